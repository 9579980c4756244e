/*
 * Follows a customer's bonus balance through the ways it changes: purchases at the till, expiry
 * and coupons, and checks how the dashboard reports it. Operator calls make the purchases,
 * customer calls read the result back, and both meet through the card number that `direct` fetches
 * after logging in. Tier, bonus percentage and expiry depend on the sandbox clock and on earlier
 * purchases, so the order of steps within a test matters. Each test has its own sandbox and clock,
 * and may move time forward freely.
 */
import { describe, expect, test } from "vitest";
import {
  call,
  cardNumber,
  login,
  loginWithCode,
  makeSandbox,
  operator,
  PHONES,
  type Sandbox,
} from "./helpers.ts";

/**
 * The login has to come first, because the card number is looked up with the token it yields.
 */
async function direct(sandbox: Sandbox, phone: string = PHONES.direct) {
  const token = await login(sandbox.app, phone);
  return { token, card: await cardNumber(sandbox.app, token) };
}

/**
 * The answer is returned unchecked, so a caller that depends on success has to look at the status
 * itself. At the default price 10 litres cost 100.00 TJS.
 */
const purchase = (sandbox: Sandbox, card: string, liters: number, price = 10) =>
  operator(sandbox.app, "POST", "/purchases", {
    card_number: card,
    station_id: 1,
    fuel_type_id: 1,
    liters,
    price_per_liter: price,
  });

