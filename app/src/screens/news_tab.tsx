import { useState } from "react";
import { Palette, withOpacity } from "../config/theme";
import type { NewsItem } from "../models/news_item";
import { useBackend, useTheme } from "../providers/app_providers";
import type { Backend } from "../services/backend";
import { useNavigator } from "../toolkit/navigator";
import { WindowedList } from "../toolkit/windowed_list";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppBar, Icon, LoadingView, pressable, RefreshIndicator, Scaffold } from "../toolkit/widgets";
import { CardPicture } from "../widgets/picture";
import { pictureUrl } from "../services/api_service";
import eventIcon from "@material-design-icons/svg/round/event.svg?raw";
import infoIcon from "@material-design-icons/svg/round/info.svg?raw";
import tagIcon from "@material-design-icons/svg/round/local_offer.svg?raw";
import warningIcon from "@material-design-icons/svg/round/warning.svg?raw";

const VIOLET = "#8B5CF6";

const TYPES: Record<string, { color: string; icon: string }> = {
  offer: { color: Palette.success, icon: tagIcon },
  warning: { color: Palette.warning, icon: warningIcon },
  event: { color: VIOLET, icon: eventIcon },
};

const INFO = { color: Palette.brandBlue, icon: infoIcon };

const styleOf = (type: string) => (Object.hasOwn(TYPES, type) ? TYPES[type] : INFO);

export function _typeColor(type: string): string {
  return styleOf(type).color;
}

export function _typeIcon(type: string): string {
  return styleOf(type).icon;
}

/** The body text: "content", else "description", else nothing. */
export function newsBody(item: NewsItem): string {
  return item.content ?? item.description ?? "";
}

/** The publication date as the detail page shows it: the first ten characters of "created_at"; null when not sent. */
export function newsDate(item: NewsItem): string | null {
  return item.createdAt === null ? null : item.createdAt.slice(0, 10);
}

export class _NewsTabState extends ScreenState {
  _news: NewsItem[] = [];
  _loading = true;
  private readonly _backend: Backend;

  constructor(backend: Backend) {
    super({});
    this._backend = backend;
  }

  override initState(): void {
    void this._load();
  }

  /** The first load and every pull-to-refresh; a failure keeps what is shown. */
  async _load(): Promise<void> {
    try {
      const news = await this._backend.news();
      this.setState(() => {
        this._news = news;
        this._loading = false;
      });
    } catch {
      this.setState(() => (this._loading = false));
    }
  }

  _showDetail(item: NewsItem): void {
    void this.navigator.push({
      name: "NewsDetailScreen",
      args: item,
      builder: () => <NewsDetail item={item} />,
    });
  }
}

function NewsCard({ item, dark, onPress }: { item: NewsItem; dark: boolean; onPress: () => void }) {
  const type = item.type ?? "info";
  const color = _typeColor(type);
  return (
    <div
      {...pressable(onPress)}
      className="tk-pressable"
      data-testid="news.item"
      data-type={type}
      style={{
        borderRadius: 18,
        background: dark ? Palette.darkSurface : Palette.white,
        border: `1px solid ${withOpacity(color, 0.2)}`,
        overflow: "hidden",
        cursor: "pointer",
      }}
    >
      <CardPicture src={pictureUrl(item.image)} height={140} radius={18} testId="news.item.image" />
      <div style={{ display: "flex", gap: 12, padding: 16, alignItems: "flex-start" }}>
        <div
          style={{
            flex: "none",
            width: 44,
            height: 44,
            borderRadius: 12,
            background: withOpacity(color, 0.1),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon svg={_typeIcon(type)} size={22} color={color} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="news.item.title" style={{ fontSize: 15, fontWeight: 600 }}>
            {item.title ?? ""}
          </div>
          <div
            data-testid="news.item.body"
            style={{
              marginTop: 4,
              fontSize: 13,
              color: Palette.mutedLight,
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {newsBody(item)}
          </div>
        </div>
      </div>
    </div>
  );
}

export function NewsTab() {
  const theme = useTheme();
  const backend = useBackend();
  const state = useScreenState(() => new _NewsTabState(backend));
  // The list can run to hundreds: only the cards near the screen are built.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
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
      <div style={{ padding: "16px 20px 12px", fontSize: 22, fontWeight: 700 }}>Новости</div>
      {state._loading ? (
        <LoadingView testId="news.loading" />
      ) : (
        <RefreshIndicator
          onRefresh={() => state._load()}
          testId="news.list"
          scrollRef={setScroller}
          style={{ flex: 1, minHeight: 0 }}
        >
          <div style={{ padding: "4px 20px 20px" }}>
            <WindowedList
              count={state._news.length}
              scrollElement={scroller}
              estimateSize={120}
              gap={14}
              testId="news.items"
              renderRow={(i) => {
                const item = state._news[i];
                return <NewsCard item={item} dark={theme.isDark} onPress={() => state._showDetail(item)} />;
              }}
            />
          </div>
        </RefreshIndicator>
      )}
    </div>
  );
}

function NewsDetail({ item }: { item: NewsItem }) {
  const navigator = useNavigator();
  const dark = useTheme().isDark;
  const date = newsDate(item);
  return (
    <Scaffold testId="news.detail" appBar={<AppBar title="Новость" onBack={() => navigator.pop()} />}>
      <CardPicture src={pictureUrl(item.image)} height={220} radius={0} testId="news.detail.image" />
      <div style={{ padding: 20 }}>
        <div data-testid="news.detail.title" style={{ fontSize: 22, fontWeight: 700 }}>
          {item.title ?? ""}
        </div>
        {date !== null && (
          <div
            data-testid="news.detail.date"
            style={{ marginTop: 8, fontSize: 13, color: Palette.mutedLight }}
          >
            {date}
          </div>
        )}
        <div
          className="tk-selectable"
          data-testid="news.detail.body"
          style={{
            marginTop: 16,
            fontSize: 15,
            lineHeight: 1.6,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            color: dark ? "#E2E8F0" : "rgba(0, 0, 0, 0.87)",
          }}
        >
          {newsBody(item)}
        </div>
      </div>
    </Scaffold>
  );
}
