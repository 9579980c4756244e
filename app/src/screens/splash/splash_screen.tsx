import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
} from "react";
import { SPLASH_LATER } from "./splash_styles";
import type { AuthProvider } from "../../providers/auth_provider";
import { AuthContext } from "../../providers/app_providers";
import type { ExternalStore } from "../../toolkit/external_store";
import {
  AnimationController,
  Curves,
  interval,
  lerp,
  type Curve,
  type Ticker,
} from "../../toolkit/animation";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import type * as SplashTargetModule from "./splash_target";
import type SplashLogoPicture from "./splash_logo";
import {
  makeParticles,
  particlePosition,
  SPLASH_PARTICLES,
  type Particle,
} from "../../widgets/particle_field";
import { paintBackdropOffThread, type BackdropPainter } from "./splash_backdrop";
import {
  glowOpacity,
  logoOpacityCurve,
  logoRotation,
  logoScaleCurve,
  pulseCurve,
  sceneGradient,
  shimmerLeft,
  shimmerOpacityCurve,
  TILE_SIZE,
  type Backdrop,
  type BackdropLayout,
} from "./splash_backdrop_paint";

let firstFramesDrawn: () => void = () => undefined;
const firstFramesOnScreen = new Promise<void>((resolve) => (firstFramesDrawn = resolve));

/**
 * Resolves once the splash's first frames are drawn: the logo's picture (see
 * LOGO_GROWN), the page's largest content, and every part the first frame
 * left out (SPLASH_LATER) are on screen. What the splash does not need is
 * fetched after them, so it neither delays them nor adds style sheets, fonts
 * or scripts to evaluate to the frames that lay them out. A page drawn in the
 * background paints nothing; the timeout lets the start-up go on there.
 */
export function afterFirstContent(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 400);
    // Drawn from within a frame: the task after it comes once that frame is painted.
    void firstFramesOnScreen.then(() => setTimeout(resolve, 0));
  });
}

/** The splash's texts as its first start shows them, before any login state is known. */
const DEFAULT_TITLE = "Tavimo Bonus";
const SUBTITLE = "Бонусная система АЗС";
const VERSION = "v1.0.0";

/**
 * Asks for the faces the splash's texts are drawn in, before its first frame:
 * they then arrive before the texts are laid out, which finds no fallback font
 * to resolve and no text to lay out again when they come.
 */
export function loadSplashFaces(): void {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts) return;
  for (const [font, text] of [
    ["700 32px Inter", DEFAULT_TITLE],
    ["400 14px Inter", `${SUBTITLE} ${VERSION}`],
  ]) {
    // A face that cannot be fetched leaves the fallback font, as the styles alone would.
    fonts.load(font, text).catch(() => undefined);
  }
}

/** Frames the scene's high end waits for the worker to paint it before its element is shown. */
const SCENE_WAITS_FOR_WORKER = 12;

export const SPLASH_WAIT_MS = 2800;
/**
 * How long a stored session may take to answer before the login screen is
 * shown, counted from the splash's start. A later answer still leads on to
 * the dashboard while the login form is untouched.
 */
export const SESSION_CHECK_BOUND_MS = 15000;

/** What the splash reads of the login state. */
export type SplashAuth = Pick<AuthProvider, "isAuthenticated" | "user" | "companyName" | "companyLogo"> &
  Partial<Pick<AuthProvider, "checking" | "initialCheck">>;

type Animation = { controller: AnimationController; curve: Curve };

export class _SplashScreenState extends ScreenState {
  readonly _particles: Particle[];
  readonly _logoController: AnimationController;
  readonly _textController: AnimationController;
  readonly _shimmerController: AnimationController;
  readonly _particleController: AnimationController;
  readonly _pulseController: AnimationController;

  readonly _logoScale: Animation;
  readonly _logoOpacity: Animation;
  readonly _titleSlide: Animation;
  readonly _titleOpacity: Animation;
  readonly _subtitleSlide: Animation;
  readonly _subtitleOpacity: Animation;
  readonly _shimmerOpacity: Animation;
  readonly _pulseAnim: Animation;

  // The holder can arrive after the first frames: start-up draws the splash
  // before the rest of the root has loaded (main.tsx).
  private _auth: SplashAuth | null = null;
  private readonly _authArrived: Promise<SplashAuth>;
  private _resolveAuth!: (auth: SplashAuth) => void;

