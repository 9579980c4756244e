import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalNotification, LocalNotifications } from "./platform/local_notifications";
import { nativeLocalNotifications, type NotificationsPlugin } from "./platform/local_notifications_native";
import type { Banner } from "./platform/local_notifications_web";
import type { NotificationPermissionState, PushListener, PushMessage, PushService } from "./platform/push";
import { RouteStack, navigatorKey } from "./toolkit/route_stack";
import {
  _handleRedeemNotification,
  afterSetUp,
  HOME_SETTLE_MS,
  initializePush,
  installListeners,
  NOTIFICATION_CHANNEL,
  NotificationPermissionRequest,
  redemptionDeadline,
  setupFCMListeners,
  whenHomeSettles,
} from "./push_handling";

const TOKEN = "fcm-device-token-abcdefghijklmnopqrstuvwxyz";

/** A push service that records what is asked of it; `failAt` names the step that fails. */
function fakePush(
  failAt?: string,
  launch: PushMessage | null = null,
  permission: NotificationPermissionState = "prompt",
) {
  const calls: string[] = [];
  const foreground: PushListener[] = [];
  const opened: PushListener[] = [];
  const step = async (name: string) => {
    calls.push(name);
    if (name === failAt) throw new Error(`${name} failed`);
  };
  const push: PushService = {
    initialize: () => step("initialize"),
    permissionState: async () => (await step("permissionState"), permission),
    setBackgroundHandler: () => void calls.push("setBackgroundHandler"),
    requestPermission: () => step("requestPermission"),
    setForegroundPresentation: () => step("setForegroundPresentation"),
    getToken: async () => (await step("getToken"), TOKEN),
    onForegroundMessage: (listener) => void foreground.push(listener),
    onMessageOpenedApp: (listener) => void opened.push(listener),
    getInitialMessage: async () => (calls.push("getInitialMessage"), launch),
  };
  return { push, calls, foreground, opened };
}

function fakeNotifications(calls: string[], failAt?: string) {
  const shown: LocalNotification[] = [];
  const notifications: LocalNotifications = {
    initialize: async (options) => {
      calls.push(`notifications.initialize ${options.defaultSmallIcon}`);
    },
    createChannel: async (channel) => {
      calls.push(`createChannel ${channel.id}`);
      if (failAt === "createChannel") throw new Error("createChannel failed");
    },
    show: async (notification) => void shown.push(notification),
  };
  return { notifications, shown };
}

const redeem = (data: Record<string, string>, notification: PushMessage["notification"] = null) => ({
  id: 7,
  notification,
  data: { type: "redeem_confirmation", ...data },
});

let navigator: RouteStack;
const screens = () => navigator.routes.map((r) => r.spec.name);
const argsOfTop = () => navigator.top?.spec.args;

beforeEach(() => {
  navigator = new RouteStack({ builder: () => null, name: "SplashScreen" });
  navigatorKey.current = navigator;
});
afterEach(() => {
  navigatorKey.current = null;
  vi.unstubAllGlobals();
});

