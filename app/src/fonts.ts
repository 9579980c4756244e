/*
 * Inter is bundled with the app: the font package's styles declare one face
 * per weight and script subset, and the browser fetches a face only when text
 * first needs it. The login screen and the dashboard write Russian (and digits)
 * in four weights; left alone, their texts would first show in a fallback font
 * and then jump once each face arrives. Asking for those faces while the splash
 * still plays has them ready when the next screen mounts. The caller asks only
 * after the splash's first frame, so they never compete with it. The splash's
 * own faces are declared in index.html (vite.config.ts writes them).
 */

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
