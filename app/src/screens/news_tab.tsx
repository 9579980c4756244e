import { Palette } from "../config/theme";
import { asJsonObject, isJsonObject, type JsonObject } from "../models/json";
import { ApiService } from "../services/api_service";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { Card, LoadingView, RefreshIndicator } from "../toolkit/widgets";
import { textField } from "./formats";

/** The news tab in its first form: the headlines, loaded once with the shell. */
export class _NewsTabState extends ScreenState {
  _news: JsonObject[] = [];
  _loading = true;

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const response = asJsonObject(await ApiService.get("/news"), "answer");
      const news = response["news"] ?? [];
      if (!Array.isArray(news) || !news.every(isJsonObject)) throw new TypeError('"news"');
      this.setState(() => {
        this._news = news;
        this._loading = false;
      });
    } catch {
      this.setState(() => (this._loading = false));
    }
  }
}

export function NewsTab() {
  const state = useScreenState(() => new _NewsTabState({}));
  return (
    <div
      data-testid="news"
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        paddingTop: "env(safe-area-inset-top)",
      }}
    >
      <div style={{ padding: "16px 20px 8px", fontSize: 22, fontWeight: 700 }}>Новости</div>
      {state._loading ? (
        <LoadingView testId="news.loading" />
      ) : (
        <RefreshIndicator onRefresh={() => state._load()}>
          <div style={{ padding: "4px 20px 16px", display: "flex", flexDirection: "column", gap: 10 }}>
            {state._news.map((item, i) => (
              <Card key={i} testId="news.item" style={{ padding: 14 }}>
                <div style={{ fontWeight: 600, fontSize: 15 }}>{textField(item, "title", "")}</div>
                <div style={{ fontSize: 13, color: Palette.mutedLight, marginTop: 4 }}>
                  {textField(item, "content", textField(item, "description", ""))}
                </div>
              </Card>
            ))}
          </div>
        </RefreshIndicator>
      )}
    </div>
  );
}
