import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { Palette, withOpacity } from "../config/theme";
import { tryParseDecimal, type SentNumber } from "../models/json";
import type { Station } from "../models/station";
import type { UrlLauncher } from "../platform/url_launcher";
import { useBackend, usePlatform, useTheme } from "../providers/app_providers";
import type { Backend } from "../services/backend";
import { showModalBottomSheet } from "../toolkit/navigator";
import type { Route } from "../toolkit/navigator_state";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { useShownOnce } from "../toolkit/tab_shown";
import { Icon, LoadingView } from "../toolkit/widgets";
import { Stars } from "../widgets/stars";
import { Routes, type RatingsArgs } from "./routes";
import directionsIcon from "@material-design-icons/svg/round/directions.svg?raw";
import fuelIcon from "@material-design-icons/svg/round/local_gas_station.svg?raw";
import pinIcon from "@material-design-icons/svg/round/location_on.svg?raw";
import mapIcon from "@material-design-icons/svg/round/map.svg?raw";
import navigationIcon from "@material-design-icons/svg/round/navigation.svg?raw";
import routeIcon from "@material-design-icons/svg/round/route.svg?raw";
import starOutlineIcon from "@material-design-icons/svg/round/star_outline.svg?raw";

export const MAP_CENTER: [number, number] = [38.56, 68.77];
export const MAP_ZOOM = 12;

/** The tile template; a build setting, by default the sandbox's stand-in tiles on the page's own origin. */
export const TILE_URL: string =
  (import.meta.env.VITE_TILE_URL as string | undefined) || "/dev/tiles/{z}/{x}/{y}.png";

const GOOGLE_BLUE = "#4285F4";
const YANDEX_RED = "#FF0000";

/** A coordinate's text read as a decimal; one that is sent but does not parse stands at 0. */
function coordinate(text: string): number {
  return tryParseDecimal(text) ?? 0;
}

export interface StationMarker {
  station: Station;
  latitude: number;
  longitude: number;
}

/** One marker for each station that has both coordinates. */
export function stationMarkers(stations: readonly Station[]): StationMarker[] {
  const markers: StationMarker[] = [];
  for (const station of stations) {
    if (station.latitudeText === null || station.longitudeText === null) continue;
    markers.push({
      station,
      latitude: coordinate(station.latitudeText),
      longitude: coordinate(station.longitudeText),
    });
  }
  return markers;
}

/** A litre's price: two decimals when it is a number, otherwise as sent; a dash when there is none. */
export function priceLabel(price: SentNumber): string {
  if (price.text === null) return "—";
  return `${price.value === null ? price.text : price.value.toFixed(2)} TJS/л`;
}

export interface FuelPriceRow {
  fuel: string;
  price: string;
}

export function fuelPriceRows(station: Station): FuelPriceRow[] {
  return station.fuelPrices.map((entry) => ({
    fuel: entry.fuelName,
    price: priceLabel(entry.price),
  }));
}

export interface NavigationChoice {
  id: "google" | "yandex" | "2gis";
  label: string;
  icon: string;
  color: string;
  /** Launched first. */
  appLink: string;
  /** Launched when the app link fails: the same route on the service's web site. */
  fallback: string | null;
}

/** The chooser's three hand-offs, with the coordinates as sent and the name encoded as one URI component. */
export function navigationChoices(station: Station): NavigationChoice[] {
  const lat = station.latitudeText ?? "null";
  const lon = station.longitudeText ?? "null";
  const name = encodeURIComponent(station.name ?? "АЗС");
  return [
    {
      id: "google",
      label: "Google Карты",
      icon: mapIcon,
      color: GOOGLE_BLUE,
      appLink: `geo:${lat},${lon}?q=${lat},${lon}(${name})`,
      fallback: `https://maps.google.com/?q=${lat},${lon}`,
    },
    {
      id: "yandex",
      label: "Яндекс Навигатор",
      icon: navigationIcon,
      color: YANDEX_RED,
      appLink: `yandexnavi://build_route_on_map?lat_to=${lat}&lon_to=${lon}`,
      fallback: `https://yandex.ru/maps/?rtext=~${lat},${lon}`,
    },
    {
      id: "2gis",
      label: "2ГИС",
      icon: directionsIcon,
      color: Palette.brandBlue,
      // 2GIS wants the longitude first.
      appLink: `dgis://2gis.ru/routeSearch/rsType/car/to/${lon},${lat}`,
      fallback: `https://2gis.ru/routeSearch/rsType/car/to/${lon},${lat}`,
    },
  ];
}

/** What the ratings screen is opened with for a station. */
export function ratingsArgs(station: Station): RatingsArgs {
  return {
    stationId: station.id ?? 0,
    stationName: station.name ?? "",
    stationAddress: station.address,
  };
}

export class _MapTabState extends ScreenState {
  _stations: Station[] = [];
  _loading = true;
  /** The open station sheet and navigation chooser, so that their actions can close them. */
  _stationSheet: Route | null = null;
  _chooser: Route | null = null;

  private readonly _backend: Backend;
  private readonly _launcher: UrlLauncher;

