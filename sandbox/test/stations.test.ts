/*
 * Exercises the customer API for stations, complaints, news, promotions and referrals against the
 * seeded data of a new sandbox. The usual path is to log in with a seeded phone, read the state
 * before, make a change, and read it again, because the seeded ratings, complaints and balances
 * are not empty. Refusals are tabled by case and follow one pattern: 400 for malformed input, and
 * other 4xx codes for well-formed input that cannot be accepted. Time-dependent results are
 * reached by moving the sandbox clock, not by waiting.
 */
import { describe, expect, test } from "vitest";
import { call, login, makeSandbox, PHONES } from "./helpers.ts";

describe("stations", () => {
  test("lie in Dushanbe, with the four fuels' prices and an average rating", async () => {
    const { app } = await makeSandbox();
    const stations = (await call(app, "GET", "/api/stations")).body.stations;
    expect(stations.length).toBeGreaterThanOrEqual(6);
    expect(stations.length).toBeLessThanOrEqual(8);
    for (const station of stations) {
      // A tenth of a degree is about 11 km in latitude and a little under 9 km in longitude here,
      // so the box fits the city and its outskirts.
      expect(Math.abs(station.latitude - 38.56)).toBeLessThan(0.1);
      expect(Math.abs(station.longitude - 68.77)).toBeLessThan(0.1);
      expect(station.average_rating).toBeGreaterThanOrEqual(0);
      expect(station.average_rating).toBeLessThanOrEqual(5);
    }
    // Fuels are collected over all stations, so a single station may sell fewer than four.
    const fuels = new Set(
      stations.flatMap((s: { fuel_prices: { fuel_type: { name: string } }[] }) =>
        s.fuel_prices.map((p) => p.fuel_type.name),
      ),
    );
    // Both sides are sorted by the same rule, so only the set of names counts and not the order in
    // which stations list them.
    expect([...fuels].sort()).toEqual(["Газ", "ДТ", "АИ-92", "АИ-95"].sort());
    // The other checks would miss a wrong id or a price sent as text, so one entry is compared in
    // full.
    expect(stations[0].fuel_prices[0]).toEqual({ fuel_type: { id: 1, name: "АИ-92" }, price: 11.2 });
  });

  test("take one rating per customer, which a second rating replaces", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const before = (await call(app, "GET", "/api/stations/2/ratings", { token })).body;
    // The customer must start without a rating, otherwise the count below would not grow by one.
    expect(before.user_rating).toBeNull();

    // This first rating exists only to be replaced. It also shows that an empty comment is
    // accepted.
    expect(
      (await call(app, "POST", "/api/stations/2/rate", { token, body: { rating: 2, comment: "" } })).status,
    ).toBe(200);
    const rated = await call(app, "POST", "/api/stations/2/rate", {
      token,
      body: { rating: 5, comment: "Теперь отлично" },
    });
    expect(rated.body.user_rating).toMatchObject({ rating: 5, comment: "Теперь отлично" });

    const after = (await call(app, "GET", "/api/stations/2/ratings", { token })).body;
    // Two ratings were sent but the list grows by one, because the second took the place of the
    // first.
    expect(after.ratings).toHaveLength(before.ratings.length + 1);
    expect(after.ratings[0]).toMatchObject({
      user: { first_name: "Мадина", last_name: "Каримова" },
      rating: 5,
    });
    const stars = after.ratings.map((r: { rating: number }) => r.rating);
    // With a precision of 1 the difference must stay below 0.05, which leaves room for rounding: a
    // mean of 4.333 may be reported as 4.3.
    expect(after.average_rating).toBeCloseTo(
      stars.reduce((a: number, b: number) => a + b, 0) / stars.length,
      1,
    );
    const station = (await call(app, "GET", "/api/stations")).body.stations.find(
      (s: { id: number }) => s.id === 2,
    );
    // The station list and the ratings page must show the same figure, so this comparison is
    // exact.
    expect(station.average_rating).toBe(after.average_rating);
  });

  // A rating of "5" is refused although it looks like a number: text is not converted. The unknown
  // id 999 is well formed and gives 404, while "abc" cannot be an id at all and gives 400.
  test.each([
    ["a rating of 6", "/api/stations/1/rate", { rating: 6, comment: "" }, 400],
    ["a rating given as text", "/api/stations/1/rate", { rating: "5", comment: "" }, 400],
    ["an unknown station", "/api/stations/999/rate", { rating: 5, comment: "" }, 404],
    ["a station id that is not a number", "/api/stations/abc/rate", { rating: 5, comment: "" }, 400],
  ])("refuse %s", async (_case, url, body, status) => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    expect((await call(app, "POST", url, { token, body })).status).toBe(status);
  });
});

