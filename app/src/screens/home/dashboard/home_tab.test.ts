/*
 * Drives the state of the home tab without drawing it, and checks what it requests and which texts
 * and flags it offers. The helpers share two variables: fakeBackend fills the backend and the
 * device is reset before each test, and showTab builds the tab from both, so they must be prepared
 * first. The countdown and the code renewal follow the clock, so those tests run on fake timers
 * and use settle to let answers arrive. Later groups cover the return from a freeze, late decoding
 * of stations, the displayed values, copying, and work without a connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readDashboard } from "../../../models/dashboard";
import type { JsonObject } from "../../../models/json";
import { UserModel } from "../../../models/user";
import { ApiException } from "../../../services/api_service";
import type { Backend } from "../../../services/backend";
import { allRows, fakeApi } from "../../../services/fake_api";
import { copyText } from "../../../platform/clipboard";
import { SnackBarQueue } from "../../../toolkit/messenger";
import { ConnectionException } from "../../../services/api_service";
import {
  memoryStores,
  switchableActivity as switchable,
  testDevice,
  type MemoryStores,
} from "../../../services/memory_stores";
import { RouteStack } from "../../../toolkit/route_stack";
import {
  _HomeTabState,
  CARD_NUMBER_QR_TEXT,
  loadedAtText,
  type HomeAuth,
  type HomeDevice,
} from "./home_tab_state";

/**
 * An Error stands for a failed request and is thrown to the caller; an object is the decoded
 * answer.
 */
type Answer = JsonObject | Error;

/**
 * Written by fakeBackend, or by the test itself, and read by showTab. A test that skipped this
 * step would run on the backend of an earlier one.
 */
let backend: Backend;
/** The phone the tab runs on; a test replaces the parts it is about. */
let device: HomeDevice;
// This outer hook runs before the hooks of the groups below, so a group can replace the device
// with one built on its own stores.
beforeEach(() => {
  device = testDevice();
});

/** A backend whose answers the test sets per path; every request is recorded. */
function fakeBackend(answers: Record<string, Answer | (() => Answer)>) {
  const requests: string[] = [];
  const api = fakeApi();
  backend = api.backend;
  const answer = async (path: string) => {
    // Runs before the first await, so the path is recorded as soon as the request is made. Tests
    // can therefore check the requests before an answer has arrived.
    requests.push(path);
    // Looked up anew for each request, so a test can change an answer between two loads. A
    // function entry can give a different answer each time, or a promise that the test settles
    // later.
    const entry = answers[path];
    const answer = typeof entry === "function" ? entry() : entry;
    // A path without an entry is refused with a 404, so fakeBackend({}) is a backend that answers
    // but refuses everything.
    if (answer === undefined || answer instanceof Error) throw answer ?? new ApiException("Не найдено", 404);
    return answer;
  };
  api.get.mockImplementation(answer);
  // The request goes out at once but its result is handed over through read(). A failing answer
  // therefore shows up when it is read, not when it is requested.
  api.getUnread.mockImplementation(async (path) => {
    const decoded = answer(path);
    // Nobody may ever call read(), and a failed answer would then count as an unhandled rejection
    // and disturb the test run. The original promise is still the one returned, so a reader does
    // see the failure.
    decoded.catch(() => undefined);
    return { read: () => decoded };
  });
  // The answers and requests are the live objects, not copies: tests assign new answers to the
  // first and empty the second to start counting again.
  return { answers, requests, count: (path: string) => requests.filter((p) => p === path).length };
}

/**
 * The given fields come last and override the defaults. Later expectations rely on these defaults:
 * balance 15.50, a card number ending in 07, and a name that starts with a small letter.
 */
const user = (fields: Record<string, unknown> = {}) =>
  UserModel.fromJson({
    id: 7,
    first_name: "алия",
    balance: "15.5",
    card_number: "9920000000000007",
    ...fields,
  });

/**
 * The tab is mounted on a route stack of its own, and its first requests are already out when this
 * returns. The copy function passed here reports success without touching a clipboard.
 */