describe("dashboard", () => {
  test("a personal account sees its card, tier progress and latest operations", async () => {
    const sandbox = await makeSandbox();
    const token = await loginWithCode(sandbox.app, PHONES.withCode);
    const home = (await call(sandbox.app, "GET", "/api/home", { token })).body;
    // `liters_needed` is the threshold of the next tier and not the remainder: with at least 200
    // litres bought, the remainder to 500 could be at most 300.
    expect(home).toMatchObject({
      is_corporate: false,
      card_number: expect.stringMatching(/^\d{16}$/),
      tier: { current: "silver", next_tier: { name: "vip", liters_needed: 500 } },
    });
    expect(home.tier.monthly_liters).toBeGreaterThanOrEqual(200);
    expect(home.tier.progress).toBeGreaterThanOrEqual(0);
    expect(home.tier.progress).toBeLessThanOrEqual(100);
    expect(home.recent_transactions.length).toBeGreaterThan(0);
    // `expect.anything()` matches any value except null and undefined, so the fuel must be filled
    // in whatever its form.
    expect(home.recent_transactions[0]).toMatchObject({
      station: { name: expect.any(String) },
      fuel_type: expect.anything(),
    });
    expect(typeof home.balance).toBe("number");
  });

  test("a corporate account sees the company balance, the month's statistics and the vehicles", async () => {
    const sandbox = await makeSandbox();
    const { token } = await direct(sandbox, PHONES.corporate);
    const home = (await call(sandbox.app, "GET", "/api/home", { token })).body;
    expect(home.is_corporate).toBe(true);
    // Company accounts have no tier, and the field is left out altogether, not sent as null.
    expect(home.tier).toBeUndefined();
    expect(home.monthly_stats.liters).toBeGreaterThan(0);
    expect(home.monthly_stats.amount).toBeGreaterThan(0);
    expect(home.vehicles).toHaveLength(4);
    expect(home.vehicles[0]).toMatchObject({
      plate_number: "0123 AB 01",
      make: "Isuzu",
      user: { first_name: "Бахтиёр", last_name: "Шарипов" },
      card: { balance: expect.any(Number), card_number: expect.stringMatching(/^\d{16}$/) },
    });
    // A vehicle without a driver is still listed, with null in place of the user.
    expect(home.vehicles[3].user).toBeNull();
    // More than one distinct card shows that the feed covers the company's cards and not just that
    // of the person logged in.
    const cards = new Set(
      home.recent_transactions.map((t: { card: { card_number: string } }) => t.card.card_number),
    );
    expect(cards.size).toBeGreaterThan(1);
  });

  test("bonuses untouched for 90 days expire, with an expiry row; the last 30 days are announced", async () => {
    const sandbox = await makeSandbox();
    const { token } = await direct(sandbox);
    const home = (await call(sandbox.app, "GET", "/api/home", { token })).body;
    // Ten days left of 90 means that the bonuses were last touched 80 days ago. The whole balance
    // expires together, so the announced amount equals it.
    expect(home.expiring_bonuses).toEqual({
      amount: home.balance,
      days_left: 10,
      expires_at: expect.any(String),
    });
    expect(home.balance).toBeGreaterThan(0);

    // Exactly the announced ten days pass, so the bonuses must be gone once the day is reached and
    // not only after it.
    sandbox.clock.advanceDays(10);
    // Nothing but this read follows the move of the clock, so the read itself must already show
    // the expiry.
    const after = (await call(sandbox.app, "GET", "/api/home", { token })).body;
    expect(after.balance).toBe(0);
    expect(after.expiring_bonuses).toBeNull();
    const [latest] = (await call(sandbox.app, "GET", "/api/my-transactions", { token })).body.data;
    // The expired amount is recorded as a positive `bonus_spent`, equal to the balance that was
    // lost.
    expect(latest).toMatchObject({
      type: "expiration",
      bonus_spent: home.balance,
      transaction_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
  });

  test("a purchase renews the bonuses' lifetime", async () => {
    const sandbox = await makeSandbox();
    const { token, card } = await direct(sandbox);
    // The purchase restarts the 90 days, which puts the expiry well outside the 30-day
    // announcement, so the notice disappears.
    await purchase(sandbox, card, 10);
    const home = (await call(sandbox.app, "GET", "/api/home", { token })).body;
    expect(home.expiring_bonuses).toBeNull();
  });
});

describe("purchases at the till", () => {
  test("credit the bonus at the tier held before the purchase, and the tier grows with the month's litres", async () => {
    const sandbox = await makeSandbox();
    const { token, card } = await direct(sandbox);
    const start = (await call(sandbox.app, "GET", "/api/home", { token })).body;
    expect(start.tier.current).toBe("standard");

    // The purchase's own litres do not count towards its rate. If they did, 250 litres would
    // already be Silver and the bonus 50 instead of 25.
    const first = await purchase(sandbox, card, 250, 10); // 2500.00 TJS at 1 %
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ amount: 2500, bonus_earned: 25, bonus_percent: 1 });
    // Only the 250 litres from before count. Together with these 300 the total would be 550, which
    // is VIP, and the bonus would be 94.50 instead of 63.
    const second = await purchase(sandbox, card, 300, 10.5); // 3150.00 TJS at 2 % (Silver)
    expect(second.body).toMatchObject({ amount: 3150, bonus_earned: 63, bonus_percent: 2 });
    // 3 % of 12.34 is 0.3702, so this small purchase shows the rounding to whole dirams.
    const third = await purchase(sandbox, card, 1, 12.34); // 550 l: VIP, 3 % of 12.34 = 0.37
    expect(third.body).toMatchObject({ amount: 12.34, bonus_earned: 0.37, bonus_percent: 3 });

    const home = (await call(sandbox.app, "GET", "/api/home", { token })).body;
    // 250 + 300 + 1 = 551, which also shows that the customer had no litres this month at the
    // start.
    expect(home.tier).toMatchObject({ current: "vip", monthly_liters: 551, next_tier: { name: "platinum" } });
    // The credits add up to 88.37. The comparison is approximate because sums of decimal fractions
    // are not exact in floating point.
    expect(home.balance).toBeCloseTo(start.balance + 25 + 63 + 0.37, 2);
    expect(home.recent_transactions[0]).toMatchObject({
      type: "purchase",
      amount: 12.34,
      liters: 1,
      bonus_earned: 0.37,
    });
  });

  test("the month's litres start again in a new month", async () => {
    const sandbox = await makeSandbox();
    const { token, card } = await direct(sandbox);
    // 600 litres are enough for VIP, so a total that was not reset would be plain to see.
    await purchase(sandbox, card, 600);
    sandbox.clock.advanceDays(15);
    await call(sandbox.app, "GET", "/api/me", { token });
    // 15 + 16 = 31 days, and no month is longer, so the calendar month has changed whatever the
    // starting date.
    sandbox.clock.advanceDays(16);
    expect((await call(sandbox.app, "GET", "/api/home", { token })).body.tier).toMatchObject({
      current: "standard",
      monthly_liters: 0,
    });
  });

  // Each case changes one field of a body that is otherwise valid, so the refusal can be traced to
  // that field. A diram is a hundredth of a TJS, so 10.001 has one decimal too many.
  test.each([
    ["an unknown card", { card_number: "1111222233334444" }, 404],
    ["an unknown station", { station_id: 99 }, 404],
    ["an unknown fuel", { fuel_type_id: 99 }, 422],
    ["litres as text", { liters: "10" }, 400],
    ["a price with a fraction of a diram", { price_per_liter: 10.001 }, 422],
  ])("are refused for %s", async (_case, change, status) => {
    const sandbox = await makeSandbox();
    const { card } = await direct(sandbox);
    // `change` is spread last so that it overrides the valid value.
    const body = {
      card_number: card,
      station_id: 1,
      fuel_type_id: 1,
      liters: 10,
      price_per_liter: 11.2,
      ...change,
    };
    expect((await operator(sandbox.app, "POST", "/purchases", body)).status).toBe(status);
  });
});