describe("complaints", () => {
  test("are filed with or without a station and listed newest first with their status", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const before = (await call(app, "GET", "/api/complaints", { token })).body.complaints;
    // The seeded complaint shows the end state of a complaint, closed and answered, in contrast to
    // the new ones filed below.
    expect(before[0]).toMatchObject({ status: "closed", admin_response: "Колонка отремонтирована." });

    const filed = await call(app, "POST", "/api/complaints", {
      token,
      body: { subject: "Нет сдачи", message: "Кассир не дал сдачу", station_id: 3 },
    });
    expect(filed.status).toBe(201);
    await call(app, "POST", "/api/complaints", {
      token,
      body: { subject: "Идея", message: "Кофе за бонусы" },
    });
    // The two complaints are filed back to back, so the order has to hold even when their times
    // are very close.
    const [latest, previous] = (await call(app, "GET", "/api/complaints", { token })).body.complaints;
    // `toMatchObject` tells null from a missing field, so a complaint without a station must still
    // carry `station: null`, and likewise an unanswered one `admin_response: null`.
    expect(latest).toMatchObject({ subject: "Идея", status: "new", station: null, admin_response: null });
    expect(previous).toMatchObject({ subject: "Нет сдачи", station: { id: 3, name: "Тавимо Сомони" } });
    // The pattern is anchored only at the start, so seconds and a time zone may follow.
    expect(latest.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d/);
  });

  // An unknown station gives 422 here and not 404, because it is a value inside the body and not
  // the resource named by the URL. The wrong type is refused earlier, with 400.
  test.each([
    ["a blank subject", { subject: "  ", message: "текст" }, 422],
    ["an unknown station", { subject: "Тема", message: "текст", station_id: 999 }, 422],
    ["a station id given as text", { subject: "Тема", message: "текст", station_id: "3" }, 400],
  ])("refuse %s", async (_case, body, status) => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    expect((await call(app, "POST", "/api/complaints", { token, body })).status).toBe(status);
  });
});

describe("news and promotions", () => {
  test("news come newest first, with pictures as storage paths", async () => {
    const { app } = await makeSandbox();
    const news = (await call(app, "GET", "/api/news")).body.news;
    // The sequence of types serves as a fingerprint of the seeded order.
    expect(news.map((n: { type: string }) => n.type)).toEqual(["offer", "info", "warning", "event", "info"]);
    expect(news[0].image).toBe("news/1.png");
    const picture = await app.inject({ url: `/storage/${news[0].image}` });
    expect(picture.headers["content-type"]).toBe("image/png");
  });

  test("only promotions within their dates are active", async () => {
    const { app, clock } = await makeSandbox();
    // A function and not a value, since the list has to be fetched again after the clock moves.
    const titles = async () =>
      (await call(app, "GET", "/api/promotions/active")).body.promotions.map(
        (p: { title: string }) => p.title,
      );
    expect(await titles()).toEqual([
      "Скидка 5% на АИ-95",
      "Двойные бонусы по выходным",
      "Подарок в день рождения",
      "Приведи друга",
    ]);
    // After 35 days two promotions have ended, one that had not yet begun has started, and two run
    // through both moments, so both ends of the date range are tested.
    clock.advanceDays(35);
    expect(await titles()).toEqual(["Навруз", "Подарок в день рождения", "Приведи друга"]);
  });
});

describe("referrals", () => {
  test("a friend's code, applied once, gives 25 TJS to the customer and 50 TJS to the friend", async () => {
    const { app } = await makeSandbox();
    const friend = await login(app, PHONES.corporate);
    const code = (await call(app, "GET", "/api/referral/code", { token: friend })).body.code;
    const customer = await login(app, PHONES.direct);
    const balance = async (token: string) => (await call(app, "GET", "/api/me", { token })).body.user.balance;
    // Both accounts may already hold bonuses, so the credits are measured as differences.
    const [customerBefore, friendBefore] = [await balance(customer), await balance(friend)];

    // The code is sent in lower case to show that letter case does not matter when it is typed by
    // hand.
    const applied = await call(app, "POST", "/api/referral/apply", {
      token: customer,
      body: { referral_code: code.toLowerCase() },
    });
    expect(applied.body).toMatchObject({ your_bonus: 25, friend_bonus: 50 });
    expect(await balance(customer)).toBeCloseTo(customerBefore + 25, 2);
    expect(await balance(friend)).toBeCloseTo(friendBefore + 50, 2);
    const list = (await call(app, "GET", "/api/referral/list", { token: friend })).body.referrals;
    // `toEqual` allows no further fields, so the friend learns the invited customer's name and
    // nothing such as a phone number.
    expect(list).toEqual([
      { first_name: "Мадина", last_name: "Каримова", created_at: expect.any(String), bonus_earned: 50 },
    ]);

    expect(
      (await call(app, "POST", "/api/referral/apply", { token: customer, body: { referral_code: code } }))
        .status,
    ).toBe(409);
    // Applying back the code of the customer one invited would pay both twice.
    const back = (await call(app, "GET", "/api/referral/code", { token: customer })).body.code;
    // The friend has not applied any code so far, so this refusal comes from the mutual invitation
    // and not from the once-only rule, which answers 409.
    expect(
      (await call(app, "POST", "/api/referral/apply", { token: friend, body: { referral_code: back } }))
        .status,
    ).toBe(422);
  });

  // "own" is a marker: the real code is known only after login and is put in its place when the
  // request is built.
  test.each([
    ["one's own code", "own", 422],
    ["an unknown code", "NOSUCHCODE", 404],
  ])("refuses %s", async (_case, code, status) => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const own = (await call(app, "GET", "/api/referral/code", { token })).body.code;
    const answer = await call(app, "POST", "/api/referral/apply", {
      token,
      body: { referral_code: code === "own" ? own : code },
    });
    expect(answer.status).toBe(status);
  });
});
