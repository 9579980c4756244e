/*
 * Inter is bundled with the app: the font package's styles declare one face
 * per weight and script subset, and the browser fetches a face only when text
 * first needs it. The login screen and the dashboard write Russian (and digits)
 * in four weights; left alone, their texts would first show in a fallback font
 * and then jump once each face arrives. Asking for those faces while the splash
 * still plays has them ready when the next screen mounts. The caller asks only
 * after the splash's first frame, so they never compete with it.
 */

import latin400 from "@fontsource/inter/files/inter-latin-400-normal.woff2?url";
import latin700 from "@fontsource/inter/files/inter-latin-700-normal.woff2?url";
import cyrillic400 from "@fontsource/inter/files/inter-cyrillic-400-normal.woff2?url";

// The font package's ranges of the two subsets the splash draws from.
const LATIN =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
const CYRILLIC = "U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116";

/**
 * The splash's own faces (the title in Latin bold, the subtitle and version in
 * regular), declared before its first frame: its first layout asks for them,
 * as early as the font package's styles would have, though those styles come
 * with the rest of the root. The same files, so those styles' faces for them
 * are never fetched twice.
 */
export function declareSplashFaces(fonts: FontFaceSet = document.fonts): void {
  for (const [url, weight, unicodeRange] of [
    [latin700, "700", LATIN],
    [latin400, "400", LATIN],
    [cyrillic400, "400", CYRILLIC],
  ]) {
    fonts.add(
      new FontFace("Inter", `url(${url}) format("woff2")`, { weight, unicodeRange, display: "swap" }),
    );
  }
}

/** The weights the first screens after the splash use. */
export const FIRST_SCREEN_WEIGHTS = [400, 500, 600, 700] as const;

// A Cyrillic letter, a Latin one and a digit: the faces load by the subsets the text touches.
const SAMPLE = "Жж Aa 0";

/** Loads Inter's Cyrillic and Latin faces of each first-screen weight; a face that fails is left to fall back. */
export async function loadFirstScreenFonts(fonts: Pick<FontFaceSet, "load"> = document.fonts): Promise<void> {
  await Promise.all(
    FIRST_SCREEN_WEIGHTS.map((weight) => fonts.load(`${weight} 16px Inter`, SAMPLE).catch(() => [])),
  );
}