  constructor(backend: Backend, launcher: UrlLauncher) {
    super({});
    this._backend = backend;
    this._launcher = launcher;
  }

  override initState(): void {
    void this._loadStations();
  }

  async _loadStations(): Promise<void> {
    try {
      const stations = await this._backend.stations();
      this.setState(() => {
        this._stations = stations;
        this._loading = false;
      });
    } catch {
      // An empty map says enough; the tab loads once and has nothing to retry with.
      this.setState(() => (this._loading = false));
    }
  }

  _showStationInfo(station: Station): void {
    void showModalBottomSheet(this.navigator, () => <StationSheet state={this} station={station} />, {
      name: "StationSheet",
      surface: SHEET_SURFACE,
    });
    this._stationSheet = this.navigator.top ?? null;
  }

  _openNavigation(station: Station): void {
    const choices = navigationChoices(station);
    void showModalBottomSheet(this.navigator, () => <NavigationChooser state={this} choices={choices} />, {
      name: "NavigationChooser",
      surface: SHEET_SURFACE,
    });
    this._chooser = this.navigator.top ?? null;
  }

  async _launch(choice: NavigationChoice): Promise<void> {
    if (this._chooser) this.navigator.removeRoute(this._chooser);
    this._chooser = null;
    const launcher = this._launcher;
    try {
      await launcher.launch(choice.appLink);
    } catch {
      if (choice.fallback === null) return;
      try {
        await launcher.launch(choice.fallback);
      } catch {
        // Nothing else could take the route; the station sheet stays as it was.
      }
    }
  }

  _rate(station: Station): void {
    if (this._stationSheet) this.navigator.removeRoute(this._stationSheet);
    this._stationSheet = null;
    void this.navigator.push(Routes.ratings(ratingsArgs(station)));
  }
}

// Leaflet fades tiles in over 200 ms by script; the tab's 100 ms fade is a transition instead.
const MAP_CSS = `
.station-map .leaflet-tile { opacity: 0; transition: opacity 100ms linear; }
.station-map .leaflet-tile.leaflet-tile-loaded { opacity: 1; }
.station-map .station-marker { background: none; border: 0; }
.station-map { background: ${Palette.lightBackground}; font: inherit; }
.station-map .leaflet-control-attribution { background: ${withOpacity(Palette.white, 0.8)}; }
/* The dark theme darkens the light tiles themselves: inverted, with the hues turned back. */
[data-theme="dark"] .station-map { background: ${Palette.darkBackground}; }
[data-theme="dark"] .station-map .leaflet-tile-pane {
  filter: invert(1) hue-rotate(180deg) brightness(0.9) contrast(0.9) saturate(0.6);
}
[data-theme="dark"] .station-map .leaflet-control-attribution {
  background: ${withOpacity(Palette.darkSurface, 0.85)};
  color: ${Palette.mutedLight};
}
[data-theme="dark"] .station-map .leaflet-control-attribution a { color: ${Palette.lightBlue}; }
`;

const MARKER_STYLE = `width:50px;height:50px;border-radius:50%;background:${
  Palette.brandBlue
};box-shadow:0 0 10px ${withOpacity(Palette.brandBlue, 0.4)};display:flex;align-items:center;justify-content:center;color:#fff`;

function markerHtml(): string {
  return `<div data-testid="map.marker" style="${MARKER_STYLE}"><span class="tk-icon" style="width:24px;height:24px">${fuelIcon}</span></div>`;
}

/** A cluster: the station's circle with a white ring, and the number of stations in it. */
function clusterHtml(count: number): string {
  return `<div data-testid="map.cluster" data-count="${count}" style="${MARKER_STYLE};border:3px solid ${withOpacity(
    Palette.white,
    0.85,
  )};box-sizing:border-box;font-weight:700;font-size:${count < 1000 ? 16 : 13}px">${count}</div>`;
}

function StationMap({ state }: { state: _MapTabState }) {
  const container = useRef<HTMLDivElement>(null);
  const markers = useMemo(() => stationMarkers(state._stations), [state._stations]);

  useEffect(() => {
    let disposed = false;
    let view: { remove(): void } | null = null;
    import("./station_map_view")
      .then(({ createStationMap }) => {
        const element = container.current;
        if (disposed || !element) return;
        view = createStationMap(element, {
          center: MAP_CENTER,
          zoom: MAP_ZOOM,
          tileUrl: TILE_URL,
          points: markers.map((marker) => ({
            latitude: marker.latitude,
            longitude: marker.longitude,
            title: marker.station.name ?? "",
          })),
          stationHtml: markerHtml(),
          clusterHtml,
          onStation: (index) => state._showStationInfo(markers[index].station),
        });
      })
      .catch(() => {
        // Without the map's code there is nothing to draw; the tab stays empty as a failed load would.
      });
    return () => {
      disposed = true;
      view?.remove();
    };
  }, [state, markers]);

  return (
    <>
      <style>{MAP_CSS}</style>
      <div
        ref={container}
        className="station-map"
        data-testid="map.view"
        data-markers={markers.length}
        // Leaflet stacks its panes and controls with z-indices up to 1000; kept inside the map,
        // they stay under the sheets and dialogs drawn above the tab.
        style={{ flex: 1, minHeight: 0, isolation: "isolate" }}
      />
    </>
  );
}