describe("push set-up at start", () => {
  it("runs every step in order, asks for no permission, and logs the token only in part", async () => {
    const { push, calls } = fakePush();
    const { notifications } = fakeNotifications(calls);
    const log: string[] = [];
    expect(await initializePush(push, notifications, (line) => log.push(line))).toBe(push);
    expect(calls).toEqual([
      "initialize",
      "setBackgroundHandler",
      "setForegroundPresentation",
      "notifications.initialize ic_stat_notify",
      "createChannel rovorizuvid_notifications",
      "getToken",
    ]);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^FCM Token: fcm-de/);
    expect(log[0]).not.toContain(TOKEN);
  });

  it.each([
    ["initialize", ["initialize"]],
    [
      "createChannel",
      [
        "initialize",
        "setBackgroundHandler",
        "setForegroundPresentation",
        "notifications.initialize ic_stat_notify",
        "createChannel rovorizuvid_notifications",
      ],
    ],
  ])("a failing %s skips the rest and logs the error", async (failAt, expectedCalls) => {
    const { push, calls } = fakePush(failAt);
    const { notifications } = fakeNotifications(calls, failAt);
    const log: string[] = [];
    expect(await initializePush(push, notifications, (line) => log.push(line))).toBeNull();
    expect(calls).toEqual(expectedCalls);
    expect(log).toEqual([`Firebase init error (non-fatal): Error: ${failAt} failed`]);
  });

  it("skips the channel where the platform has none", async () => {
    const { push, calls } = fakePush();
    const { notifications } = fakeNotifications(calls);
    delete notifications.createChannel;
    expect(await initializePush(push, notifications, () => {})).toBe(push);
    expect(calls).not.toContainEqual(expect.stringMatching(/^createChannel/));
  });

  it("installs no listener and asks for no launch message when set-up failed", async () => {
    const { push, calls, foreground, opened } = fakePush("initialize");
    const { notifications } = fakeNotifications(calls);
    const ready = initializePush(push, notifications, () => {});
    setupFCMListeners(ready, { native: false, notifications });
    await ready;
    await Promise.resolve();
    expect(foreground).toEqual([]);
    expect(opened).toEqual([]);
    expect(calls).toEqual(["initialize"]);
  });

  it("hands the login code a token only once set-up has succeeded", async () => {
    const { push } = fakePush();
    await expect(afterSetUp(push, Promise.resolve(push)).getToken()).resolves.toBe(TOKEN);
    await expect(afterSetUp(push, Promise.resolve(null)).getToken()).rejects.toThrow();
  });
});

describe("redemption requests", () => {
  it.each([
    [
      "a complete request",
      { redeem_id: "15", station_name: "АЗС №3", operator_name: "Фарход", bonus_amount: "10.50" },
      { redeemId: 15, stationName: "АЗС №3", operatorName: "Фарход", bonusAmount: 10.5 },
    ],
    [
      "missing texts and amount",
      { redeem_id: "15" },
      { redeemId: 15, stationName: "", operatorName: "", bonusAmount: 0 },
    ],
    [
      "an amount that is not a number",
      { redeem_id: " 15 ", bonus_amount: "десять" },
      { redeemId: 15, stationName: "", operatorName: "", bonusAmount: 0 },
    ],
  ])("%s opens the confirmation screen", (_case, data, args) => {
    _handleRedeemNotification({ type: "redeem_confirmation", ...data });
    expect(screens()).toEqual(["SplashScreen", "ConfirmRedeemScreen"]);
    expect(argsOfTop()).toEqual(args);
  });

  it.each([
    ["another type", { type: "news", redeem_id: "15" }],
    ["no type", { redeem_id: "15" }],
    ["no id", { type: "redeem_confirmation" }],
    ["an id of abc", { type: "redeem_confirmation", redeem_id: "abc" }],
    ["a fractional id", { type: "redeem_confirmation", redeem_id: "1.5" }],
    ["an id too large to write back", { type: "redeem_confirmation", redeem_id: "99999999999999999999" }],
  ])("%s opens nothing", (_case, data) => {
    _handleRedeemNotification(data);
    expect(screens()).toEqual(["SplashScreen"]);
  });

  it("opens nothing before the navigator exists", () => {
    navigatorKey.current = null;
    expect(() => _handleRedeemNotification({ type: "redeem_confirmation", redeem_id: "15" })).not.toThrow();
  });

  it("opens a screen for every message, also two for the same id", () => {
    _handleRedeemNotification({ type: "redeem_confirmation", redeem_id: "15" });
    _handleRedeemNotification({ type: "redeem_confirmation", redeem_id: "15" });
    expect(screens()).toEqual(["SplashScreen", "ConfirmRedeemScreen", "ConfirmRedeemScreen"]);
  });
});

