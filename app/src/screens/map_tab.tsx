import { Palette } from "../config/theme";
import { readStations, type StationView } from "../models/station";
import { ApiService } from "../services/api_service";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { Card, LoadingView, RefreshIndicator } from "../toolkit/widgets";

/** The stations tab in its first form: the list of stations, loaded once with the shell. */
export class _MapTabState extends ScreenState {
  _stations: StationView[] = [];
  _loading = true;

  override initState(): void {
    void this._loadStations();
  }

  async _loadStations(): Promise<void> {
    try {
      const stations = readStations(await ApiService.get("/stations"));
      this.setState(() => {
        this._stations = stations;
        this._loading = false;
      });
    } catch {
      this.setState(() => (this._loading = false));
    }
  }
}

export function MapTab() {
  const state = useScreenState(() => new _MapTabState({}));
  return (
    <div
      data-testid="map"
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        paddingTop: "env(safe-area-inset-top)",
      }}
    >
      <div style={{ padding: "16px 20px 8px", fontSize: 22, fontWeight: 700 }}>Карта АЗС</div>
      {state._loading ? (
        <LoadingView testId="map.loading" />
      ) : (
        <RefreshIndicator onRefresh={() => state._loadStations()}>
          <div style={{ padding: "4px 16px 16px", display: "flex", flexDirection: "column", gap: 10 }}>
            {state._stations.map((station) => (
              <Card key={station.id} testId="map.station" style={{ padding: 14 }}>
                <div style={{ fontWeight: 600 }}>{station.name}</div>
                {station.address !== null && (
                  <div style={{ fontSize: 13, color: Palette.mutedLight }}>{station.address}</div>
                )}
              </Card>
            ))}
          </div>
        </RefreshIndicator>
      )}
    </div>
  );
}
