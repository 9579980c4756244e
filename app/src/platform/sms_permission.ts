/** The runtime SMS permission request. */
export interface SmsPermission {
  /** Asks for the permission; completes with whether it is granted. */
  request(): Promise<boolean>;
}

/** A browser has no SMS permission to ask for: the development channel needs none. */
export const webSmsPermission = {
  async request() {
    return true;
  },
} satisfies SmsPermission;

/**
 * The phone reads codes through Google's SMS User Consent API, which asks the
 * customer per message and needs no SMS permission. Google Play allows the
 * SMS-reading permissions only to default SMS apps, so none is declared and
 * none is asked for: the request answers at once.
 */
export const nativeSmsPermission = {
  async request() {
    return true;
  },
} satisfies SmsPermission;