describe("where a request's two minutes end", () => {
  const NOW = Date.parse("2027-01-05T04:40:00Z");
  const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
  const msAgo = (seconds: number) => String(NOW - seconds * 1000);
  const opened = { opened: true };

  it.each([
    // case, data, how it came, seconds left (null: counted from the screen's opening)
    ["sent_at 30 s ago, ISO with Z", { sent_at: ago(30) }, opened, 90],
    ["sent_at 90 s ago, epoch ms in digits", { sent_at: msAgo(90) }, opened, 30],
    ["sent_at 90 s ago, epoch ms as a number", { sent_at: NOW - 90_000 }, opened, 30],
    ["sent_at in another zone", { sent_at: "2027-01-05T09:39:30+05:00" }, opened, 90],
    ["sent_at 125 s ago: expired", { sent_at: ago(125) }, opened, 0],
    ["sent_at 135 s ago: expired", { sent_at: ago(135) }, opened, 0],
    ["FCM's sent time alone", {}, { opened: true, sentTime: NOW - 30_000 }, 90],
    ["sent_at before FCM's sent time", { sent_at: ago(60) }, { opened: true, sentTime: NOW - 10_000 }, 60],
    ["expires_at alone", { expires_at: new Date(NOW + 45_000).toISOString() }, opened, 45],
    ["expires_at a minute after sent_at", { sent_at: ago(20), expires_at: ago(-40) }, opened, 40],
    ["expires_at five minutes after sent_at", { sent_at: ago(30), expires_at: ago(-270) }, opened, 90],
    ["expires_at before sent_at", { sent_at: ago(30), expires_at: ago(60) }, opened, 90],
    ["sent_at 10 s ahead of the phone", { sent_at: ago(-10) }, opened, 120],
    ["sent_at 5 minutes ahead of the phone", { sent_at: ago(-300) }, opened, null],
    ["sent_at 3 hours ago: the phone's clock is wrong", { sent_at: ago(3 * 3600) }, opened, null],
    ["sent_at that does not parse", { sent_at: "вчера" }, opened, null],
    [
      "sent_at that does not parse, with FCM's time",
      { sent_at: "вчера" },
      { opened: true, sentTime: NOW - 30_000 },
      90,
    ],
    ["sent_at without a zone", { sent_at: "2027-01-05T04:39:30" }, opened, null],
    ["sent_at in 1970", { sent_at: "1000" }, opened, null],
    ["no stamp at all", {}, opened, null],
    ["while open, 30 s old", { sent_at: ago(30) }, { opened: false }, 90],
    [
      "while open, past its minutes: the phone's clock runs ahead",
      { sent_at: ago(200) },
      { opened: false },
      null,
    ],
  ])("%s", (_case, data, timing, left) => {
    const deadline = redemptionDeadline(data as Record<string, unknown>, timing, NOW);
    expect(deadline === undefined ? null : (deadline - NOW) / 1000).toBe(left);
  });

  it("a message that opened the app opens its screen with that deadline; one without stamps counts from the opening", () => {
    const now = Date.now();
    _handleRedeemNotification(
      { type: "redeem_confirmation", redeem_id: "15", sent_at: String(now - 125_000) },
      opened,
      now,
    );
    _handleRedeemNotification({ type: "redeem_confirmation", redeem_id: "16" }, opened, now);
    const [, expired, unstamped] = navigator.routes.map((route) => route.spec.args as { deadline?: number });
    expect([expired.deadline, unstamped.deadline]).toEqual([now, undefined]);
  });
});