  constructor(auth: SplashAuth | null, random: () => number = Math.random, ticker?: Ticker) {
    super({});
    this._authArrived = new Promise((resolve) => (this._resolveAuth = resolve));
    if (auth) this.provideAuth(auth);
    this._particles = makeParticles(random, SPLASH_PARTICLES);
    const controller = (ms: number) => this.own(new AnimationController(ms, ticker));
    this._logoController = controller(1400);
    this._textController = controller(1000);
    this._shimmerController = controller(1500);
    this._particleController = controller(10000);
    this._pulseController = controller(2000);
    const logo = this._logoController;
    const text = this._textController;
    this._logoScale = { controller: logo, curve: logoScaleCurve };
    this._logoOpacity = { controller: logo, curve: logoOpacityCurve };
    this._titleSlide = { controller: text, curve: interval(0, 0.6, Curves.easeOutCubic) };
    this._titleOpacity = { controller: text, curve: interval(0, 0.5, Curves.easeIn) };
    this._subtitleSlide = { controller: text, curve: interval(0.3, 0.8, Curves.easeOutCubic) };
    this._subtitleOpacity = { controller: text, curve: interval(0.3, 0.7, Curves.easeIn) };
    this._shimmerOpacity = { controller: text, curve: shimmerOpacityCurve };
    this._pulseAnim = { controller: this._pulseController, curve: pulseCurve };
  }

  override didMount(): void {
    this._logoController.forward();
    this._shimmerController.repeat();
    this._particleController.repeat();
    this._pulseController.repeat(true);
    this.startTimer(600, () => {
      if (this.mounted) this._textController.forward();
    });

    // Where the splash leads is not part of its first frames: fetched once the rest of
    // the root has arrived, which brings the routes and the screens' loaders it uses,
    // it is one small file then, long there when the wait ends.
    this._target = this._authArrived.then(async (auth) => {
      const target = await import("./splash_target");
      if (this.mounted) target.warmNextScreens(auth);
      return target;
    });
    // Counted from the start, however long the rest of the root took to arrive.
    this._checkBound = this.delay(SESSION_CHECK_BOUND_MS);
    void this._checkAuth();
  }

  private _target: Promise<typeof SplashTargetModule> | null = null;
  private _checkBound: Promise<void> = Promise.resolve();

  /** Hands the login state over once it exists; the first one given stays. */
  provideAuth(auth: SplashAuth): void {
    if (this._auth) return;
    this._auth = auth;
    this._resolveAuth(auth);
  }

  /** The value of one of the splash's animations now. */
  value(animation: Animation): number {
    return animation.curve(animation.controller.value);
  }

  get title(): string {
    return this._auth?.user?.companyName || this._auth?.companyName || DEFAULT_TITLE;
  }

  get logoPath(): string | null {
    return this._auth?.user?.companyLogo || this._auth?.companyLogo || null;
  }

  async _checkAuth(): Promise<void> {
    await this.delay(SPLASH_WAIT_MS);
    if (!this.mounted) return;
    // On a slow connection the rest of the root may still be on its way.
    const auth = this._auth ?? (await this._authArrived);
    // A slow link: a stored session still being checked is waited for, up to the bound.
    if (auth.checking && auth.initialCheck) {
      await Promise.race([auth.initialCheck, this._checkBound]);
    }
    const target = await this._target!;
    if (!this.mounted) return;
    target.leaveSplash(this.navigator, this.route, auth);
  }
}

/**
 * The background gradient at one pulse value, as vector drawing: painted once
 * into its layer (the view cross-fades the two ends of the pulse, so no frame
 * repaints the full screen), and in the very first frame, with no image to
 * encode or decode. Percentages in user space are fractions of the screen
 * measured in pixels, so the gradient keeps its angle on any screen shape.
 * Alignments run from −1 to 1 across the box: (a + 1) / 2 is the fraction.
 */
function SceneGradient({
  p,
  layerRef,
  className,
}: {
  p: number;
  layerRef?: Ref<SVGSVGElement>;
  className: string;
}) {
  const id = `splash-scene-${p}`;
  const { from, to, stops } = sceneGradient(p);
  const percent = (fraction: number) => `${fraction * 100}%`;
  return (
    <svg ref={layerRef} aria-hidden className={className} width="100%" height="100%">
      <defs>
        <linearGradient
          id={id}
          gradientUnits="userSpaceOnUse"
          x1={percent(from[0])}
          y1={percent(from[1])}
          x2={percent(to[0])}
          y2={percent(to[1])}
        >
          {stops.map(([offset, color]) => (
            <stop key={offset} offset={offset} stopColor={color} />
          ))}
        </linearGradient>
      </defs>
      <rect width="100%" height="100%" fill={`url(#${id})`} />
    </svg>
  );
}

