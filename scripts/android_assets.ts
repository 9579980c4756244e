// The Android launcher icon and splash, made from the app's logo (the fuel pump on the blue tile of
// the splash screen). The SVGs in app/assets/source are the sources; this renders them to the PNGs
// @capacitor/assets reads (app/assets/*.png) and lets it write every density into app/android.
// Both the PNGs and the generated resources are committed; run this again after changing a source.
//
//   npm run android:assets

import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const appDir = fileURLToPath(new URL("../app/", import.meta.url));
const assetsDir = join(appDir, "assets");
const sourceDir = join(assetsDir, "source");

for (const file of readdirSync(sourceDir).filter((name) => name.endsWith(".svg"))) {
  const png = join(assetsDir, file.replace(/\.svg$/, ".png"));
  await sharp(join(sourceDir, file)).png().toFile(png);
  console.log(`rendered ${png}`);
}

const generated = spawnSync(
  "capacitor-assets",
  [
    "generate",
    "--android",
    "--assetPath",
    "assets",
    "--androidProject",
    "android",
    "--iconBackgroundColor",
    "#2563EB",
    "--splashBackgroundColor",
    "#0F172A",
  ],
  { cwd: appDir, stdio: "inherit" },
);
process.exit(generated.status ?? 1);
