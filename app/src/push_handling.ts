import type { LocalNotifications, NotificationChannel } from "./platform/local_notifications";
import type { Platform } from "./platform/platform";
import type { PushMessage, PushService } from "./platform/push";
import { navigatorKey, type RouteStack } from "./toolkit/route_stack";
import { Routes, type ConfirmRedeemArgs } from "./screens/routes";
import { tryParseDecimal } from "./models/json";

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: "rovorizuvid_notifications",
  name: "RovoriZuvid Notifications",
  description: "Уведомления RovoriZuvid",
  importance: "high",
  showBadge: true,
  sound: "default",
  vibration: true,
  lights: false,
  audioUsage: "notification",
};

/**
 * The small icon of every notification: a white-on-transparent drawable of the Android project, named
 * as the local-notifications plugin looks it up (a bare drawable name).
 */
export const NOTIFICATION_ICON = "ic_stat_notify";

/** Enough of a push token to tell devices apart in a log, not enough to address one. */
export function tokenForLog(token: string | null): string {
  if (token === null) return "null";
  return `${token.slice(0, 6)}… (${token.length} characters)`;
}

/**
 * Push and notification set-up, all inside one guard: any failure is logged
 * and the app goes on without push messaging. Permission to show
 * notifications is not asked here but when it explains itself
 * (NotificationPermissionRequest): the token, the channel and the listeners
 * need no permission.
 */
export async function initializePush(
  push: PushService,
  notifications: LocalNotifications,
  log: (line: string) => void = console.log,
): Promise<PushService | null> {
  try {
    await push.initialize();
    push.setBackgroundHandler?.(_firebaseMessagingBackgroundHandler);
    await push.setForegroundPresentation();
    await notifications.initialize({ defaultSmallIcon: NOTIFICATION_ICON });
    if (notifications.createChannel) await notifications.createChannel(NOTIFICATION_CHANNEL);
    const token = await push.getToken();
    log("FCM Token: " + tokenForLog(token));
    return push;
  } catch (error) {
    log("Firebase init error (non-fatal): " + String(error));
    return null;
  }
}

/**
 * The push service as the login code sees it while set-up may still run: the
 * token is handed out once set-up has succeeded, and asking fails when it has
 * failed, so a restored login never reports a token for a dead channel.
 */
export function afterSetUp(push: PushService, ready: Promise<PushService | null>): PushService {
  return {
    ...push,
    async getToken() {
      if ((await ready) === null) throw new Error("push messaging is not available");
      return push.getToken();
    },
  };
}

/** The push set-up of a run, as start-up hands it on. */
export interface PushSetUp {
  /** The push service for the login code: its token only once set-up has succeeded. */
  readonly service: PushService;
  /** The push service once set-up has succeeded; null when it failed. */
  readonly ready: Promise<PushService | null>;
}

/** What push handling needs of the platform record. */
export type PushPlatform = Pick<Platform, "push" | "notifications" | "native">;

/**
 * Starts the push set-up. On the phone start-up waits for it, as Firebase
 * initialises locally; in a browser the development channel is a network
 * round trip away, so the first frame does not wait for it.
 */
export async function setupPush(platform: PushPlatform): Promise<PushSetUp> {
  const ready = initializePush(platform.push, platform.notifications);
  const setUp: PushSetUp = { service: afterSetUp(platform.push, ready), ready };
  if (platform.native) await ready;
  return setUp;
}

/** Runs while the app is not in the foreground; it only logs (the push service shows the notification). */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  // Firebase is already initialised here: the push service starts this handler's context itself.
  console.log("Background FCM message: " + JSON.stringify(message.data));
}

/**
 * When to ask for permission to show notifications: never on the first frame
 * (a browser flags a prompt nobody asked for, and a phone's bare system prompt
 * says nothing of why). On the phone, the first time in a run that a
 * logged-in customer sees the dashboard, after a short explanation of what
 * the notifications are for; in a browser, whose page shows notifications by
 * itself while it is open, when the first one arrives. At most once per run,
 * and only while asking can still change anything.
 */
export class NotificationPermissionRequest {
  private readonly _push: PushService;
  /** Null in a browser; on the phone, the explanation, true when the customer wants to go on. */
  private readonly _explain: (() => Promise<boolean>) | null;
  private _asked = false;

  constructor(push: PushService, explain: (() => Promise<boolean>) | null) {
    this._push = push;
    this._explain = explain;
  }

