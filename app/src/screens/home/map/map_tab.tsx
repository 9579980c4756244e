import { useEffect, useRef, type ReactNode } from "react";
import type { SentNumber } from "../../../models/json";
import type { Station } from "../../../models/station";
import type { UrlLauncher } from "../../../platform/url_launcher";
import { useBackend, usePlatform } from "../../../providers/app_providers";
import { ConnectionException } from "../../../services/api_service";
import type { Backend } from "../../../services/backend";
import { NO_MAP_STATIONS, type MapStations } from "../../../services/list_decoder";
import { openSheet } from "../../../toolkit/navigator";
import type { Route } from "../../../toolkit/route_stack";
import { ScreenState, useScreenState } from "../../../toolkit/screen_state";
import { useShownOnce } from "../../../toolkit/tab_shown";
import { ResourceBody } from "../../../toolkit/resource_body";
import { Icon } from "../../../toolkit/icon";
import { Stars } from "../../../widgets/stars";
import { Routes, type RatingsArgs } from "../../routes";
import { screenResource } from "../../shared/screen_resource";
import directionsIcon from "@material-design-icons/svg/round/directions.svg?raw";
import fuelIcon from "@material-design-icons/svg/round/local_gas_station.svg?raw";
import pinIcon from "@material-design-icons/svg/round/location_on.svg?raw";
import mapIcon from "@material-design-icons/svg/round/map.svg?raw";
import navigationIcon from "@material-design-icons/svg/round/navigation.svg?raw";
import routeIcon from "@material-design-icons/svg/round/route.svg?raw";
import starOutlineIcon from "@material-design-icons/svg/round/star_outline.svg?raw";
import "./map_tab.css";

export const MAP_CENTER: [number, number] = [38.56, 68.77];
export const MAP_ZOOM = 12;

