import { Palette, withOpacity } from "../../config/palette";
import {
  cssShadow,
  GLOW_RADIUS,
  GLOW_STOPS,
  SHIMMER_BAND,
  SHIMMER_HEIGHT,
  SHIMMER_RADIUS,
  SHIMMER_STOPS,
  SHIMMER_TRACK,
  SHIMMER_WIDTH,
  shimmerLeft,
  TILE_RADIUS,
  TILE_SHADOW,
  TILE_SIZE,
  tileGlow,
} from "./splash_backdrop_paint";
import gasStation from "@material-design-icons/svg/round/local_gas_station.svg?raw";

/*
 * The splash's still styles, as a style sheet the build writes into index.html
 * (vite.config.ts): the first frame then needs one class per element instead of
 * React setting every property one by one, and the entry carries none of it.
 * The view sets only what moves (opacity, transform) on the elements.
 */

/**
 * What the splash's first frame leaves out (the view adds `splash-has-<part>`
 * to its root when it shows one): none of them can be seen at the start. The
 * texts fade in from 600 ms on, while laying out text resolves its fonts,
 * which would hold the first paint back for tens of milliseconds on a slow
 * phone; they arrive together in a frame after it. The high end of the pulse
 * is still transparent; the backdrop's worker paints it, so its element is
 * shown only where the worker is missing or late. The column keeps the texts'
 * heights from the start, so the logo does not move when they arrive.
 */
export const SPLASH_LATER = ["scene", "title", "subtitle", "version"] as const;

/**
 * `_buildFallbackIcon`'s picture: the rounded gas-station icon, painted with
 * its gradient inside the SVG itself. As a picture rather than inline drawing,
 * it is the first content the browser counts as the page's largest paint:
 * the logo arriving, not a later line of text. The page's body also carries
 * it, unseen, so the browser reads the picture while the script is still on
 * its way, and not in a frame of the splash. That empty box has a system font:
 * one of the app's faces would be fetched for it, taking the script's bandwidth.
 */
export function fallbackIconUrl(): string {
  const svg = gasStation
    .replace(
      /<svg([^>]*)>/,
      `<svg$1 style="fill: url(#splash-icon-gradient)">` +
        `<defs><linearGradient id="splash-icon-gradient" x1="0" y1="0" x2="1" y2="1">` +
        `<stop offset="0" stop-color="${Palette.white}"/><stop offset="1" stop-color="${Palette.paleBlue}"/>` +
        `</linearGradient></defs>`,
    )
    .replace(/ width="\d+" height="\d+"/, "");
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** Inter's normal line height, in ems: the texts' boxes are this tall before their text is laid out. */
const INTER_LINE = 1.21;

/*
 * The splash's texts are drawn in the app's face alone, without the page's
 * system fallbacks: Inter covers every character they show, and naming the
 * fallbacks made the browser resolve a system font for each of the texts'
 * sizes, tens of milliseconds in the frames that lay them out.
 */
/** A gradient's colour stops as CSS writes them. */
const cssStops = (stops: readonly (readonly [number, string])[]) =>
  stops.map(([offset, color]) => `${color} ${offset * 100}%`).join(", ");

export function splashStyleSheet(): string {
  const white = (opacity: number) => withOpacity(Palette.white, opacity);
  return `
.splash { position: absolute; inset: 0; overflow: hidden; font-family: "Inter"; background: ${Palette.darkBackground}; color: ${Palette.white}; }
.splash-scene { position: absolute; inset: 0; width: 100%; height: 100%; display: block; }
.splash-scene-high { opacity: 0; will-change: opacity; }
.splash-dots { position: absolute; inset: 0; overflow: hidden; }
.splash-backdrop { position: absolute; inset: 0; width: 100%; height: 100%; display: block; pointer-events: none; }
.splash-dot { position: absolute; left: 0; top: 0; border-radius: 50%; background: ${Palette.lightBlue}; will-change: transform; }
.splash-glow { position: absolute; left: 50%; top: 50%; width: ${2 * GLOW_RADIUS}px; height: ${2 * GLOW_RADIUS}px; margin: -${GLOW_RADIUS}px 0 0 -${GLOW_RADIUS}px; border-radius: 50%; opacity: 0; background: radial-gradient(circle closest-side, ${cssStops(GLOW_STOPS)}); will-change: opacity; }
.splash-column { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; }
.splash-tile { width: ${TILE_SIZE}px; height: ${TILE_SIZE}px; border-radius: ${TILE_RADIUS}px; background: linear-gradient(135deg, ${Palette.brandBlue}, ${Palette.blue600}, ${Palette.blue700}); border: 1.5px solid ${white(0.15)}; box-shadow: ${cssShadow(TILE_SHADOW)}; position: relative; opacity: 0; will-change: transform, opacity; }
.splash-tile-glow { position: absolute; inset: -1.5px; border-radius: ${TILE_RADIUS}px; pointer-events: none; will-change: opacity; box-shadow: ${cssShadow(tileGlow(0))}; }
.splash-tile-glow-high { box-shadow: ${cssShadow(tileGlow(1))}; opacity: 0; }
.splash-tile-bare { box-shadow: none; }
.splash-tile-picture { width: 100%; height: 100%; border-radius: 31px; overflow: hidden; }
.splash-icon { width: 120px; height: 120px; background: url("${fallbackIconUrl()}") center / 56px 56px no-repeat; }
body::after { content: ""; position: fixed; visibility: hidden; font-family: sans-serif; background: url("${fallbackIconUrl()}"); }
.splash-tile:not(.splash-tile-grown) .splash-icon { visibility: hidden; }
.splash-title { min-height: ${INTER_LINE}em; font-size: 32px; font-weight: 700; letter-spacing: 1.2px; text-shadow: 0 0 20px rgba(59, 130, 246, 0.376); opacity: 0; text-align: center; padding: 0 24px; margin-top: 32px; will-change: transform, opacity; }
.splash-subtitle { min-height: calc(${INTER_LINE}em + 14px); font-size: 14px; letter-spacing: 0.8px; color: ${white(0.6)}; padding: 6px 16px; border-radius: 20px; background: ${white(0.06)}; border: 1px solid ${white(0.08)}; opacity: 0; margin-top: 12px; will-change: transform, opacity; }
.splash-shimmer { width: ${SHIMMER_WIDTH}px; height: ${SHIMMER_HEIGHT}px; border-radius: ${SHIMMER_RADIUS}px; overflow: hidden; background: ${SHIMMER_TRACK}; opacity: 0; margin-top: 40px; will-change: opacity; }
.splash-shimmer-band { width: ${SHIMMER_BAND}px; height: ${SHIMMER_HEIGHT}px; background: linear-gradient(to right, ${cssStops(SHIMMER_STOPS)}); transform: translateX(${shimmerLeft(0)}px); will-change: transform; }
.splash-version { position: absolute; left: 0; right: 0; bottom: calc(24px + env(safe-area-inset-bottom)); text-align: center; font-size: 11px; letter-spacing: 1px; color: ${white(0.2)}; opacity: 0; will-change: opacity; }
${SPLASH_LATER.map((part) => `.splash:not(.splash-has-${part}) .splash-later-${part}`).join(", ")} { display: none; }
`.trim();
}
