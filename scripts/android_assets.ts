// The Android launcher icon and splash, made from the app's logo (the fuel pump on the blue tile of
// the splash screen). The SVGs in app/assets/source are the sources; this renders them to the PNGs
// @capacitor/assets reads (app/assets/*.png) and lets it write every density into app/android.
// Both the PNGs and the generated resources are committed; run this again after changing a source.
//
//   npm run android:assets

import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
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

// @capacitor/assets rewrites the whole manifest to set the icon attributes it already has; the
// hand-written one (and its comments' layout) is put back afterwards.
const manifestPath = join(appDir, "android/app/src/main/AndroidManifest.xml");
const manifest = readFileSync(manifestPath, "utf8");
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
writeFileSync(manifestPath, manifest);
if (generated.status !== 0) process.exit(generated.status ?? 1);

// @capacitor/assets writes the adaptive icon's two layers at the legacy icon's 48 dp and draws them
// inset by 16.7 %, that is over 72 dp of the 108 dp layer: a 192-px picture stretched to 288 px on an
// xxxhdpi phone. They are rendered again here from the sources at the size they are drawn.
const densities: [string, number][] = [
  ["ldpi", 0.75],
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];
const resDir = join(appDir, "android/app/src/main/res");
for (const [name, scale] of densities) {
  for (const layer of ["foreground", "background"]) {
    const size = Math.round(72 * scale);
    const out = join(resDir, `mipmap-${name}`, `ic_launcher_${layer}.png`);
    await sharp(join(sourceDir, `icon-${layer}.svg`), { density: (72 * size) / 1024 })
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toFile(out);
    console.log(`rendered ${out} (${size} px)`);
  }
}