  get asked(): boolean {
    return this._asked;
  }

  /** The dashboard is shown to a logged-in customer. */
  async homeShown(): Promise<void> {
    if (this._explain !== null) await this._ask(this._explain);
  }

  /** A notification arrived while the app is open. */
  async notificationArrived(): Promise<void> {
    if (this._explain === null) await this._ask(async () => true);
  }

  private async _ask(explain: () => Promise<boolean>): Promise<void> {
    if (this._asked) return;
    this._asked = true;
    try {
      if ((await this._push.permissionState()) !== "prompt") return;
      if (!(await explain())) return;
      await this._push.requestPermission();
    } catch {
      // No answer, no prompt: notifications stay as they were, and the app works without them.
    }
  }
}

export const HOME_ROUTE = "HomeScreen";
/** Lets the dashboard arrive and draw before anything is asked over it. */
export const HOME_SETTLE_MS = 1500;

/**
 * Calls `onHome` once, the first time the dashboard has stayed on top of the
 * navigator for HOME_SETTLE_MS.
 */
export function whenHomeSettles(navigator: RouteStack, onHome: () => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onTop = () => navigator.top?.spec.name === HOME_ROUTE;
  const check = () => {
    if (!onTop()) {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      return;
    }
    timer ??= setTimeout(() => {
      timer = null;
      if (!onTop()) return;
      navigator.removeListener(check);
      onHome();
    }, HOME_SETTLE_MS);
  };
  navigator.addListener(check);
  check();
}

/** The phone's explanation before its notification prompt, loaded only when needed. */
async function explainOnPhone(): Promise<boolean> {
  const navigator = navigatorKey.current;
  if (!navigator) return false;
  const { explainNotifications } = await import("./widgets/notification_permission_dialog");
  return explainNotifications(navigator);
}

/** Installs the push listeners once, for the app's lifetime; nothing when set-up failed. */
export function setupFCMListeners(
  ready: Promise<PushService | null>,
  platform: Pick<PushPlatform, "notifications" | "native">,
): void {
  void ready.then((push) => {
    if (!push) return;
    const permission = new NotificationPermissionRequest(push, platform.native ? explainOnPhone : null);
    installListeners(push, platform.notifications, permission);
    const navigator = navigatorKey.current;
    if (platform.native && navigator) whenHomeSettles(navigator, () => void permission.homeShown());
  });
}

function reportUnhandled(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else console.error(error);
}

export function installListeners(
  push: PushService,
  notifications: LocalNotifications,
  permission: NotificationPermissionRequest | null = null,
): void {
  push.onForegroundMessage((message) => {
    const opened = _handleRedeemNotification(message.data, { sentTime: message.sentTime, opened: false });
    if (message.notification) {
      void permission?.notificationArrived();
      // The screen this message opened says what its notification would, and a banner or a
      // heads-up notification would lie over that screen's app bar and back arrow.
      if (opened) return;
      const { title, body } = message.notification;
      // Not awaited, and a failure (also a synchronous one) must not keep the screen from opening.
      Promise.resolve()
        .then(() =>
          notifications.show({
            id: message.id,
            title,
            body,
            channelId: NOTIFICATION_CHANNEL.id,
            smallIcon: NOTIFICATION_ICON,
          }),
        )
        .catch(reportUnhandled);
    }
  });
  push.onMessageOpenedApp((message) => _handleRedeemNotification(message.data, waited(message)));
  void push.getInitialMessage().then((message) => {
    if (message) _handleRedeemNotification(message.data, waited(message));
  });
}

/** A message that opened the app has lain in the tray: its age is believed even past the two minutes. */
function waited(message: PushMessage): RedeemTiming {
  return { sentTime: message.sentTime, opened: true };
}

const INTEGER = /^[+-]?\d+$/;

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A redemption request's two minutes, as the till starts them. */
export const REDEEM_LIFETIME_MS = 120_000;
/** A stamp at most this far ahead of the phone's clock is the clocks disagreeing a little: it counts as now. */
export const CLOCK_SKEW_ALLOWANCE_MS = 30_000;
/**
 * Older than this, a stamp says more about the phone's clock (set by hand, a wrong zone) than
 * about the message: it counts as now. The backend still refuses what has really expired.
 */
export const LONGEST_BELIEVED_WAIT_MS = 60 * 60 * 1000;
/** Before this no request of this app was ever sent: a stamp from earlier is no stamp. */
const EARLIEST_STAMP = Date.UTC(2020, 0, 1);

