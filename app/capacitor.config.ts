import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "tj.tavimo.bonus",
  appName: "Tavimo Bonus",
  webDir: "dist",
  // Debug builds would otherwise log every plugin call with its arguments: tokens, card numbers, SMS texts.
  loggingBehavior: "none",
  android: {
    // The map component and the app id travel in the User-Agent of tile requests.
    appendUserAgent: "TavimoBonus/1.0.0 (tj.tavimo.bonus; OpenLayers)",
    // Only `npm run android:sync` with an http:// sandbox sets this, for a debug build to reach the
    // sandbox from the app's https://localhost page; the release build refuses such a bundle.
    allowMixedContent: process.env.TAVIMO_DEV_CLEARTEXT === "1",
  },
  server: {
    androidScheme: "https",
    cleartext: false,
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
