/*
 * Exercises the development endpoint that fills a sandbox with generated stations and operations,
 * using requests injected into the app. Each test builds its own in-memory sandbox, seeds it
 * through one helper, then reads the result back through the customer API with a token. A seed
 * touches two things: the history of the account whose phone it names, and the station network
 * that all accounts share. That is why several tests seed one account and then look at another.
 * The rest checks the input limits, the bound on the whole database, overlapping seeds and the
 * development-mode switch.
 */
import { Ajv } from "ajv";
import { describe, expect, test } from "vitest";
import { RESPONSE_SCHEMAS } from "../src/response_schemas.ts";
import { call, login, loginWithCode, makeSandbox, PHONES } from "./helpers.ts";

/**
 * Returns the status and body without asserting anything, so refusals and successes go through the
 * same helper. The app type is borrowed from the first parameter of call.
 */
const seedLarge = (app: Parameters<typeof call>[0], body: unknown, headers?: Record<string, string>) =>
  call(app, "POST", "/dev/large-data", { body, ...(headers ? { headers } : {}) });

describe("the history", () => {
  test("answers every operation of the account, newest first, however many there are", async () => {
    const { app } = await makeSandbox();
    const seeded = await seedLarge(app, { phone: PHONES.direct, transactions: 5000, stations: 50 });
    expect(seeded).toEqual({ status: 200, body: { transactions: 5000, stations: 50 } });

    const token = await login(app, PHONES.direct);
    const answer = await call(app, "GET", "/api/my-transactions", { token });
    expect(answer.status).toBe(200);
    const rows: { id: number; type: string; transaction_date: string }[] = answer.body.data;
    expect(rows).toHaveLength(5000);
    // A set drops duplicates, so its size shows that no row was repeated, which the length alone
    // would not.
    expect(new Set(rows.map((row) => row.id)).size).toBe(5000);
    const dates = rows.map((row) => row.transaction_date);
    // The sort compares text, which matches time order only while the dates share one year-first
    // format. Rows with equal dates cannot fail here, since only the dates are compared.
    expect(dates).toEqual([...dates].sort().reverse());
    // About a decade of history, every kind of operation in it.
    expect(Number(dates.at(-1)!.slice(0, 4))).toBeLessThanOrEqual(Number(dates[0]!.slice(0, 4)) - 9);
    // Set equality works both ways: a missing kind fails, and so does an unexpected one.
    expect(new Set(rows.map((row) => row.type))).toEqual(
      new Set(["purchase", "redeem", "bonus", "expiration"]),
    );
    // With strict mode off, Ajv ignores schema keywords it does not know instead of throwing while
    // compiling.
    const validate = new Ajv({ strict: false }).compile(RESPONSE_SCHEMAS["GET /api/my-transactions"]!);
    // Arguments are evaluated left to right, so validate.errors already belongs to this call when
    // it is turned into the failure message.
    expect(validate(answer.body), JSON.stringify(validate.errors)).toBe(true);
  });

  test("of the seeded demo account keeps its rows when nothing was generated for it", async () => {
    const { app } = await makeSandbox();
    const token = await loginWithCode(app, PHONES.withCode);
    // The stations are generated anew, so their names change; the operations do not.
    const operations = async () =>
      (await call(app, "GET", "/api/my-transactions", { token })).body.data.map(
        (row: { id: number; type: string; amount: number; transaction_date: string }) => [
          row.id,
          row.type,
          row.amount,
          row.transaction_date,
        ],
      );
    // The snapshot has to be taken before the seed, because the seed names another account but
    // replaces the network that this account's rows refer to.
    const before = await operations();
    await seedLarge(app, { phone: PHONES.direct, transactions: 300, stations: 7 });
    expect(await operations()).toEqual(before);
  });
});

