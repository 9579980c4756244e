import { alwaysActive, nativeAppActivity, webAppActivity, type AppActivity } from "./app_activity";
import { nativeBackButton, webBackButton, type BackButton } from "./back_button";
import { sandboxGate } from "./dev_channels";
import { nativeCardEmulation, webCardEmulation, type CardEmulation } from "./card_emulation";
import { nativeClipboard, webClipboard, type Clipboard } from "./clipboard";
import { nativeGoogleSignIn, type GoogleSignIn } from "./google_sign_in";
import { webGoogleSignIn, type GoogleStandIn } from "./google_sign_in_web";
import { nativeKeepAwake, webKeepAwake, type KeepAwake } from "./keep_awake";
import type { LocalNotifications } from "./local_notifications";
import { nativeLocalNotifications } from "./local_notifications_native";
import { browserLocalNotifications, type Banner } from "./local_notifications_web";
import { alwaysOnline, browserNetworkStatus, type NetworkStatus } from "./network_status";
import { nativePreferences, webPreferences, type PreferenceStore } from "./preferences";
import type { PushService } from "./push";
import { nativePushService } from "./push_native";
import { webPushService } from "./push_web";
import { nativeSecureWindow, webSecureWindow, type SecureWindow } from "./secure_window";
import { nativeScreenBrightness, webScreenBrightness, type ScreenBrightness } from "./screen_brightness";
import { nativeSmsCodeListener, webSmsCodeListener, type SmsCodeListener } from "./sms_listener";
import { nativeSmsPermission, webSmsPermission, type SmsPermission } from "./sms_permission";
import { nativeStatusBar, webStatusBar, type StatusBar } from "./status_bar";
import { nativeTokenStore, webTokenStore, type TokenStore } from "./token_store";
import { nativeUrlLauncher, webUrlLauncher, type UrlLauncher } from "./url_launcher";

/**
 * Every outside service of this build: the native ones on the phone, the
 * sandbox's development stand-ins and the browser's own in a browser. The
 * start-up makes one and hands it down; the services, holders and screens are
 * given the parts they use.
 */
export interface Platform {
  /** True inside the Android app: push set-up is local there, and the notification prompt explains itself. */
  readonly native: boolean;
  readonly sms: SmsCodeListener;
  readonly smsPermission: SmsPermission;
  readonly google: GoogleSignIn;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly preferences: PreferenceStore;
  readonly tokenStore: TokenStore;
  readonly cardEmulation: CardEmulation;
  readonly keepAwake: KeepAwake;
  readonly screenBrightness: ScreenBrightness;
  /** Keeps the window out of screenshots and the recents thumbnail while a code is shown. */
  readonly secureWindow: SecureWindow;
  readonly appActivity: AppActivity;
  readonly network: NetworkStatus;
  readonly push: PushService;
  readonly notifications: LocalNotifications;
  readonly backButton: BackButton;
  readonly statusBar: StatusBar;
}

/** What the browser build's stand-ins (and the phone's banner) need of the app. */
export interface WebStandIns extends GoogleStandIn {
  /** The server root the development channels live under. */
  devRoot(): string;
  /** Draws a notification the browser or the phone may not show by itself, inside the app. */
  showBanner(banner: Banner): void;
}

/** The one place where web or native is chosen; the app's start-up calls it once. */
export function choosePlatform(
  native: boolean,
  web: WebStandIns,
  developmentBuild: boolean = import.meta.env.DEV,
): Platform {
  if (native) {
    return {
      native: true,
      sms: nativeSmsCodeListener(),
      smsPermission: nativeSmsPermission,
      google: nativeGoogleSignIn(),
      clipboard: nativeClipboard,
      urlLauncher: nativeUrlLauncher,
      preferences: nativePreferences,
      tokenStore: nativeTokenStore,
      cardEmulation: nativeCardEmulation,
      keepAwake: nativeKeepAwake(),
      screenBrightness: nativeScreenBrightness(),
      secureWindow: nativeSecureWindow(),
      appActivity: nativeAppActivity(),
      // Android's WebView follows the phone's connectivity in the browser's events.
      network: browserNetworkStatus(),
      push: nativePushService(),
      notifications: nativeLocalNotifications((banner) => web.showBanner(banner)),
      backButton: nativeBackButton,
      statusBar: nativeStatusBar,
    };
  }
  const sandbox = sandboxGate((path) => web.devJson(path), developmentBuild);
  return {
    native: false,
    sms: webSmsCodeListener(() => web.devRoot(), sandbox),
    smsPermission: webSmsPermission,
    google: webGoogleSignIn(web, sandbox),
    clipboard: webClipboard,
    urlLauncher: webUrlLauncher,
    preferences: webPreferences,
    tokenStore: webTokenStore,
    cardEmulation: webCardEmulation,
    keepAwake: webKeepAwake(),
    screenBrightness: webScreenBrightness,
    secureWindow: webSecureWindow,
    appActivity: typeof document === "undefined" ? alwaysActive : webAppActivity(),
    network: typeof window === "undefined" ? alwaysOnline : browserNetworkStatus(),
    push: webPushService(() => web.devRoot(), sandbox),
    notifications: browserLocalNotifications((banner) => web.showBanner(banner)),
    backButton: webBackButton,
    statusBar: webStatusBar,
  };
}
