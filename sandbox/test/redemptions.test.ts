/*
 * Follows a bonus redemption from the till's request to its settlement by the card's owner. The
 * till opens a request through the operator API, the owner's device hears of it through the push
 * hub, and the owner confirms or rejects it through the client API. The hand-moved clock decides
 * when an open request expires. Balances are read before and after, so the tests check the money
 * as well as the status. The final property test mixes all these moves and looks for a
 * contradiction.
 */
import * as fc from "fast-check";
import { describe, expect, test } from "vitest";
import { REDEMPTION_LIFETIME_MS } from "../src/redemptions.ts";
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
 * The customer is the seeded account that logs in with an SMS code. The token acts for the owner,
 * and the card number is what the till needs to start a request.
 */
async function customer(sandbox: Sandbox) {
  const token = await loginWithCode(sandbox.app, PHONES.withCode);
  return { token, card: await cardNumber(sandbox.app, token) };
}

const balanceOf = async (sandbox: Sandbox, token: string) =>
  (await call(sandbox.app, "GET", "/api/me", { token })).body.user.balance as number;

/**
 * Returns the raw answer, so the same helper serves requests that must be refused.
 */
async function start(sandbox: Sandbox, card: string, amount: number) {
  return operator(sandbox.app, "POST", "/redemptions", {
    card_number: card,
    station_id: 1,
    amount,
    operator_name: "Шодмон",
  });
}