export function MapTab() {
  const backend = useBackend();
  const platform = usePlatform();
  const state = useScreenState(() => new _MapTabState(backend, platform.urlLauncher));
  // The stations are requested and read with the shell (so tapping "Карта" draws at once); the
  // map and its markers are built when the tab is first shown.
  const shown = useShownOnce();
  return (
    <div data-testid="map" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {state._loading ? <LoadingView testId="map.loading" /> : shown && <StationMap state={state} />}
    </div>
  );
}

/** The map's sheets: white or dark slate, with a 40 × 4 grey handle. */
const SHEET_SURFACE = { background: "var(--card-bg)", handleColor: Palette.mutedLight, handleWidth: 40 };

function SheetButton({
  children,
  onPress,
  filled,
  color,
  testId,
}: {
  children: ReactNode;
  onPress: () => void;
  filled: boolean;
  color: string;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="tk-button"
      data-testid={testId}
      onClick={onPress}
      style={{
        flex: 1,
        minWidth: 0,
        padding: "14px 12px",
        background: filled ? color : "transparent",
        color: filled ? Palette.white : color,
        border: filled ? 0 : `1.5px solid ${color}`,
      }}
    >
      {children}
    </button>
  );
}

function StationSheet({ state, station }: { state: _MapTabState; station: Station }) {
  const dark = useTheme().isDark;
  const address = station.address;
  const prices = fuelPriceRows(station);
  const rating = station.averageRating;
  return (
    <div
      data-testid="map.sheet"
      style={{ padding: "4px 24px 24px", display: "flex", flexDirection: "column", gap: 12 }}
    >
      <div data-testid="map.sheet.name" style={{ fontSize: 20, fontWeight: 700 }}>
        {station.name ?? ""}
      </div>
      {typeof address === "string" && (
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <Icon svg={pinIcon} size={18} color={Palette.brandBlue} />
          <span data-testid="map.sheet.address" style={{ fontSize: 14, color: Palette.mutedLight }}>
            {address}
          </span>
        </div>
      )}
      {prices.length > 0 && (
        <div
          data-testid="map.sheet.prices"
          style={{
            borderRadius: 14,
            padding: 14,
            background: dark ? withOpacity(Palette.white, 0.05) : Palette.lightFieldFill,
            display: "flex",
            flexDirection: "column",
            gap: 10,
          }}
        >
          <div style={{ fontSize: 15, fontWeight: 600 }}>Цены на топливо</div>
          {prices.map((row, i) => (
            <div
              key={i}
              data-testid="map.sheet.price"
              style={{ display: "flex", alignItems: "center", gap: 8 }}
            >
              <Icon svg={fuelIcon} size={18} color={Palette.brandBlue} />
              <span data-testid="map.sheet.price.fuel" style={{ flex: 1, minWidth: 0 }}>
                {row.fuel}
              </span>
              <span
                data-testid="map.sheet.price.value"
                style={{ fontWeight: 700, color: Palette.brandBlue, whiteSpace: "nowrap" }}
              >
                {row.price}
              </span>
            </div>
          ))}
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Stars value={rating} size={22} testId="map.sheet.stars" />
        <span data-testid="map.sheet.rating" style={{ fontSize: 16, fontWeight: 600 }}>
          {rating.toFixed(1)}
        </span>
      </div>
      <div style={{ display: "flex", gap: 12, marginTop: 4 }}>
        <SheetButton
          filled
          color={Palette.brandBlue}
          testId="map.sheet.route"
          onPress={() => state._openNavigation(station)}
        >
          <Icon svg={routeIcon} size={20} />
          Маршрут
        </SheetButton>
        <SheetButton
          filled={false}
          color={Palette.warning}
          testId="map.sheet.rate"
          onPress={() => state._rate(station)}
        >
          <Icon svg={starOutlineIcon} size={20} />
          Оценить
        </SheetButton>
      </div>
    </div>
  );
}

function NavigationChooser({ state, choices }: { state: _MapTabState; choices: NavigationChoice[] }) {
  return (
    <div data-testid="map.chooser" style={{ padding: "4px 12px 20px" }}>
      <div style={{ fontSize: 18, fontWeight: 700, padding: "0 12px 8px" }}>Открыть в навигаторе</div>
      {choices.map((choice) => (
        <button
          key={choice.id}
          type="button"
          data-testid={`map.chooser.${choice.id}`}
          onClick={() => void state._launch(choice)}
          style={{
            width: "100%",
            display: "flex",
            alignItems: "center",
            gap: 16,
            padding: "14px 12px",
            border: 0,
            borderRadius: 12,
            background: "transparent",
            color: "inherit",
            font: "inherit",
            fontSize: 16,
            textAlign: "left",
            cursor: "pointer",
          }}
        >
          <Icon svg={choice.icon} size={24} color={choice.color} />
          {choice.label}
        </button>
      ))}
    </div>
  );
}