function showTab(auth: HomeAuth) {
  const state = new _HomeTabState(auth, backend, async () => true, device);
  state.mount({ navigator: new RouteStack({ builder: () => null, name: "HomeScreen" }) });
  return state;
}

/**
 * Advancing by 0 ms lets resolved promises run their callbacks without moving the clock, so the
 * countdown stays where it was. It needs fake timers to be switched on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("dashboard loading and renewal", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("asks for the dashboard, the stations and a code at once, and encodes the card number until a code came", async () => {
    let qr = 0;
    const backend = fakeBackend({
      "/home": { balance: 20, card_number: "9920000000000007" },
      "/stations": { stations: [] },
      "/client/qr": () => ({ qr_code: `token-${++qr}` }),
    });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    // Checked before anything is awaited: the three requests start side by side, and none waits
    // for the answer of another. Until the code comes, the card number from the user record is
    // encoded.
    expect(backend.requests).toEqual(["/home", "/stations", "/client/qr"]);
    expect(state.qrText).toBe("9920000000000007");
    await settle();
    expect(state.qrText).toBe("token-1");
    expect(state.balance).toBe("20.00");
  });

  it("counts down each second, warns from 10 s, and renews the code every 60 s back at 60", async () => {
    let qr = 0;
    const backend = fakeBackend({ "/client/qr": () => ({ qr_code: `token-${++qr}` }) });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    await settle();
    const seen: [number, string, boolean][] = [];
    // The steps add up to 60 seconds: 60 falls to 59, 11, 10 and 1, and the last second brings it
    // back to 60. The warning is off at 11 and on at 10, and the second request for a code goes
    // out with the last step.
    for (const step of [1, 48, 1, 9, 1]) {
      await vi.advanceTimersByTimeAsync(step * 1000);
      seen.push([state._countdown, state.countdownText, state.countdownWarn]);
    }
    expect(seen).toEqual([
      [59, "59 с", false],
      [11, "11 с", false],
      [10, "10 с", true],
      [1, "1 с", true],
      [60, "60 с", false],
    ]);
    expect(backend.count("/client/qr")).toBe(2);
    expect(state.qrText).toBe("token-2");
  });

  it("never counts below 0", async () => {
    fakeBackend({});
    const state = showTab({ user: null, refreshUser: async () => {} });
    // Starts one second before the end. Three ticks from 1 would give -2 if there were no lower
    // bound.
    state._countdown = 1;
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._countdown).toBe(0);
  });

  it("encodes the card number, not the spent code, when a renewal fails or answers a code that is not a text", async () => {
    // Taken in order: a good code at the start, a refusal after the first minute, and a number in
    // place of a text after the second. Both bad answers must remove the spent code, not leave it
    // on the card.
    const answers: Answer[] = [{ qr_code: "good" }, new ApiException("Ошибка", 500), { qr_code: 12345 }];
    fakeBackend({ "/client/qr": () => answers.shift() ?? new Error("offline") });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    await settle();
    expect([state.qrText, state.cardNumberQrText]).toEqual(["good", null]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([state.qrText, state.cardNumberQrText]).toEqual(["9920000000000007", CARD_NUMBER_QR_TEXT]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([state.qrText, state.cardNumberQrText, state.showsCountdown]).toEqual([
      "9920000000000007",
      CARD_NUMBER_QR_TEXT,
      true,
    ]);
  });

  it("says nothing under the card number while the first code is on its way", async () => {
    let answer!: (value: Answer) => void;
    // Keeps the request open until the test calls answer. The cast is there because the helper's
    // type does not mention promises, although it passes them on correctly.
    fakeBackend({ "/client/qr": () => new Promise<Answer>((resolve) => (answer = resolve)) as never });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    await settle();
    // Both this moment and a failed renewal encode the card number, but the explaining line
    // appears only after a failure. While the first code is still awaited it stays null.
    expect([state.qrText, state.cardNumberQrText]).toEqual(["9920000000000007", null]);
    answer({ qr_code: "first" });
    await settle();
    expect([state.qrText, state.cardNumberQrText]).toEqual(["first", null]);
  });

  it("an earlier answer arriving after a later one changes nothing", async () => {
    const pending: ((value: Answer) => void)[] = [];
    const backend = fakeBackend({
      "/home": () => new Promise<Answer>((resolve) => pending.push(resolve)) as never,
      "/client/qr": { qr_code: "t" },
    });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    const refresh = state._refresh();
    expect(backend.count("/home")).toBe(2);
    // Entry 0 belongs to the first load and entry 1 to the refresh. They are answered in reverse,
    // so the older balance of 1 arrives last and must not replace the 2.
    pending[1]({ balance: 2 });
    await settle();
    pending[0]({ balance: 1 });
    await refresh;
    expect(state.balance).toBe("2.00");
  });

  it("pull to refresh reloads in order, restarts the 60 s from the pull, then reloads the user", async () => {
    const backend = fakeBackend({
      "/home": {},
      "/stations": { stations: [] },
      "/client/qr": { qr_code: "t" },
    });
    const order: string[] = [];
    const state = showTab({ user: user(), refreshUser: async () => void order.push("refreshUser") });
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    // Emptying the array in place drops the requests made at the start, while the helper goes on
    // recording into the same array.
    backend.requests.length = 0;
    const refresh = state._refresh();
    await refresh;
    order.unshift(...backend.requests);
    expect(order).toEqual(["/home", "/stations", "/client/qr", "refreshUser"]);
    expect(state._countdown).toBe(60);
    // The pull came 30 seconds into the first minute. An old countdown still running would ask for
    // a code 30 seconds after the pull; here 59 seconds pass with the pull's own request alone,
    // and the next follows at 60.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(backend.count("/client/qr")).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.count("/client/qr")).toBe(2);
  });

  it("stops its timers and asks for nothing more once closed", async () => {
    const backend = fakeBackend({ "/client/qr": { qr_code: "t" } });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    await settle();
    state.unmount();
    // No timer may be left behind by unmount. The three minutes that follow would otherwise hold
    // three renewals.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(backend.count("/client/qr")).toBe(1);
  });

  it("keeps the dashboard and stations it had when a later load fails or is malformed", async () => {
    const homes: Answer[] = [{ balance: 5, is_corporate: true }, new Error("offline")];
    const priced = (name: string) => ({ name, fuel_prices: [{ price: 10 }] });
    // The second list contains a 3, which is no station. The whole list is then refused, including
    // its valid entry, and the station from the first load stays.
    const stations: Answer[] = [{ stations: [priced("А")] }, { stations: [priced("Б"), 3] }];
    fakeBackend({ "/home": () => homes.shift()!, "/stations": () => stations.shift()!, "/client/qr": {} });
    const state = showTab({ user: null, refreshUser: async () => {} });
    // Stations are not decoded until the price section asks for them, so without this call there
    // would be no first list to keep.
    state._wantStations();
    await settle();
    await state._refresh();
    expect([state._dashboard?.balance, state._dashboard?.isCorporate]).toEqual([5, true]);
    expect((await allRows(state._stations)).map((station) => station.name)).toEqual(["А"]);
  });
});

describe("the card's QR code after the app was frozen", () => {
  /** Puts a switchable app-activity service into the device; returns what brings the app back. */
  function switchableActivity() {
    const { activity, resume } = switchable();
    // The device is read when the tab is built, so this must be called before showTab.
    device = { ...device, appActivity: activity };
    return resume;
  }

  /** No timer runs while frozen; the wall clock goes on. */
  const freeze = (ms: number) => vi.setSystemTime(Date.now() + ms);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // After 40 seconds the code still has 60 - 40 = 20 seconds and stays on the card, with no new
  // request. After 125 seconds its minute is long over, so a second code is requested and the
  // countdown starts again at 60. That second request is never answered, which keeps the card
  // number on display.
  it.each([
    // frozen for, seconds shown on return, code on the card, requests for a code
    [40_000, 20, "token-1", 1],
    [125_000, 60, "9920000000000007", 2],
  ])(
    "frozen %i ms at 0:00 into a code's minute: on return the countdown reads %i s at once",
    async (frozen, seconds, onCard, requests) => {
      const resume = switchableActivity();
      let qr = 0;
      const backend = fakeBackend({
        "/client/qr": () => (++qr === 1 ? { qr_code: "token-1" } : (new Promise(() => {}) as never)),
      });
      const state = showTab({ user: user(), refreshUser: async () => {} });
      await settle();
      freeze(frozen);
      // No time is advanced after this, so the values below must be right through the return
      // itself and not through the next tick.
      resume();
      // The spent code is off the card before its successor comes; the card number stands in.
      expect([state._countdown, state.qrText, backend.count("/client/qr")]).toEqual([
        seconds,
        onCard,
        requests,
      ]);
    },
  );
});