describe("push listeners", () => {
  function listening(launch: PushMessage | null = null) {
    const fake = fakePush(undefined, launch);
    const { notifications, shown } = fakeNotifications(fake.calls);
    installListeners(fake.push, notifications);
    return { ...fake, notifications, shown };
  }

  it.each([
    // The screen it opens says what the notification would; nothing lies over its app bar.
    [
      "a request with title and body",
      redeem({ redeem_id: "15" }, { title: "Списание", body: "10 TJS" }),
      0,
      true,
    ],
    ["a request without a notification part", redeem({ redeem_id: "15" }), 0, true],
    ["an announcement", { id: 8, notification: { title: "Акция", body: "Скидка" }, data: {} }, 1, false],
  ])("foreground: %s", async (_case, message, notificationsPosted, opens) => {
    const { foreground, shown } = listening();
    foreground.forEach((listener) => listener(message));
    expect(screens().includes("ConfirmRedeemScreen")).toBe(opens);
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toHaveLength(notificationsPosted);
    if (notificationsPosted > 0 && message.notification) {
      expect(shown[0]).toEqual({
        id: message.id,
        title: message.notification.title,
        body: message.notification.body,
        channelId: NOTIFICATION_CHANNEL.id,
        smallIcon: "ic_stat_notify",
      });
    }
  });

  it.each([
    ["fails", () => Promise.reject(new Error("notifications disabled"))],
    [
      "throws at once",
      () => {
        throw new Error("notifications disabled");
      },
    ],
  ])(
    "a notification that %s is reported and keeps the next request's screen opening",
    async (_case, show) => {
      const unhandled = vi.fn();
      vi.stubGlobal("reportError", unhandled);
      const { foreground, notifications } = listening();
      notifications.show = show;
      foreground.forEach((listener) =>
        listener({ id: 8, notification: { title: "Акция", body: "Скидка" }, data: {} }),
      );
      await vi.waitFor(() => expect(unhandled).toHaveBeenCalledOnce());
      foreground.forEach((listener) => listener(redeem({ redeem_id: "15" }, { title: "t", body: "b" })));
      expect(screens()).toEqual(["SplashScreen", "ConfirmRedeemScreen"]);
    },
  );

  it("opens the screen for a message that opened the app", () => {
    const { opened } = listening();
    opened.forEach((listener) => listener(redeem({ redeem_id: "16" })));
    expect(argsOfTop()).toMatchObject({ redeemId: 16 });
  });

  it.each([
    ["opened the app: it lay in the tray and has expired", "opened", true],
    ["came while the app was open: the phone's clock is taken to run ahead", "foreground", false],
  ] as const)("a message stamped 125 s ago by the push service that %s", (_case, way, expired) => {
    const fake = listening();
    const message = { ...redeem({ redeem_id: "18" }), sentTime: Date.now() - 125_000 };
    fake[way].forEach((listener) => listener(message));
    const { deadline } = argsOfTop() as { deadline?: number };
    expect(deadline !== undefined && deadline <= Date.now()).toBe(expired);
  });

  it("opens the launch message's screen above the splash, asking once", async () => {
    const { calls } = listening(redeem({ redeem_id: "17" }));
    await vi.waitFor(() => expect(screens()).toEqual(["SplashScreen", "ConfirmRedeemScreen"]));
    expect(argsOfTop()).toMatchObject({ redeemId: 17 });
    expect(calls.filter((c) => c === "getInitialMessage")).toHaveLength(1);
  });
});

describe("asking for notification permission", () => {
  const phoneExplains = (answer: boolean, seen: string[]) => async () => (seen.push("explain"), answer);
  const asked = (calls: string[]) => calls.filter((c) => c === "requestPermission").length;

  it.each([
    // [case, on the phone?, permission state, explanation answer, what happens]
    [
      "phone, never asked, customer goes on",
      true,
      "prompt",
      true,
      ["permissionState", "explain", "requestPermission"],
    ],
    ["phone, never asked, customer says not now", true, "prompt", false, ["permissionState", "explain"]],
    ["phone, already allowed (or Android before 13)", true, "granted", true, ["permissionState"]],
    ["phone, refused for good", true, "denied", true, ["permissionState"]],
    ["browser", false, "prompt", true, []],
  ] as const)("when the dashboard is shown: %s", async (_case, phone, state, answer, expected) => {
    const { push, calls } = fakePush(undefined, null, state);
    const request = new NotificationPermissionRequest(push, phone ? phoneExplains(answer, calls) : null);
    await request.homeShown();
    await request.homeShown();
    expect(calls).toEqual(expected);
  });

  it.each([
    ["browser, never asked", false, "prompt", 1],
    ["browser, already answered", false, "denied", 0],
    ["phone (it asks on the dashboard instead)", true, "prompt", 0],
  ] as const)("when a notification arrives: %s", async (_case, phone, state, requests) => {
    const { push, calls } = fakePush(undefined, null, state);
    const request = new NotificationPermissionRequest(push, phone ? phoneExplains(true, calls) : null);
    await request.notificationArrived();
    await request.notificationArrived();
    expect(asked(calls)).toBe(requests);
    expect(calls).not.toContain("explain");
  });

  it("asks nothing while the page starts: only a notification in the foreground asks, once", async () => {
    const fake = fakePush();
    const { notifications } = fakeNotifications(fake.calls);
    const request = new NotificationPermissionRequest(fake.push, null);
    installListeners(fake.push, notifications, request);
    await Promise.resolve();
    expect(asked(fake.calls)).toBe(0);
    fake.foreground.forEach((listener) => listener(redeem({ redeem_id: "15" })));
    await Promise.resolve();
    expect(asked(fake.calls)).toBe(0);
    const announcement = { id: 9, notification: { title: "Акция", body: "Скидка" }, data: {} };
    fake.foreground.forEach((listener) => listener(announcement));
    fake.foreground.forEach((listener) => listener(announcement));
    await vi.waitFor(() => expect(asked(fake.calls)).toBe(1));
  });

  it("a permission check that fails asks nothing and breaks nothing", async () => {
    const { push, calls } = fakePush("permissionState");
    const request = new NotificationPermissionRequest(push, phoneExplains(true, calls));
    await expect(request.homeShown()).resolves.toBeUndefined();
    expect(asked(calls)).toBe(0);
  });

  describe("the dashboard's moment", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const home = { builder: () => null, name: "HomeScreen" };

    it("comes once the dashboard has stayed on top a moment, and only once", () => {
      const onHome = vi.fn();
      whenHomeSettles(navigator, onHome);
      vi.advanceTimersByTime(HOME_SETTLE_MS * 2);
      expect(onHome).not.toHaveBeenCalled();
      void navigator.pushReplacement(home);
      vi.advanceTimersByTime(HOME_SETTLE_MS - 1);
      expect(onHome).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(onHome).toHaveBeenCalledOnce();
      void navigator.push({ builder: () => null, name: "ProfileScreen" });
      navigator.pop();
      vi.advanceTimersByTime(HOME_SETTLE_MS * 2);
      expect(onHome).toHaveBeenCalledOnce();
    });

    it("waits while something covers the dashboard, and comes when it is back on top", () => {
      const onHome = vi.fn();
      void navigator.pushReplacement(home);
      whenHomeSettles(navigator, onHome);
      vi.advanceTimersByTime(HOME_SETTLE_MS / 2);
      void navigator.push({ builder: () => null, name: "ConfirmRedeemScreen" });
      vi.advanceTimersByTime(HOME_SETTLE_MS * 2);
      expect(onHome).not.toHaveBeenCalled();
      navigator.pop();
      vi.advanceTimersByTime(HOME_SETTLE_MS);
      expect(onHome).toHaveBeenCalledOnce();
    });
  });
});

