import { nativeClipboard, webClipboard, type Clipboard } from "./clipboard";
import { nativeGoogleSignIn, type GoogleSignIn } from "./google_sign_in";
import { webGoogleSignIn, type GoogleStandIn } from "./google_sign_in_web";
import { nativeSmsCodeListener, webSmsCodeListener, type SmsCodeListener } from "./sms_listener";
import { nativeSmsPermission, webSmsPermission, type SmsPermission } from "./sms_permission";
import { nativeUrlLauncher, webUrlLauncher, type UrlLauncher } from "./url_launcher";

/**
 * The outside services the screens are handed, for this build: the native
 * ones on the phone, the sandbox's development stand-ins in a browser.
 */
export interface Platform {
  readonly sms: SmsCodeListener;
  readonly smsPermission: SmsPermission;
  readonly google: GoogleSignIn;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
}

/** What the browser build's stand-ins need of the app. */
export interface WebStandIns extends GoogleStandIn {
  /** The server root the development channels live under. */
  devRoot(): string;
}

/** The one place where web or native is chosen; the app's start-up calls it once. */
export function choosePlatform(native: boolean, web: WebStandIns): Platform {
  if (native) {
    return {
      sms: nativeSmsCodeListener(),
      smsPermission: nativeSmsPermission,
      google: nativeGoogleSignIn(),
      clipboard: nativeClipboard,
      urlLauncher: nativeUrlLauncher,
    };
  }
  return {
    sms: webSmsCodeListener(() => web.devRoot()),
    smsPermission: webSmsPermission,
    google: webGoogleSignIn(web),
    clipboard: webClipboard,
    urlLauncher: webUrlLauncher,
  };
}