describe("the station list of the price section", () => {
  afterEach(() => vi.restoreAllMocks());

  it("is requested with the dashboard but decoded only once the section comes near the screen", async () => {
    // Stands for the decoding step, so its call count tells whether the station list was only
    // fetched or also decoded.
    const read = vi.fn(async () => ({
      stations: [{ name: "А", fuel_prices: [{ price: 10 }] }, { name: "Б" }],
    }));
    const api = fakeApi();
    backend = api.backend;
    api.get.mockResolvedValue({});
    const unread = api.getUnread.mockResolvedValue({ read });
    const state = showTab({ user: null, refreshUser: async () => {} });
    await vi.waitFor(() => expect(unread).toHaveBeenCalledWith("/stations"));
    // Real time passes here to give an unwanted decode the chance to happen. Checked at once, a
    // count of 0 would prove little.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([read.mock.calls.length, state._stations.total]).toEqual([0, 0]);
    state._wantStations();
    // Only the stations with prices get a row; the section knows how many there are in all.
    await vi.waitFor(() => expect(state._stations.row(0)?.name).toBe("А"));
    // The second station has no prices: it counts in the total of 2 but gets no row, which leaves
    // a count of 1.
    expect([state._stations.count, state._stations.total]).toEqual([1, 2]);
    // Reloads after that decode at once.
    await state._loadStations();
    // One decode for the first wish and one for this reload, which needed no further call of
    // _wantStations.
    expect(read).toHaveBeenCalledTimes(2);
    state.unmount();
  });
});