describe("a foreground push on the phone, by notification permission", () => {
  /** The local-notifications plugin as the phone answers; it records every call. */
  function phonePlugin(display: string | Error) {
    const calls: string[] = [];
    const plugin: NotificationsPlugin = {
      checkPermissions: async () => {
        calls.push("checkPermissions");
        if (display instanceof Error) throw display;
        return { display };
      },
      schedule: async ({ notifications }) => void calls.push(`schedule ${notifications[0].id}`),
      createChannel: async () => void calls.push("createChannel"),
    };
    return { plugin, calls };
  }

  it.each([
    // [case, what the plugin reports, posted by the phone?]
    ["granted", "granted", true],
    ["denied", "denied", false],
    ["not yet asked", "prompt", false],
    ["not yet asked, after a first refusal", "prompt-with-rationale", false],
    ["the check fails", new Error("bridge gone"), false],
  ] as const)(
    "%s: an announcement is posted or drawn as a banner, and nothing asks for the permission",
    async (_case, display, posted) => {
      const { plugin, calls } = phonePlugin(display);
      const banners: Banner[] = [];
      const notifications = nativeLocalNotifications((banner) => void banners.push(banner), plugin, true);
      await notifications.initialize({ defaultSmallIcon: "ic_stat_notify" });
      const fake = fakePush();
      installListeners(
        fake.push,
        notifications,
        new NotificationPermissionRequest(fake.push, async () => true),
      );

      fake.foreground.forEach((listener) =>
        listener({ id: 7, notification: { title: "Списание", body: "10 TJS" }, data: {} }),
      );

      await vi.waitFor(() => expect(calls).toContain("checkPermissions"));
      await vi.waitFor(() => expect(posted ? calls.length : banners.length).toBe(posted ? 2 : 1));
      expect(calls).toEqual(posted ? ["checkPermissions", "schedule 7"] : ["checkPermissions"]);
      expect(banners).toEqual(posted ? [] : [{ id: 7, title: "Списание", body: "10 TJS" }]);
      // Neither the plugin nor the push layer asked: the system prompt belongs to the dashboard's explanation.
      expect(fake.calls).not.toContain("requestPermission");
    },
  );
});