/**
 * The particles as markup: the browser builds the thirty dots from one string,
 * where React would set each one's styles property by property before the
 * first frame. The frame callback moves them by transform from there.
 */
function particlesMarkup(particles: readonly Particle[]): string {
  return particles
    .map(
      (particle) =>
        `<div class="splash-dot" style="width:${2 * particle.size}px;` +
        `height:${2 * particle.size}px;opacity:${particle.opacity}"></div>`,
    )
    .join("");
}

/**
 * Where the logo's entrance has grown the tile to half its size (70 ms in,
 * while the tile is still all but transparent). The tile's picture is shown
 * from then on, so its first paint is large enough to be the page's largest:
 * the texts fade in as layers of their own and are not painted again.
 */
const LOGO_GROWN = 0.05;

export function SplashScreen() {
  // Read without subscribing: only the title and the logo follow the login state,
  // so a user record arriving mid-animation redraws those two and nothing else.
  const auth = useContext(AuthContext);
  const state = useScreenState(() => new _SplashScreenState(auth));
  useLayoutEffect(() => {
    if (auth) state.provideAuth(auth);
  }, [auth, state]);
  const root = useRef<HTMLDivElement>(null);
  const sceneHigh = useRef<SVGSVGElement>(null);
  const dots = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLCanvasElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const tile = useRef<HTMLDivElement>(null);
  const tileGlowLow = useRef<HTMLDivElement>(null);
  const tileGlowHigh = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLDivElement>(null);
  const subtitle = useRef<HTMLDivElement>(null);
  const shimmer = useRef<HTMLDivElement>(null);
  const shimmerBand = useRef<HTMLDivElement>(null);
  const version = useRef<HTMLDivElement>(null);
  const [particlesHtml] = useState(() => ({ __html: particlesMarkup(state._particles) }));

  // A layout effect, so the first frame the browser paints already shows the scene.
  useLayoutEffect(() => {
    let particles = Array.from(dots.current?.children ?? []) as HTMLElement[];
    // One update per frame, driven by the controller that always runs. Every
    // property written here is a transform or an opacity: the compositor moves
    // and blends layers painted once, and the main thread stays free.
    // The size comes from a ResizeObserver, which tells it after the first
    // layout and before that frame is painted. Reading it here (even as the
    // window's size) or in a frame after the last frame's writes would force a
    // style and layout pass of its own.
    let grown = false;
    let width = 0;
    let height = 0;
    // The backdrop's moving parts (the scene's high end, the dots, the glow, the
    // tile's shadow and glows, the shimmer) are elements in the first frames;
    // after them a worker paints them on a canvas where the browser can, and the
    // elements go once its first frame is up. It draws around the tile and the
    // shimmer where the page laid them out (their boxes, before any transform).
    let painter: BackdropPainter | null = null;
    let painted = false;
    let textRunSent = false;
    const measure = (): BackdropLayout | null => {
      const [box, bar] = [tile.current, shimmer.current];
      if (!box || !bar) return null;
      return {
        tile: [box.offsetLeft + TILE_SIZE / 2, box.offsetTop + TILE_SIZE / 2],
        shimmer: [bar.offsetLeft, bar.offsetTop],
      };
    };
    // Told again whenever a box the column lays out changes size (a few times at most).
    const remeasure = () => {
      const now = measure();
      if (painter && now) painter.update({ layout: now });
    };
    const paintBackdrop = () => {
      const particleRun = state._particleController.timing;
      const pulseRun = state._pulseController.timing;
      const shimmerRun = state._shimmerController.timing;
      if (!backdrop.current || !particleRun || !pulseRun || !shimmerRun) return;
      const layout = measure();
      const textRun = state._textController.timing;
      textRunSent = textRun !== null;
      const runsNow: Backdrop = {
        particles: state._particles,
        particleRun,
        pulseRun,
        shimmerRun,
        logoRun: state._logoController.timing,
        textRun,
        layout,
      };
      painter = paintBackdropOffThread(backdrop.current, runsNow, { width, height }, () => {
        painted = true;
        particles = [];
        dots.current?.replaceChildren();
        for (const layer of [sceneHigh.current, glow.current, tileGlowLow.current, tileGlowHigh.current]) {
          layer?.style.setProperty("display", "none");
        }
        tile.current?.classList.add("splash-tile-bare");
        shimmer.current?.style.setProperty("visibility", "hidden");
      });
    };
    const resize = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target !== root.current) continue;
        width = entry.contentRect.width;
        height = entry.contentRect.height;
        painter?.resize(width, height);
        frame();
      }
      // A text that arrives or wraps moves the column's boxes.
      remeasure();
    });
    for (const observed of [root.current, title.current, subtitle.current])
      if (observed) resize.observe(observed);
    // What the first frame leaves out (SPLASH_LATER) arrives after it. The texts
    // come in one frame with nothing else to lay out; before it, a task of its own
    // for each measures the text in its face and size, so the face's first use (its
    // tables, its size's metrics) costs that task and not the frame. They start
    // with the third frame, one frame after the worker's start. The scene's
    // high end is the worker's to paint: its element is shown only where there is
    // no worker, or none has drawn yet after the first few frames.
    // The first tick draws the first frame.
    const texts = SPLASH_LATER.filter((part) => part !== "scene");
    const textElements = { title: title.current, subtitle: subtitle.current, version: version.current };
    let ticks = 0;
    let asked = 0;
    let measured = 0;
    let textsShown = false;
    let sceneShown = false;
    const show = (part: (typeof SPLASH_LATER)[number]) => root.current?.classList.add(`splash-has-${part}`);
    let context: CanvasRenderingContext2D | null | undefined;
    const measureText = (text: HTMLElement | null) => {
      measured++;
      context ??= document.createElement("canvas").getContext("2d");
      if (!text || !context) return;
      context.font = getComputedStyle(text).font;
      context.measureText(text.textContent ?? "");
    };
    const tick = () => {
      ticks++;
      // The worker starts in a task after the second frame, not inside it: making the
      // worker and handing it the canvas then holds no frame back.
      if (ticks === 2) setTimeout(paintBackdrop, 0);
      if (!sceneShown && ticks > 2 && !painted && (!painter || ticks >= SCENE_WAITS_FOR_WORKER)) {
        show("scene");
        sceneShown = true;
      }
      if (!textsShown && ticks > 2) {
        if (measured === texts.length) {
          texts.forEach(show);
          textsShown = true;
        } else if (asked === measured) {
          const text = textElements[texts[asked++]];
          setTimeout(() => measureText(text), 0);
        }
      }
      frame();
      if (grown && textsShown) firstFramesDrawn();
    };
    // Only what changed is written: an untouched element costs its frame nothing.
    const written = new Map<Element, Record<string, string>>();
    const put = (
      element: HTMLElement | SVGElement | null,
      property: "opacity" | "transform",
      value: string,
    ) => {
      if (!element) return;
      let values = written.get(element);
      if (!values) written.set(element, (values = {}));
      if (values[property] === value) return;
      values[property] = value;
      element.style[property] = value;
    };
    const frame = () => {
      const v = (a: Parameters<typeof state.value>[0]) => state.value(a);
      const p = v(state._pulseAnim);
      if (!painted) put(sceneHigh.current, "opacity", String(p));
      const t = state._particleController.value;
      particles.forEach((dot, i) => {
        const particle = state._particles[i];
        const { x, y } = particlePosition(particle, t, SPLASH_PARTICLES);
        dot.style.transform = `translate(${x * width - particle.size}px, ${y * height - particle.size}px)`;
      });
      const logoOpacity = v(state._logoOpacity);
      if (!painted) put(glow.current, "opacity", String(glowOpacity(logoOpacity, p)));
      if (tile.current) {
        const rotate = logoRotation(state._logoController.value);
        put(tile.current, "transform", `rotate(${rotate}rad) scale(${v(state._logoScale)})`);
        put(tile.current, "opacity", String(logoOpacity));
        if (!grown && state._logoController.value >= LOGO_GROWN) {
          grown = true;
          tile.current.classList.add("splash-tile-grown");
        }
      }
      if (!painted) {
        put(tileGlowLow.current, "opacity", String(1 - p));
        put(tileGlowHigh.current, "opacity", String(p));
      }
      put(title.current, "transform", `translateY(${lerp(50, 0, v(state._titleSlide))}%)`);
      put(title.current, "opacity", String(v(state._titleOpacity)));
      const subtitleOpacity = String(v(state._subtitleOpacity));
      put(subtitle.current, "transform", `translateY(${lerp(50, 0, v(state._subtitleSlide))}%)`);
      put(subtitle.current, "opacity", subtitleOpacity);
      put(version.current, "opacity", subtitleOpacity);
      if (!painted) {
        put(shimmer.current, "opacity", String(v(state._shimmerOpacity)));
        put(shimmerBand.current, "transform", `translateX(${shimmerLeft(state._shimmerController.value)}px)`);
      }
      if (painter && !textRunSent && state._textController.timing) {
        textRunSent = true;
        painter.update({ textRun: state._textController.timing });
      }
    };
    frame();
    const stop = state._particleController.addListener(tick);
    return () => {
      stop();
      resize.disconnect();
      painter?.stop();
    };
  }, [state]);

  return (
    <div ref={root} data-testid="splash" className="splash">
      <SceneGradient p={0} className="splash-scene" />
      <SceneGradient
        p={1}
        layerRef={sceneHigh}
        className="splash-scene splash-scene-high splash-later-scene"
      />
      <div ref={dots} className="splash-dots" dangerouslySetInnerHTML={particlesHtml} />
      <canvas ref={backdrop} aria-hidden className="splash-backdrop" />
      <div ref={glow} className="splash-glow" />
      <div className="splash-column">
        <div ref={tile} data-testid="splash.logo" className="splash-tile">
          <div ref={tileGlowLow} className="splash-tile-glow" />
          <div ref={tileGlowHigh} className="splash-tile-glow splash-tile-glow-high" />
          <div className="splash-tile-picture">
            <SplashLogo auth={auth} state={state} />
          </div>
        </div>
        <div ref={title} data-testid="splash.title" className="splash-title" role="heading" aria-level={1}>
          <span className="splash-later-title">
            <SplashTitle auth={auth} state={state} />
          </span>
        </div>
        <div ref={subtitle} className="splash-subtitle">
          <span className="splash-later-subtitle">{SUBTITLE}</span>
        </div>
        <div ref={shimmer} className="splash-shimmer">
          <div ref={shimmerBand} className="splash-shimmer-band" />
        </div>
      </div>
      <div ref={version} className="splash-version">
        <span className="splash-later-version">{VERSION}</span>
      </div>
    </div>
  );
}