describe("what the dashboard shows", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Builds a tab whose requests are all refused and then sets the dashboard by hand, so the
  // getters can be checked for one exact record. Closing it at once stops its timers, which
  // matters because several of these tests run on real time. The getters still work afterwards.
  function withDashboard(auth: Partial<HomeAuth>, dashboard: JsonObject | null) {
    fakeBackend({});
    const state = showTab({ user: null, refreshUser: async () => {}, ...auth });
    state._dashboard = dashboard === null ? null : readDashboard(dashboard);
    state.unmount();
    return state;
  }

  it("greets nobody with '?' and 0.00, and offers no NFC without user and card", () => {
    const state = withDashboard({}, null);
    expect([state.greeting, state.avatarLetter, state.balance, state.cardNumber]).toEqual([
      "Привет, !",
      "?",
      "0.00",
      "",
    ]);
    expect(state.showsNfcButton).toBe(false);
  });

  // A null balance counts as missing and falls back to the user record. A balance that was sent
  // but cannot be read does not fall back and shows 0.00. The card number falls back on its own,
  // whatever the balance does.
  it.each([
    ["the dashboard first", { balance: "7.456", card_number: "D1" }, "7.46", "D1"],
    ["the user record while the dashboard lacks them", { balance: null }, "15.50", "9920000000000007"],
    ["a balance that does not parse as 0.00", { balance: "много" }, "0.00", "9920000000000007"],
  ])("takes balance and card number from %s", (_case, dashboard, balance, card) => {
    const state = withDashboard({ user: user() }, dashboard);
    // The avatar letter is put in upper case, while the greeting keeps the name as it is stored.
    expect([state.balance, state.cardNumber, state.greeting, state.avatarLetter]).toEqual([
      balance,
      card,
      "Привет, алия!",
      "А",
    ]);
  });

  // An amount of 0 gives no warning, and neither does a value that is no object. Missing days are
  // shown as 0, and an amount sent as text keeps its form.
  it.each([
    [{ expiring_bonuses: { amount: 0, days_left: 3 } }, null],
    [{ expiring_bonuses: { amount: 5 } }, "5 бонусов сгорят через 0 дн."],
    [{ expiring_bonuses: { amount: "12.5", days_left: 2 } }, "12.5 бонусов сгорят через 2 дн."],
    [{ expiring_bonuses: "soon" }, null],
  ])("expiry warning of %j", (dashboard, text) => {
    expect(withDashboard({ user: user() }, dashboard).expiryText).toBe(text);
  });

  // Only full days count: 20 hours are 0 days and 36 hours are 1 day. A corporate dashboard shows
  // no trial line, even with the same end date.
  it.each([
    ["20 hours", 20, false, "Пробный период: осталось 0 дн."],
    ["36 hours", 36, false, "Пробный период: осталось 1 дн."],
    ["36 hours, corporate", 36, true, null],
  ])("provisional period ending in %s", (_case, hours, corporate, text) => {
    const now = Date.parse("2025-04-01T12:00:00Z");
    const trialUser = user({ trial_expires_at: new Date(now + hours * 3_600_000).toISOString() });
    // Only the date is faked, so that the clock agrees with the moment passed to trialText; real
    // timers keep running.
    vi.useFakeTimers({ now, toFake: ["Date"] });
    const state = withDashboard({ user: trialUser }, { is_corporate: corporate });
    expect(state.trialText(now)).toBe(text);
  });

  // Only the value true makes a dashboard corporate; the text "true" does not. The corporate row
  // has a card number, so the missing button comes from the flag and not from a missing card.
  it.each([
    ["personal", { is_corporate: false }, true],
    ["a truthy flag that is not true", { is_corporate: "true" }, true],
    ["corporate", { is_corporate: true, card_number: "C1" }, false],
  ])("%s dashboard: the NFC button shows only in the personal view", (_case, dashboard, nfc) => {
    const state = withDashboard({ user: user() }, dashboard);
    expect(state.showsNfcButton).toBe(nfc);
    expect(state._isCorporate()).toBe(!nfc);
  });
});