const ZONED_ISO = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * A moment from a push's data: an ISO 8601 text with its zone (a text without one could be
 * any zone's and is refused), or epoch milliseconds as a number or in digits. Null for
 * anything else, or for a moment before any request could have been sent.
 */
export function readStamp(value: unknown): number | null {
  let time: number | null = null;
  if (typeof value === "number") time = value;
  else if (typeof value === "string") {
    const text = value.trim();
    if (/^\d{1,16}$/.test(text)) time = Number(text);
    else if (ZONED_ISO.test(text)) time = Date.parse(text.replace(" ", "T"));
  }
  return time !== null && Number.isFinite(time) && time >= EARLIEST_STAMP ? time : null;
}

/** How the message reached the app, for its countdown. */
export interface RedeemTiming {
  /** The push service's own sent time (FCM's), when it gave one. */
  sentTime?: number;
  /** The customer opened the app from its notification (it may have lain in the tray); false: it came while open. */
  opened: boolean;
}

/**
 * Where a redemption request's two minutes end on this phone's clock, from the
 * push that announced it; undefined when the push tells nothing usable (the
 * screen then counts from its opening, as before).
 *
 * The start is, in this order: the data's "sent_at" (the till's start, the
 * backend's clock), the push service's sent time, or the data's "expires_at"
 * less the two minutes. The request's lifetime is "expires_at" less that start
 * (both the servers' clocks, so no skew of the phone's enters it), held within
 * the two minutes; two minutes when it is not given or makes no sense.
 *
 * Only the age (now less the start) reads the phone's clock against the
 * servers'. A start ahead of the phone by up to CLOCK_SKEW_ALLOWANCE_MS is
 * now; further ahead, or older than LONGEST_BELIEVED_WAIT_MS, the phone's clock
 * is taken to be wrong and the count is from now. An age past the lifetime is
 * believed for a message that opened the app (it lay in the tray); for one that
 * came while the app was open it more likely means the phone's clock runs
 * ahead, and a fresh request must not open expired: the count is from now, and
 * the backend still refuses a request that really has expired.
 */
export function redemptionDeadline(
  data: Record<string, unknown>,
  timing: RedeemTiming,
  now: number,
): number | undefined {
  const sentAt = readStamp(data.sent_at);
  const expiresAt = readStamp(data.expires_at);
  const start =
    sentAt ??
    (timing.sentTime !== undefined ? readStamp(timing.sentTime) : null) ??
    (expiresAt !== null ? expiresAt - REDEEM_LIFETIME_MS : null);
  if (start === null) return undefined;
  const lifetime =
    expiresAt !== null && expiresAt > start
      ? Math.min(expiresAt - start, REDEEM_LIFETIME_MS)
      : REDEEM_LIFETIME_MS;
  const age = now - start;
  if (age < -CLOCK_SKEW_ALLOWANCE_MS || age > LONGEST_BELIEVED_WAIT_MS) return undefined;
  if (age >= lifetime && !timing.opened) return undefined;
  return now + Math.min(REDEEM_LIFETIME_MS, Math.max(0, lifetime - Math.max(0, age)));
}

/**
 * Opens the confirmation screen for a redemption request, and says whether it did; ignores
 * anything else. `timing` tells how the message came, for where its two minutes end.
 */
export function _handleRedeemNotification(
  data: Record<string, unknown>,
  timing: RedeemTiming = { opened: false },
  now: number = Date.now(),
): boolean {
  if (data.type !== "redeem_confirmation") return false;
  const idText = textOrEmpty(data.redeem_id).trim();
  if (!INTEGER.test(idText)) return false;
  const redeemId = Number.parseInt(idText, 10);
  // Beyond this an id could not be written back in the same digits.
  if (!Number.isSafeInteger(redeemId)) return false;
  const navigator = navigatorKey.current;
  if (!navigator) return false;
  const amountText =
    data.bonus_amount === undefined || data.bonus_amount === null ? "0" : String(data.bonus_amount);
  const args: ConfirmRedeemArgs = {
    redeemId,
    stationName: textOrEmpty(data.station_name),
    operatorName: textOrEmpty(data.operator_name),
    bonusAmount: tryParseDecimal(amountText) ?? 0,
  };
  const deadline = redemptionDeadline(data, timing, now);
  if (deadline !== undefined) args.deadline = deadline;
  void navigator.push(Routes.confirmRedeem(args));
  return true;
}