describe("coupons", () => {
  const aziz = (sandbox: Sandbox) => loginWithCode(sandbox.app, PHONES.withCode);

  test("the list shows active, used and expired coupons", async () => {
    const sandbox = await makeSandbox();
    const coupons = (await call(sandbox.app, "GET", "/api/client/coupons", { token: await aziz(sandbox) }))
      .body.coupons;
    // Keying by code makes the order of the list irrelevant, while `toEqual` still fails if a
    // further code appears.
    const byCode = Object.fromEntries(
      coupons.map((c: { code: string; status: string }) => [c.code, c.status]),
    );
    expect(byCode).toEqual({ WELCOME10: "active", BONUS50: "used", SPRING5: "expired" });
  });

  test("a bonus coupon is credited once on activation, whoever tries again", async () => {
    const sandbox = await makeSandbox();
    const { token } = await direct(sandbox);
    const before = (await call(sandbox.app, "GET", "/api/me", { token })).body.user.balance;
    // The code is sent with spaces and in lower case, and the answer carries it trimmed and in
    // capitals.
    const answer = await call(sandbox.app, "POST", "/api/client/coupons/activate", {
      token,
      body: { code: "  tavimo2026 " },
    });
    expect(answer.status).toBe(200);
    // A bonus coupon goes straight to "used", because crediting the amount is all it does.
    expect(answer.body.coupon).toMatchObject({ code: "TAVIMO2026", status: "used", bonus_amount: 20 });
    expect((await call(sandbox.app, "GET", "/api/me", { token })).body.user.balance).toBeCloseTo(
      before + 20,
      2,
    );
    expect(
      (
        await call(sandbox.app, "POST", "/api/client/coupons/activate", {
          token,
          body: { code: "TAVIMO2026" },
        })
      ).status,
    ).toBe(409);
    // A second customer is refused as well, so the use belongs to the coupon and not to the pair
    // of coupon and customer.
    const other = await aziz(sandbox);
    expect(
      (
        await call(sandbox.app, "POST", "/api/client/coupons/activate", {
          token: other,
          body: { code: "TAVIMO2026" },
        })
      ).status,
    ).toBe(409);
  });

  // An expired coupon exists but cannot be used, hence 422, whereas an unknown code gives 404.
  test.each([
    ["a discount coupon becomes active", "FUEL15", 200],
    ["an expired coupon is refused", "OLDCODE", 422],
    ["an unknown code is refused", "NOSUCH", 404],
  ])("%s", async (_case, code, status) => {
    const sandbox = await makeSandbox();
    const { token } = await direct(sandbox);
    const answer = await call(sandbox.app, "POST", "/api/client/coupons/activate", { token, body: { code } });
    expect(answer.status).toBe(status);
    // Unlike a bonus coupon, a discount coupon stays "active" after activation. The refused cases
    // have no coupon to check.
    if (status === 200) expect(answer.body.coupon).toMatchObject({ status: "active", discount_percent: 15 });
  });
});