describe("copying the card number", () => {
  let messenger: SnackBarQueue;
  beforeEach(() => (messenger = new SnackBarQueue()));

  it.each([
    ["a clipboard that took it", async () => {}, "Номер карты скопирован"],
    ["a clipboard that refused", async () => Promise.reject(new Error("no focus")), undefined],
  ])("confirms for 1 second only with %s", async (_case, writeText, confirmation) => {
    fakeBackend({});
    const copied: string[] = [];
    const clipboard = {
      writeText: async (text: string) => {
        copied.push(text);
        await writeText();
      },
    };
    // Built here and not through showTab, because this test needs the real copyText on a clipboard
    // of its own and a messenger whose queue it can read.
    const state = new _HomeTabState(
      { user: user(), refreshUser: async () => {} },
      backend,
      (text) => copyText(clipboard, text),
      device,
    );
    state.mount({ navigator: new RouteStack({ builder: () => null, name: "HomeScreen" }), messenger });
    await state._copyCardNumber();
    state.unmount();
    // The copy is attempted in both cases. The refusal differs only in that no snack bar follows,
    // which is why its expected content is undefined.
    expect(copied).toEqual(["9920000000000007"]);
    expect(messenger.current?.content).toBe(confirmation);
    if (confirmation) expect(messenger.current?.duration).toBe(1000);
  });
});