const noChanges = () => () => undefined;

/** A value the splash shows from the login state, drawn again only when it changes. */
function useLoginValue<T>(auth: (SplashAuth & ExternalStore) | null, read: () => T): T {
  return useSyncExternalStore(auth ? auth.subscribe : noChanges, read, read);
}

/**
 * The title's text, the same text node from the first frame on: the login
 * state arriving with the same title changes nothing the browser lays out.
 */
function SplashTitle({
  auth,
  state,
}: {
  auth: (SplashAuth & ExternalStore) | null;
  state: _SplashScreenState;
}) {
  return <>{useLoginValue(auth, () => state.title)}</>;
}

/**
 * `_buildFallbackIcon`: the rounded gas-station icon, 56 px, centred in the
 * tile, a picture from the splash's style sheet (`fallbackIconUrl`).
 */
const logoFallback = <div className="splash-icon" />;

/**
 * The tile's picture: the fallback icon until a stored logo is known and the
 * code that draws it has arrived. The icon's element stays as it is until
 * then: the login state arriving alone changes nothing on the tile.
 */
function SplashLogo({
  auth,
  state,
}: {
  auth: (SplashAuth & ExternalStore) | null;
  state: _SplashScreenState;
}) {
  const logoPath = useLoginValue(auth, () => state.logoPath);
  // A stored logo is known only once the login state has been read, well after
  // the first frame: its picture and the storage address come with it.
  const [picture, setPicture] = useState<typeof SplashLogoPicture | null>(null);
  useEffect(() => {
    if (!logoPath) return undefined;
    let live = true;
    import("./splash_logo").then(
      (module) => live && setPicture(() => module.default),
      // Not fetched (the connection dropped): the icon stays.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [logoPath]);
  const Picture = picture;
  return logoPath && Picture ? <Picture path={logoPath} fallback={logoFallback} /> : logoFallback;
}
