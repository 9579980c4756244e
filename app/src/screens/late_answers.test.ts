import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../models/json";
import { UserModel } from "../models/user";
import { webUrlLauncher } from "../platform/url_launcher";
import type { Backend } from "../services/backend";
import { fakeApi } from "../services/fake_api";
import { testDevice } from "../services/memory_stores";
import { SnackBarQueue } from "../toolkit/messenger";
import { RouteStack } from "../toolkit/route_stack";
import type { ScreenState } from "../toolkit/screen_state";
import { _ChangePasswordScreenState } from "./change_password/change_password_screen";
import { _ChangePhoneScreenState } from "./change_phone/change_phone_screen";
import { _ComplaintsScreenState } from "./complaints/complaints_screen";
import { _ConfirmRedeemScreenState } from "./confirm_redeem/confirm_redeem_screen";
import { _CouponsScreenState } from "./coupons/coupons_screen";
import { _DynamicQrScreenState } from "./dynamic_qr/dynamic_qr_screen";
import { _EditProfileScreenState } from "./edit_profile/edit_profile_screen";
import { _HomeTabState } from "./home/dashboard/home_tab_state";
import { _MapTabState } from "./home/map/map_tab";
import { _NewsTabState } from "./home/news/news_tab";
import { _PromotionsScreenState } from "./promotions/promotions_screen";
import { _RatingsScreenState } from "./ratings/ratings_screen";
import { _ReferralScreenState } from "./referral/referral_screen";
import { _TransactionsTabState } from "./home/history/transactions_tab";

/*
 * A result that arrives after its screen has closed changes nothing: no
 * redraw, no snack bar, no navigation. Every screen that waits for the
 * backend is held to that here, with answers that would otherwise change it.
 */

const user = UserModel.fromJson({
  id: 7,
  first_name: "Алия",
  phone: "+992900000007",
  card_number: "9920000000000007",
});
const auth = { user, refreshUser: vi.fn(async () => {}) };

/** Answers each request would get, were the screen still there to take them. */
const ANSWERS: Record<string, JsonObject> = {
  "GET /news": { news: [{ title: "Новость" }] },
  "GET /promotions/active": { promotions: [{ title: "Акция" }] },
  "GET /client/coupons": { coupons: [{ code: "A1" }] },
  "GET /complaints": { complaints: [{ subject: "Тема" }] },
  "GET /stations": { stations: [{ id: 1, name: "Центр" }] },
  "GET /my-transactions": { data: [{ id: 1 }] },
  "GET /referral/code": { code: "AZIZ2026" },
  "GET /referral/list": { referrals: [] },
  "GET /stations/12/ratings": { ratings: [{ rating: 5 }], average_rating: 5 },
  "GET /client/qr": { qr_code: "fresh" },
  "GET /home": { balance: 99 },
};

interface Row {
  make: (backend: Backend) => ScreenState<never>;
  /** The step that asks the backend (a list screen asks as it opens). */
  act?: (state: never) => unknown;
}