describe("the card without a connection", () => {
  /** A connection the test switches, with the listeners the tab subscribed. */
  function fakeNetwork(online: boolean) {
    const listeners = new Set<(online: boolean) => void>();
    device = {
      ...device,
      network: {
        // Reads the variable at the time of the call, so after set() the tab gets the new state
        // when it asks as well as when it is told.
        isOnline: () => online,
        onChange(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    };
    return {
      listeners,
      set(value: boolean) {
        online = value;
        // Goes through a copy, so a listener that subscribes or unsubscribes while being told does
        // not change the loop. The variable is set before this, so a listener that asks isOnline
        // gets the new value.
        for (const listener of [...listeners]) listener(value);
      },
    };
  }

  // A request that never reached the backend. It must stay distinct from ApiException, which means
  // that the backend did answer.
  const noConnection = () => new ConnectionException(new TypeError("Failed to fetch"));
  let stores: MemoryStores;

  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 14 March 2025, 18:00 local time. The expected texts depend
    // on it: data of the same day shows a time alone, and older data shows its date too.
    vi.setSystemTime(new Date(2025, 2, 14, 18, 0));
    stores = memoryStores();
    device = testDevice(stores);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("shows the stored balance, card number and tier, says when they were loaded, and no QR code", async () => {
    fakeNetwork(false);
    // The stored card differs from the user record in balance and number, 42.50 against 15.50 and
    // an ending of 99 against 07, so the expectation shows which source was used.
    await stores.storage.saveDashboardCard(
      { balance: 42.5, card_number: "9920000000000099", tier: { name: "gold" } },
      new Date(2025, 2, 14, 10, 42),
    );
    fakeBackend({ "/home": noConnection(), "/stations": noConnection(), "/client/qr": noConnection() });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    await settle();
    expect({
      balance: state.balance,
      card: state.cardNumber,
      tier: state._data?.tier,
      line: state.offlineText(),
      nfc: state.showsNfcButton,
    }).toEqual({
      balance: "42.50",
      card: "9920000000000099",
      tier: { name: "gold" },
      line: "Нет связи — данные на 10:42",
      nfc: true,
    });
  });

  it("encodes the card number with a line that says so, and keeps the stored expiry warning, counted down", async () => {
    fakeNetwork(false);
    // Saved on 12 March with 5 days left and shown on 14 March: two days have gone by, so the
    // warning says 3. The amount keeps its stored form "12.50".
    await stores.storage.saveDashboardCard(
      {
        balance: 42.5,
        card_number: "9920000000000099",
        expiring_bonuses: { amount: "12.50", days_left: "5" },
      },
      new Date(2025, 2, 12, 10, 42),
    );
    fakeBackend({ "/home": noConnection(), "/stations": noConnection(), "/client/qr": noConnection() });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    await settle();
    expect([state.qrText, state.cardNumberQrText, state.showsCountdown, state.expiryText]).toEqual([
      "9920000000000099",
      CARD_NUMBER_QR_TEXT,
      false,
      "12.50 бонусов сгорят через 3 дн.",
    ]);
  });

  it("drops the stored expiry warning once its days have run out", async () => {
    fakeNetwork(false);
    // One day was left two days ago, so the warning goes while the stored balance is still shown.
    await stores.storage.saveDashboardCard(
      { balance: 42.5, expiring_bonuses: { amount: "12.50", days_left: "1" } },
      new Date(2025, 2, 12, 10, 42),
    );
    fakeBackend({ "/home": noConnection(), "/stations": noConnection(), "/client/qr": noConnection() });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    await settle();
    expect([state.balance, state.expiryText]).toEqual(["42.50", null]);
  });

  it("the connection going away puts the card number on the card at once, and a code back with it", async () => {
    const network = fakeNetwork(true);
    const backend = fakeBackend({ "/home": { balance: 1 }, "/client/qr": { qr_code: "A" } });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    await settle();
    expect(state.qrText).toBe("A");
    // Nothing is awaited before the next check: the change of connection itself must take the code
    // off the card.
    network.set(false);
    expect([state.qrText, state.cardNumberQrText]).toEqual(["9920000000000007", CARD_NUMBER_QR_TEXT]);
    // Set before the connection returns, because the return triggers the request. Seeing "B"
    // proves that a new code was fetched and the old "A" was not put back.
    backend.answers["/client/qr"] = { qr_code: "B" };
    network.set(true);
    await settle();
    expect([state.qrText, state.cardNumberQrText]).toEqual(["B", null]);
  });

  it("without a stored card falls back to the user record and its time", async () => {
    // The device claims to be online, yet the requests fail for want of a connection. Such a
    // failure is enough to show the offline line.
    fakeNetwork(true);
    // Only the time comes from this stored record; balance and card number come from the user
    // given to showTab. The date appears in the text because the record is two days old.
    await stores.storage.saveUserRecord({ id: 7 }, new Date(2025, 2, 12, 9, 5));
    fakeBackend({ "/home": noConnection(), "/stations": noConnection(), "/client/qr": noConnection() });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    await settle();
    expect([state.balance, state.cardNumber, state.offlineText()]).toEqual([
      "15.50",
      "9920000000000007",
      "Нет связи — данные на 12.03.2025 09:05",
    ]);
  });

  it("a refusal of the backend is no lost connection: nothing is said, as before", async () => {
    fakeNetwork(true);
    // These are answers with an error status, and the stations path has no entry and gets a 404.
    // None of them counts as a lost connection.
    fakeBackend({ "/home": new ApiException("Ошибка", 500), "/client/qr": new ApiException("Ошибка", 500) });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    await settle();
    expect(state.offlineText()).toBeNull();
  });

  it("reloads everything by itself when the connection returns, and stores the new card", async () => {
    const network = fakeNetwork(false);
    const backend = fakeBackend({
      "/home": noConnection(),
      "/stations": noConnection(),
      "/client/qr": noConnection(),
    });
    const refreshUser = vi.fn(async () => {});
    const state = showTab({ user: user(), refreshUser });
    await settle();
    expect(state._offline).toBe(true);
    backend.answers["/home"] = { balance: 50, card_number: "9920000000000007", recent_transactions: [] };
    backend.answers["/stations"] = { stations: [] };
    backend.answers["/client/qr"] = { qr_code: "fresh" };
    network.set(true);
    // The same signal twice must cause one reload: /home is counted twice in all, once at the
    // start and once now, and the user is reloaded once.
    network.set(true);
    await settle();
    expect(backend.count("/home")).toBe(2);
    expect(refreshUser).toHaveBeenCalledTimes(1);
    expect([state.offlineText(), state.balance, state.qrText]).toEqual([null, "50.00", "fresh"]);
    const stored = await stores.storage.getDashboardCard();
    // The stored card is a selection, not the whole answer: the operations are left out, and the
    // corporate flag is written as false although the backend did not send it.
    expect(stored?.data).toEqual({ is_corporate: false, balance: 50, card_number: "9920000000000007" });
    expect(stored?.savedAt).toEqual(new Date(2025, 2, 14, 18, 0));
  });

  it("a renewal that gets through while offline reloads the dashboard too", async () => {
    fakeNetwork(true);
    const backend = fakeBackend({ "/home": noConnection(), "/client/qr": noConnection() });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    await settle();
    expect(state._offline).toBe(true);
    backend.answers["/home"] = { balance: 3 };
    backend.answers["/client/qr"] = { qr_code: "back" };
    // The device reports online throughout, so no change event arrives. The renewal after a minute
    // is what finds the connection working, and its success makes the tab load the dashboard
    // again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([state._offline, state.balance, backend.count("/home")]).toEqual([false, "3.00", 2]);
  });

  it("the connection going away while shown switches the card at once; closing unsubscribes", async () => {
    const network = fakeNetwork(true);
    fakeBackend({ "/home": { balance: 1 }, "/client/qr": { qr_code: "A" } });
    const state = showTab({ user: user(), refreshUser: async () => {} });
    await settle();
    network.set(false);
    // The dashboard was loaded moments ago on the fixed clock, so the line gives 18:00 and not the
    // time of an older stored card.
    expect(state.offlineText()).toBe("Нет связи — данные на 18:00");
    state.unmount();
    expect(network.listeners.size).toBe(0);
    // Closing the tab removes its listener but leaves the stored card in place for a later start.
    expect(stores.preferences.has("dashboard_card")).toBe(true);
  });

  // The calendar day decides, not the hours passed: 23:59 of the day before is about 18 hours old
  // and still gets its date. Month index 11 is December, and days, months and hours are padded to
  // two digits.
  it.each([
    [new Date(2025, 2, 14, 7, 3), "07:03"],
    [new Date(2025, 2, 13, 23, 59), "13.03.2025 23:59"],
    [new Date(2024, 11, 1, 0, 0), "01.12.2024 00:00"],
  ])("data loaded at %s is said to be of %j", (at, text) => {
    expect(loadedAtText(at, new Date(2025, 2, 14, 18, 0))).toBe(text);
  });
});