describe("redemptions started at the till", () => {
  test("the owner's device gets the request by push, and a confirmation spends the amount once", async () => {
    const sandbox = await makeSandbox();
    const { token, card } = await customer(sandbox);
    // The device must be registered before the till starts the request, because pushed_to below
    // counts on it.
    await call(sandbox.app, "POST", "/api/me/fcm-token", { token, body: { fcm_token: "web-device-1" } });
    const received: unknown[] = [];
    sandbox.app.sandbox.pushHub.connect("web-device-1", (event) => received.push(event));
    // Read before the request is opened, so an amount held back at the start would not hide in the
    // comparison.
    const before = await balanceOf(sandbox, token);

    const started = await start(sandbox, card, 10);
    expect(started.status).toBe(201);
    expect(started.body.pushed_to).toBe(1);
    const id = started.body.redemption.id;
    expect(received).toEqual([
      {
        id: expect.any(Number),
        notification: {
          title: "Запрос на списание бонусов",
          body: "Тавимо Рудаки: списание 10.00 TJS. Подтвердите в приложении.",
        },
        data: {
          type: "redeem_confirmation",
          redeem_id: String(id),
          station_name: "Тавимо Рудаки",
          operator_name: "Шодмон",
          bonus_amount: "10.00",
          sent_at: new Date(sandbox.clock.time).toISOString(),
          expires_at: new Date(sandbox.clock.time + REDEMPTION_LIFETIME_MS).toISOString(),
        },
      },
    ]);

    // A function rather than a single promise, because the same confirmation is sent twice.
    const confirm = () => call(sandbox.app, "POST", `/api/client/confirm-redeem/${id}`, { token, body: {} });
    const first = await confirm();
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: "confirmed", message: "Списание подтверждено" });
    // Repeating a confirmation is harmless: it gets the same answer again, and the balance check
    // below shows that the amount went once.
    expect(await confirm()).toEqual(first);
    const reject = await call(sandbox.app, "POST", `/api/client/reject-redeem/${id}`, { token, body: {} });
    expect(reject.status).toBe(409);
    expect(reject.body.error).toMatch(/подтверждено/);
    // Two digits of closeness allow for rounding in floating point, while a difference of 0.01
    // still fails.
    expect(await balanceOf(sandbox, token)).toBeCloseTo(before - 10, 2);
    expect((await operator(sandbox.app, "GET", `/redemptions/${id}`)).body.redemption.status).toBe(
      "confirmed",
    );

    const history = (await call(sandbox.app, "GET", "/api/my-transactions", { token })).body.data;
    // The history comes newest first, so the redemption just confirmed is at index 0.
    expect(history[0]).toMatchObject({ type: "redeem", bonus_spent: 10, amount: 10 });
  });

  test("a message held while the app was closed still says when the till started the request", async () => {
    const sandbox = await makeSandbox();
    const { token, card } = await customer(sandbox);
    await call(sandbox.app, "POST", "/api/me/fcm-token", { token, body: { fcm_token: "web-device-2" } });
    const startedAt = sandbox.clock.time;
    const started = await start(sandbox, card, 10);
    expect(started.status).toBe(201);

    // No device is connected yet. Ninety seconds is inside the two-minute lifetime, so the request
    // is still open when the app connects.
    sandbox.clock.advance(90_000);
    const received: { data: Record<string, string> }[] = [];
    sandbox.app.sandbox.pushHub.connect("web-device-2", (event) => received.push(event));
    // The held message arrives during connect itself: nothing is awaited between the two lines.
    expect(received).toHaveLength(1);
    const { sent_at, expires_at } = received[0]!.data;
    // The time must be that of the start, not of the delivery 90 seconds later; otherwise the app
    // would show too much time left.
    expect(Date.parse(sent_at!)).toBe(startedAt);
    expect(Date.parse(expires_at!)).toBe(startedAt + REDEMPTION_LIFETIME_MS);
    expect(expires_at).toBe(started.body.redemption.expires_at);
    expect(sent_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  test("another customer cannot see or settle it", async () => {
    const sandbox = await makeSandbox();
    const { card } = await customer(sandbox);
    const stranger = await login(sandbox.app, PHONES.direct);
    const id = (await start(sandbox, card, 5)).body.redemption.id;
    for (const action of ["confirm", "reject"]) {
      const answer = await call(sandbox.app, "POST", `/api/client/${action}-redeem/${id}`, {
        token: stranger,
        body: {},
      });
      // The stranger has a valid token, so the refusal concerns this request and not the login.
      expect(answer.status).toBe(404);
    }
    // Still pending, so the stranger's rejection had no more effect than the confirmation.
    expect((await operator(sandbox.app, "GET", `/redemptions/${id}`)).body.redemption.status).toBe("pending");
  });

  // Zero fails with 400, while the other two get 422. 1.005 has three decimals, and a diram is
  // 0.01 of a somoni.
  test.each([
    ["more than the balance", 1_000_000, 422],
    ["nothing", 0, 400],
    ["a fraction of a diram", 1.005, 422],
  ])("the till cannot ask for %s", async (_case, amount, status) => {
    const sandbox = await makeSandbox();
    const { card } = await customer(sandbox);
    expect((await start(sandbox, card, amount)).status).toBe(status);
  });

  test("one open request per card at a time", async () => {
    const sandbox = await makeSandbox();
    const { card } = await customer(sandbox);
    expect((await start(sandbox, card, 1)).status).toBe(201);
    expect((await start(sandbox, card, 1)).status).toBe(409);
    // Nobody settled the first request. Moving the clock by exactly its lifetime is enough to free
    // the card for a new one.
    sandbox.clock.advance(REDEMPTION_LIFETIME_MS);
    expect((await start(sandbox, card, 1)).status).toBe(201);
  });

  test("after two minutes it has expired: a confirmation is refused, a late rejection agrees", async () => {
    const sandbox = await makeSandbox();
    const { token, card } = await customer(sandbox);
    const before = await balanceOf(sandbox, token);
    const id = (await start(sandbox, card, 5)).body.redemption.id;
    // One second past the end, so the result does not hang on the exact boundary.
    sandbox.clock.advance(REDEMPTION_LIFETIME_MS + 1000);
    const confirm = await call(sandbox.app, "POST", `/api/client/confirm-redeem/${id}`, { token, body: {} });
    expect(confirm.status).toBe(409);
    expect(confirm.body.error).toBe("Время подтверждения истекло");
    const reject = await call(sandbox.app, "POST", `/api/client/reject-redeem/${id}`, { token, body: {} });
    // Rejecting an expired request is no conflict, since either way nothing is spent. The status
    // still says expired, not rejected.
    expect(reject.status).toBe(200);
    expect(reject.body.status).toBe("expired");
    // An exact comparison is right here, because no sum was taken and put back.
    expect(await balanceOf(sandbox, token)).toBe(before);
  });

  type Action = "confirm" | "reject" | "stranger-confirm" | "wait";
  const action = fc.constantFrom<Action>("confirm", "reject", "stranger-confirm", "wait");

  test("any interleaving of confirmations, rejections and expiry ends in one state, with the balance changed at most once", async () => {
    const sandbox = await makeSandbox();
    const { token, card } = await customer(sandbox);
    const stranger = await login(sandbox.app, PHONES.direct);
    // Enough bonus for every run.
    await operator(sandbox.app, "POST", "/purchases", {
      card_number: card,
      station_id: 1,
      fuel_type_id: 1,
      liters: 1000,
      price_per_liter: 100,
    });
    // All runs share one sandbox and one card, so balance and time carry over. Sixty runs of at
    // most 30 spend no more than 1800 in total.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(action, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 1, max: 30 }),
        async (batches, amount) => {
          const before = await balanceOf(sandbox, token);
          const id = (await start(sandbox, card, amount)).body.redemption.id;
          // Collects the statuses given by successful answers. Two different ones would mean that
          // the owner was told two different endings.
          const settled = new Set<string>();
          let confirmedOk = false;
          for (const batch of batches) {
            // The calls of a batch are in flight together.
            const answers = await Promise.all(
              batch.map(async (a) => {
                if (a === "wait") {
                  // Two waits make 100 s and leave the request open; a third makes 150 s and takes
                  // it past two minutes. Within a batch, a wait moves the clock while other calls
                  // are in flight.
                  sandbox.clock.advance(50_000);
                  return null;
                }
                const who = a === "stranger-confirm" ? stranger : token;
                const path = a === "reject" ? "reject" : "confirm";
                return {
                  a,
                  answer: await call(sandbox.app, "POST", `/api/client/${path}-redeem/${id}`, {
                    token: who,
                    body: {},
                  }),
                };
              }),
            );
            for (const item of answers) {
              if (!item) continue;
              expect(item.answer.status).toBeLessThan(500);
              // A stranger gets 404 in every state, even after the request was settled or expired.
              if (item.a === "stranger-confirm") expect(item.answer.status).toBe(404);
              else if (item.answer.status === 200) {
                settled.add(item.answer.body.status);
                if (item.a === "confirm") confirmedOk = true;
              } else expect(item.answer.status).toBe(409);
            }
          }
          const final = (await operator(sandbox.app, "GET", `/redemptions/${id}`)).body.redemption.status;
          expect(settled.size).toBeLessThanOrEqual(1);
          // With no successful answer there is nothing to compare: the request may still be
          // pending or have expired.
          if (settled.size === 1) expect(final).toBe([...settled][0]);
          // Holds in both directions: no confirmed state without a successful confirmation, and no
          // successful confirmation that is lost later.
          expect(confirmedOk).toBe(final === "confirmed");
          const after = await balanceOf(sandbox, token);
          // With 100 before and an amount of 30, the balance must be 70 if confirmed and 100
          // otherwise, however many confirmations were sent.
          expect(after).toBeCloseTo(final === "confirmed" ? before - amount : before, 2);
          // A request left pending would make the next run's start fail with 409, so the clock is
          // moved until it has expired.
          sandbox.clock.advance(REDEMPTION_LIFETIME_MS);
        },
      ),
      { numRuns: 60 },
    );
  });
});