const screens: [string, Row][] = [
  ["the news", { make: (b) => new _NewsTabState(b) as never }],
  ["the promotions", { make: (b) => new _PromotionsScreenState(b) as never }],
  ["the coupons", { make: (b) => new _CouponsScreenState(b) as never }],
  ["the complaints", { make: (b) => new _ComplaintsScreenState(b) as never }],
  ["the map", { make: (b) => new _MapTabState(b, webUrlLauncher) as never }],
  ["the history", { make: (b) => new _TransactionsTabState(b) as never }],
  ["the referrals", { make: (b) => new _ReferralScreenState(b, async () => {}) as never }],
  [
    "a station's ratings",
    { make: (b) => new _RatingsScreenState({ stationId: 12, stationName: "Центр" }, b) as never },
  ],
  [
    "the full-screen QR code",
    { make: (b) => new _DynamicQrScreenState({ cardNumber: "1" }, b, testDevice()) as never },
  ],
  ["the dashboard", { make: (b) => new _HomeTabState(auth, b, async () => true, testDevice()) as never }],
  [
    "a redemption being confirmed",
    {
      make: (b) =>
        new _ConfirmRedeemScreenState(
          { redeemId: 42, stationName: "АЗС", operatorName: "Фарход", bonusAmount: 10 },
          b,
        ) as never,
      act: (s: _ConfirmRedeemScreenState) => s._confirmRedeem(),
    },
  ],
  [
    "a password change",
    {
      make: (b) => new _ChangePasswordScreenState(b) as never,
      act: (s: _ChangePasswordScreenState) => {
        s._currentC.text = "old-secret";
        s._newC.text = s._confirmC.text = "new-secret";
        return s._change();
      },
    },
  ],
  [
    "a phone change",
    {
      make: (b) => new _ChangePhoneScreenState(auth, b) as never,
      act: (s: _ChangePhoneScreenState) => {
        s._passwordC.text = "secret";
        return s._change();
      },
    },
  ],
  [
    "a profile edit",
    {
      make: (b) => new _EditProfileScreenState(auth, b) as never,
      act: (s: _EditProfileScreenState) => s._save(),
    },
  ],
  [
    "a referral code being applied",
    {
      make: (b) => new _ReferralScreenState(b, async () => {}) as never,
      act: (s: _ReferralScreenState) => {
        s._codeController.text = "FRIEND1";
        return s._applyCode();
      },
    },
  ],
];

describe("an answer after the screen closed", () => {
  it.each(screens)("changes nothing on %s", async (_screen, row) => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const api = fakeApi();
    const answer = (route: string) => released.then(() => ANSWERS[route] ?? { message: "Готово" });
    api.get.mockImplementation((path) => answer(`GET ${path}`));
    api.post.mockImplementation((path) => answer(`POST ${path}`));
    api.patch.mockImplementation((path) => answer(`PATCH ${path}`));

    const navigator = new RouteStack({ builder: () => null, name: "Below" });
    void navigator.push({ builder: () => null, name: "Screen" });
    const messenger = new SnackBarQueue();
    const state = row.make(api.backend);
    state.mount({ navigator, messenger, route: navigator.top });
    // A list screen asks once it opens; wait for that before the step under test.
    await Promise.resolve();
    const running = row.act?.(state as never);
    await vi.waitFor(() =>
      expect(
        api.get.mock.calls.length + api.post.mock.calls.length + api.patch.mock.calls.length,
      ).toBeGreaterThan(0),
    );
    state.unmount();
    const redraw = vi.fn();
    state.addListener(redraw);

    release();
    await running;
    await new Promise((done) => setTimeout(done, 0));

    expect(redraw).not.toHaveBeenCalled();
    expect(messenger.current).toBeNull();
    expect(navigator.routes.map((route) => route.spec.name)).toEqual(["Below", "Screen"]);
  });
});

/** The state objects of the screens that load their data through the resource holder, read from the sources. */
function screensThatLoad(): string[] {
  const found: string[] = [];
  const files = readdirSync(import.meta.dirname, { recursive: true, encoding: "utf8" }).filter(
    (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file),
  );
  for (const file of files) {
    const source = readFileSync(join(import.meta.dirname, file), "utf8");
    // Each class's text runs to the next class of the file.
    const classes = [...source.matchAll(/export class (_\w+) extends ScreenState/g)];
    classes.forEach((match, i) => {
      const body = source.slice(match.index, classes[i + 1]?.index ?? source.length);
      if (/\bscreenResource\(|new Resource\b/.test(body)) found.push(match[1]);
    });
  }
  return found.sort();
}

describe("the table of screens above", () => {
  it("holds every screen that loads data", () => {
    const listed = new Set(screens.map(([, row]) => row.make(fakeApi().backend).constructor.name));
    const loading = screensThatLoad();
    expect(loading.length).toBeGreaterThan(0);
    expect(loading.filter((name) => !listed.has(name))).toEqual([]);
  });
});