describe("the large-data seeding channel", () => {
  test("replaces the network with generated stations around Dushanbe and beyond, the same for the same count", async () => {
    const { app } = await makeSandbox();
    // Zero operations is a valid request: the network is still rebuilt, and the answer reports 0.
    expect((await seedLarge(app, { phone: PHONES.direct, transactions: 0, stations: 3000 })).body).toEqual({
      transactions: 0,
      stations: 3000,
    });
    const first = (await call(app, "GET", "/api/stations")).body.stations;
    expect(first).toHaveLength(3000);
    const validate = new Ajv({ strict: false }).compile(RESPONSE_SCHEMAS["GET /api/stations"]!);
    // The list is wrapped again because the schema describes the whole answer, not the bare array.
    expect(validate({ stations: first })).toBe(true);
    for (const station of first) {
      // Tajikistan's towns, not the open sea.
      expect(station.latitude).toBeGreaterThan(36.5);
      expect(station.latitude).toBeLessThan(41.1);
      expect(station.longitude).toBeGreaterThan(67);
      expect(station.longitude).toBeLessThan(75.2);
      expect(station.name).toMatch(/^Тавимо /);
      expect(station.address).toMatch(/\d+$/);
      expect(station.fuel_prices.length).toBeGreaterThan(0);
    }
    // A box of 0.3 degrees to each side of the city. With 3000 stations, between 751 and 2999 of
    // them must fall inside it.
    const nearDushanbe = first.filter(
      (s: { latitude: number; longitude: number }) =>
        Math.abs(s.latitude - 38.56) < 0.3 && Math.abs(s.longitude - 68.77) < 0.3,
    );
    expect(nearDushanbe.length).toBeGreaterThan(first.length / 4);
    expect(nearDushanbe.length).toBeLessThan(first.length);

    // Dropping to 10 stations first forces the 3000 to be generated again; without this step the
    // comparison could pass on stations that were simply left in place.
    await seedLarge(app, { phone: PHONES.direct, transactions: 0, stations: 10 });
    await seedLarge(app, { phone: PHONES.direct, transactions: 0, stations: 3000 });
    expect((await call(app, "GET", "/api/stations")).body.stations).toEqual(first);
  });

  test("shrinking the network keeps other accounts' history, without the stations that went", async () => {
    const { app } = await makeSandbox();
    const token = await loginWithCode(app, PHONES.withCode);
    // One station remains after this, so a row of the other account may point to station 1 or to
    // none.
    expect((await seedLarge(app, { phone: PHONES.direct, transactions: 10, stations: 1 })).status).toBe(200);
    const rows = (await call(app, "GET", "/api/my-transactions", { token })).body.data;
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.station === null || row.station.id === 1).toBe(true);
    expect((await call(app, "GET", "/api/stations/2/ratings", { token })).status).toBe(404);
    // The home answer must also cope with an account whose rows have lost their stations.
    expect((await call(app, "GET", "/api/home", { token })).status).toBe(200);
  });

  test("seeds a corporate account's own card and leaves its drivers' rows", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.corporate);
    const before = (await call(app, "GET", "/api/my-transactions", { token })).body.data.length;
    const own = (await call(app, "GET", "/api/me", { token })).body.user.card_number;
    // The account's history mixes its own card with its drivers' cards, so its own rows are
    // counted apart: they are the ones the seed replaces.
    const mine = (await call(app, "GET", "/api/my-transactions", { token })).body.data.filter(
      (row: { card: { card_number: string } }) => row.card.card_number === own,
    ).length;
    // With 12 rows before, 5 of them on the own card, the expected length would be 12 - 5 + 40 =
    // 47.
    await seedLarge(app, { phone: PHONES.corporate, transactions: 40, stations: 7 });
    expect((await call(app, "GET", "/api/my-transactions", { token })).body.data).toHaveLength(
      before - mine + 40,
    );
  });

  // Apart from the empty one, each body breaks a single rule, so a 400 points to that rule. The
  // two upper limits are tried one past the edge, at 50 001 and 100 001. The first column only
  // fills the test's name.
  test.each([
    ["an empty body", {}],
    ["no phone", { transactions: 1, stations: 1 }],
    ["a count below zero", { phone: PHONES.direct, transactions: -1, stations: 1 }],
    ["a count above 50 000", { phone: PHONES.direct, transactions: 1, stations: 50_001 }],
    ["a history above 100 000", { phone: PHONES.direct, transactions: 100_001, stations: 1 }],
    ["a fractional count", { phone: PHONES.direct, transactions: 1.5, stations: 1 }],
    ["a count as text", { phone: PHONES.direct, transactions: "10", stations: 1 }],
    ["an unknown key", { phone: PHONES.direct, transactions: 1, stations: 1, extra: true }],
  ])("refuses %s with 400 and a reason", async (_case, body) => {
    const { app } = await makeSandbox();
    const answer = await seedLarge(app, body);
    expect(answer.status).toBe(400);
    // The wording is left open: any text will do as the reason.
    expect(typeof answer.body.error).toBe("string");
  });

  test(
    "takes 100 000 operations with 20 000 stations, and shrinks them again quickly",
    { timeout: 30_000 },
    async () => {
      const { app } = await makeSandbox();
      expect(await seedLarge(app, { phone: PHONES.direct, transactions: 100_000, stations: 20_000 })).toEqual(
        {
          status: 200,
          body: { transactions: 100_000, stations: 20_000 },
        },
      );
      // Each station that goes is looked up in the history: without an index that took 40 s here.
      const started = performance.now();
      // The second seed names another account, so 19 980 stations must go while the 100 000
      // operations of the first account stay.
      expect(await seedLarge(app, { phone: PHONES.withCode, transactions: 20, stations: 20 })).toEqual({
        status: 200,
        body: { transactions: 20, stations: 20 },
      });
      // The bound sits well above the time an indexed lookup needs and well below the 40 s, so a
      // slow machine should pass and a lost index should not.
      expect(performance.now() - started).toBeLessThan(5_000);
      const token = await login(app, PHONES.direct);
      const rows = (await call(app, "GET", "/api/my-transactions", { token })).body.data;
      expect(rows).toHaveLength(100_000);
      // The first 2000 rows, which are the newest, stand for the rest and keep the loop short.
      for (const row of rows.slice(0, 2000)) expect(row.station === null || row.station.id <= 20).toBe(true);
    },
  );

  test(
    "refuses what would take the whole database past its bound, and says how much is left",
    { timeout: 30_000 },
    async () => {
      const { app } = await makeSandbox();
      expect(
        (await seedLarge(app, { phone: PHONES.direct, transactions: 100_000, stations: 5 })).status,
      ).toBe(200);
      const token = await loginWithCode(app, PHONES.withCode);
      const others = async () =>
        (await call(app, "GET", "/api/my-transactions", { token })).body.data.length as number;
      const before = await others();
      // The first account already holds 100 000 rows and other accounts hold some too, so another
      // 100 000 would go past 200 000. The pattern below accepts 99 900 to 99 999 as the room
      // left, which means those other rows number between 1 and 100.
      const refused = await seedLarge(app, { phone: PHONES.withCode, transactions: 100_000, stations: 5 });
      expect(refused.status).toBe(422);
      expect(refused.body.error).toMatch(/не больше 200 000 операций/);
      expect(refused.body.error).toMatch(/можно не больше 99 9\d\d\./);
      expect(await others()).toBe(before);
      // Replacing the same account's rows makes no new room and takes none.
      expect(
        (await seedLarge(app, { phone: PHONES.direct, transactions: 100_000, stations: 5 })).status,
      ).toBe(200);
      // This fits only if the repeated seed above was not counted twice: 100 000 and 99 000 leave
      // space for the other accounts' rows.
      expect(
        (await seedLarge(app, { phone: PHONES.withCode, transactions: 99_000, stations: 5 })).status,
      ).toBe(200);
    },
  );

  test("answers others while it seeds, and takes one seed at a time", async () => {
    const { app } = await makeSandbox();
    let done = false;
    // Not awaited on purpose: the promise stays open while other requests are made, and the flag
    // records when it finishes.
    const seeding = seedLarge(app, { phone: PHONES.direct, transactions: 50_000, stations: 1000 }).then(
      (answer) => {
        done = true;
        return answer;
      },
    );
    // One turn of the event loop lets the injected seed get under way before the next calls are
    // sent.
    await new Promise((resolve) => setImmediate(resolve));
    expect((await call(app, "GET", "/dev/health")).status).toBe(200);
    const second = await seedLarge(app, { phone: PHONES.withCode, transactions: 10, stations: 10 });
    // Without this check the test could not tell that the health answer and the second seed really
    // came while the first was running.
    expect(done).toBe(false);
    expect(second.status).toBe(429);
    expect((await seeding).status).toBe(200);
    // The request refused a moment ago now passes, so the hold ends with the first seed.
    expect((await seedLarge(app, { phone: PHONES.withCode, transactions: 10, stations: 10 })).status).toBe(
      200,
    );
  });

  test("answers 404 for a phone with no account, and changes nothing", async () => {
    const { app } = await makeSandbox();
    const answer = await seedLarge(app, { phone: "+992999999999", transactions: 5, stations: 2 });
    expect(answer).toEqual({ status: 404, body: { error: "Аккаунт с этим номером не найден" } });
    // A fresh sandbox has 7 stations. The refused request asked for 2, so 7 shows that the phone
    // is checked before the network is replaced.
    expect((await call(app, "GET", "/api/stations")).body.stations).toHaveLength(7);
  });

  test("is there only in development mode, and refuses other sites", async () => {
    const { app } = await makeSandbox();
    const body = { phone: PHONES.direct, transactions: 1, stations: 1 };
    // The body is valid and development mode is on, so the foreign Origin header alone causes the
    // 403.
    expect((await seedLarge(app, body, { origin: "https://evil.example" })).status).toBe(403);
    // The option overrides the default of makeSandbox. The same body now gets 404, as a path that
    // does not exist would.
    const production = await makeSandbox({ devMode: false });
    expect((await seedLarge(production.app, body)).status).toBe(404);
  });
});