/** The tile template; a build setting, by default the sandbox's stand-in tiles on the page's own origin. */
export const TILE_URL: string =
  (import.meta.env.VITE_TILE_URL as string | undefined) || "/dev/tiles/{z}/{x}/{y}.png";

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
      color: "var(--map-google)",
      appLink: `geo:${lat},${lon}?q=${lat},${lon}(${name})`,
      fallback: `https://maps.google.com/?q=${lat},${lon}`,
    },
    {
      id: "yandex",
      label: "Яндекс Навигатор",
      icon: navigationIcon,
      color: "var(--map-yandex)",
      appLink: `yandexnavi://build_route_on_map?lat_to=${lat}&lon_to=${lon}`,
      fallback: `https://yandex.ru/maps/?rtext=~${lat},${lon}`,
    },
    {
      id: "2gis",
      label: "2ГИС",
      icon: directionsIcon,
      color: "var(--brand-blue)",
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

/** The map's own code, fetched when the tab is first shown. */
type MapEngine = typeof import("./station_map_view");

export class _MapTabState extends ScreenState {
  /** The stations with a marker, kept with their clusters by the list worker. */
  readonly _stationsResource = screenResource(
    this,
    () => this._backend.mapStations(),
    // The map's code may have failed to arrive while the stations' failure was shown: its own
    // failure view, which retries when the connection returns, was not on screen to hear it.
    () => {
      if (this._engine.failure !== null) void this._engine.load();
    },
    { release: (stations) => stations.release() },
  );
  /** The map's code: a failed fetch (first opened offline) is a connection failure like any other. */
  readonly _engine = screenResource(this, () =>
    import("./station_map_view").catch((cause: unknown) => {
      throw new ConnectionException(cause);
    }),
  );
  private _engineAsked = false;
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

  get _stations(): MapStations {
    return this._stationsResource.value ?? NO_MAP_STATIONS;
  }

  /** True until the first answer, the stations or a failure, has arrived. */
  get _loading(): boolean {
    return this._stationsResource.isLoading;
  }

  override didMount(): void {
    void this._loadStations();
  }

  override dispose(): void {
    super.dispose();
    // The worker may forget the stations and their clusters with the tab.
    this._stationsResource.value?.release();
  }

  _loadStations(): Promise<void> {
    return this._stationsResource.load();
  }

  /** The tab was shown: its map's code is fetched now, once. */
  _showMap(): void {
    if (this._engineAsked) return;
    this._engineAsked = true;
    void this._engine.load();
  }

  /** A marker's tap: its station's full record is read now, then its sheet opens. */
  async _openStation(index: number): Promise<void> {
    let station: Station;
    try {
      station = await this._stations.station(index);
    } catch {
      return;
    }
    if (this.mounted) this._showStationInfo(station);
  }

  _showStationInfo(station: Station): void {
    void openSheet(this.navigator, () => <StationSheet state={this} station={station} />, {
      name: "StationSheet",
      surface: SHEET_SURFACE,
    });
    this._stationSheet = this.navigator.top ?? null;
  }

  _openNavigation(station: Station): void {
    const choices = navigationChoices(station);
    void openSheet(this.navigator, () => <NavigationChooser state={this} choices={choices} />, {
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

function markerHtml(): string {
  return `<div data-testid="map.marker" class="map-marker"><span class="tk-icon map-marker__icon">${fuelIcon}</span></div>`;
}

/** A cluster: the station's circle with a white ring, and the number of stations in it. */
function clusterHtml(count: number): string {
  const size = count < 1000 ? "" : " map-cluster--thousands";
  return `<div data-testid="map.cluster" data-count="${count}" class="map-marker map-cluster${size}">${count}</div>`;
}

function StationMap({
  state,
  stations,
  engine,
}: {
  state: _MapTabState;
  stations: MapStations;
  engine: MapEngine;
}) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const view = engine.createStationMap(element, {
      center: MAP_CENTER,
      zoom: MAP_ZOOM,
      tileUrl: TILE_URL,
      visible: (box, zoom) => stations.visible(box, zoom),
      tap: (cluster) => stations.tap(cluster),
      stationHtml: markerHtml(),
      clusterHtml,
      onStation: (index) => void state._openStation(index),
    });
    return () => view.remove();
  }, [state, stations, engine]);

  return (
    <div
      ref={container}
      className="station-map"
      data-testid="map.view"
      data-markers={stations.count}
      data-bearing="0"
    />
  );
}

export function MapTab() {
  const backend = useBackend();
  const platform = usePlatform();
  const state = useScreenState(() => new _MapTabState(backend, platform.urlLauncher));
  // The stations are requested and read with the shell (so tapping "Карта" draws at once); the
  // map's code, the map and its markers come when the tab is first shown.
  const shown = useShownOnce();
  useEffect(() => {
    if (shown) state._showMap();
  }, [shown, state]);
  return (
    <div data-testid="map" className="map-tab">
      {/* The map has no title drawn over it; a screen reader still finds the tab by its heading. */}
      <h1 className="tk-visually-hidden">Карта</h1>
      <ResourceBody resource={state._stationsResource} testId="map">
        {(stations) =>
          shown && (
            <ResourceBody resource={state._engine} testId="map">
              {(engine) => <StationMap state={state} stations={stations} engine={engine} />}
            </ResourceBody>
          )
        }
      </ResourceBody>
    </div>
  );
}

/** The map's sheets: white or dark slate, with a 40 × 4 grey handle. */
const SHEET_SURFACE = { background: "var(--card-bg)", handleColor: "var(--muted-light)", handleWidth: 40 };

function SheetButton({
  children,
  onPress,
  variant,
  testId,
}: {
  children: ReactNode;
  onPress: () => void;
  /** "route" is filled in blue; "rate" is outlined in amber. */
  variant: "route" | "rate";
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`tk-button map-sheet-button map-sheet-button--${variant}`}
      data-testid={testId}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

function StationSheet({ state, station }: { state: _MapTabState; station: Station }) {
  const address = station.address;
  const prices = fuelPriceRows(station);
  const rating = station.averageRating;
  return (
    <div data-testid="map.sheet" className="map-sheet">
      <div data-testid="map.sheet.name" className="map-sheet__name" role="heading" aria-level={2}>
        {station.name ?? ""}
      </div>
      {typeof address === "string" && (
        <div className="map-sheet__address-row">
          <Icon svg={pinIcon} size={18} color="var(--brand-blue)" />
          <span data-testid="map.sheet.address" className="map-sheet__address">
            {address}
          </span>
        </div>
      )}
      {prices.length > 0 && (
        <div data-testid="map.sheet.prices" className="map-sheet__prices">
          <div className="map-sheet__prices-title">Цены на топливо</div>
          {prices.map((row, i) => (
            <div key={i} data-testid="map.sheet.price" className="map-sheet__price">
              <Icon svg={fuelIcon} size={18} color="var(--brand-blue)" />
              <span data-testid="map.sheet.price.fuel" className="map-sheet__price-fuel">
                {row.fuel}
              </span>
              <span data-testid="map.sheet.price.value" className="map-sheet__price-value">
                {row.price}
              </span>
            </div>
          ))}
        </div>
      )}
      <div className="map-sheet__rating-row">
        <Stars value={rating} size={22} testId="map.sheet.stars" />
        <span data-testid="map.sheet.rating" className="map-sheet__rating">
          {rating.toFixed(1)}
        </span>
      </div>
      <div className="map-sheet__actions">
        <SheetButton variant="route" testId="map.sheet.route" onPress={() => state._openNavigation(station)}>
          <Icon svg={routeIcon} size={20} />
          Маршрут
        </SheetButton>
        <SheetButton variant="rate" testId="map.sheet.rate" onPress={() => state._rate(station)}>
          <Icon svg={starOutlineIcon} size={20} />
          Оценить
        </SheetButton>
      </div>
    </div>
  );
}

function NavigationChooser({ state, choices }: { state: _MapTabState; choices: NavigationChoice[] }) {
  return (
    <div data-testid="map.chooser" className="map-chooser">
      <div className="map-chooser__title" role="heading" aria-level={2}>
        Открыть в навигаторе
      </div>
      {choices.map((choice) => (
        <button
          key={choice.id}
          type="button"
          data-testid={`map.chooser.${choice.id}`}
          onClick={() => void state._launch(choice)}
          className="map-chooser__choice"
        >
          <Icon svg={choice.icon} size={24} color={choice.color} />
          {choice.label}
        </button>
      ))}
    </div>
  );
}
