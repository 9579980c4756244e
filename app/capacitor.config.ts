import type { CapacitorConfig } from "@capacitor/cli";
import { readFileSync } from "node:fs";

// The Capacitor CLI runs in the app's folder, where it finds this file and package.json; the
// Android build takes its versionName from the same package.json.
const { version } = JSON.parse(readFileSync("package.json", "utf8")) as { version: string };

// The oldest WebView (Chromium) the bundle runs on, declared once in .browserslistrc; below it the
// bridge shows server.errorPath instead of the app.
const minWebView = /^\s*Chrome\s*>=\s*(\d+)\s*$/im.exec(readFileSync(".browserslistrc", "utf8"))?.[1];
if (minWebView === undefined) throw new Error('.browserslistrc names no "Chrome >= N" floor');

const config: CapacitorConfig = {
  appId: "tj.tavimo.bonus",
  appName: "Tavimo Bonus",
  webDir: "dist",
  // Debug builds would otherwise log every plugin call with its arguments: tokens, card numbers, SMS texts.
  loggingBehavior: "none",
  android: {
    minWebViewVersion: Number(minWebView),
    // The map component and the app id travel in the User-Agent of tile requests.
    appendUserAgent: `TavimoBonus/${version} (tj.tavimo.bonus; OpenLayers)`,
    // Only `npm run android:sync` with an http:// sandbox sets this, for a debug build to reach the
    // sandbox from the app's https://localhost page; the release build refuses such a bundle.
    allowMixedContent: process.env.TAVIMO_DEV_CLEARTEXT === "1",
  },
  server: {
    androidScheme: "https",
    cleartext: false,
    // In Russian, in the app's look, for any engine: what to update, with its store page. Also shown
    // when the app's own page fails to load (it then says so instead).
    errorPath: "webview-update.html",
  },
  plugins: {
    FirebaseMessaging: {
      presentationOptions: ["alert", "badge", "sound"],
    },
    LocalNotifications: {
      // A drawable of the Android project (white on transparent), never the adaptive launcher icon.
      smallIcon: "ic_stat_notify",
    },
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ["google.com"],
    },
  },
};

export default config;
