/*
 * Drives the sandbox's account entry points over HTTP: password login with and without an SMS
 * code, the provisional period, registration, code resending, Google sign-in and push token
 * storage. Every test calls makeSandbox itself and sends its requests through the app it gets
 * back, so a test sets up by its own earlier calls whatever state it needs. SMS codes and Google
 * ID tokens are fetched from the /dev routes, in place of a phone or a real Google account.
 * Time-dependent rules are tested by advancing the sandbox's clock, without real waiting.
 */
import { describe, expect, test } from "vitest";
import { call, lastCode, login, makeSandbox, operator, PASSWORD, PHONES } from "./helpers.ts";

describe("login by phone and password", () => {
  // The last two cases send the password that works for other accounts, so the phone alone has to
  // cause the refusal. All three share one status, so it does not tell a caller whether the number
  // exists.
  test.each([
    ["a wrong password", PHONES.direct, "wrong-password", 401],
    ["an unknown phone", "+992911111111", PASSWORD, 401],
    ["a driver account, which has no password", "+992900000101", PASSWORD, 401],
  ])("refuses %s", async (_case, phone, password, status) => {
    const { app } = await makeSandbox();
    const answer = await call(app, "POST", "/api/login", { body: { phone, password } });
    expect(answer.status).toBe(status);
    // One lowercase Cyrillic letter is enough: the error has to be a text for people, unlike the
    // bare trial_expired code of the provisional period.
    expect(answer.body.error).toMatch(/[а-я]/);
    expect(answer.body.token).toBeUndefined();
  });

  test("an account without a code setting gets a token at once, which GET /me accepts until logout", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const me = await call(app, "GET", "/api/me", { token });
    expect(me.body.user).toMatchObject({
      phone: PHONES.direct,
      first_name: "Мадина",
      profile_completed: true,
    });
    expect(me.body.user.card_number).toMatch(/^\d{16}$/);
    // toEqual, unlike the toMatchObject above, also fails on extra fields, so the company object
    // is pinned to these three.
    expect(me.body.user.company).toEqual({
      id: expect.any(Number),
      name: "Тавимо",
      logo: "companies/tavimo.png",
    });

    expect((await call(app, "POST", "/api/logout", { token, body: {} })).status).toBe(200);
    // The same token string is sent again, so the 401 shows that logout ended the session on the
    // server.
    expect((await call(app, "GET", "/api/me", { token })).status).toBe(401);
  });

  test("an account with the code setting gets an SMS code, usable once, instead of a token", async () => {
    const { app } = await makeSandbox();
    const credentials = { phone: PHONES.withCode, password: PASSWORD };
    const first = await call(app, "POST", "/api/login", { body: credentials });
    // The status is 200 here as well, so a client can tell that a code is needed only from the
    // body, where the token is absent.
    expect(first.status).toBe(200);
    expect(first.body.token).toBeUndefined();
    expect(first.body.message).toContain("0001");

    // The number must be encoded: a bare plus sign in a query string is read as a space.
    const sms = (await call(app, "GET", `/dev/sms/last?phone=${encodeURIComponent(PHONES.withCode)}`)).body;
    expect(sms.text).toBe(`Tavimo Bonus: ваш код ${sms.code}. Никому не сообщайте его.`);
    expect(sms.code).toMatch(/^\d{6}$/);

    // Phone and password are sent again with the code, since the first answer hands out no token
    // to refer back to.
    const verified = await call(app, "POST", "/api/verify-login", {
      body: { ...credentials, code: sms.code },
    });
    expect(verified.status).toBe(200);
    expect(verified.body.user.phone).toBe(PHONES.withCode);
    // The first verification used the code up. The credentials are still right, so this is 422,
    // while a wrong password at this step gives 401.
    const again = await call(app, "POST", "/api/verify-login", { body: { ...credentials, code: sms.code } });
    expect(again.status).toBe(422);
  });

  test("the code check still needs the right password", async () => {
    const { app } = await makeSandbox();
    await call(app, "POST", "/api/login", { body: { phone: PHONES.withCode, password: PASSWORD } });
    const code = await lastCode(app, PHONES.withCode);
    const answer = await call(app, "POST", "/api/verify-login", {
      body: { phone: PHONES.withCode, password: "nope", code },
    });
    expect(answer.status).toBe(401);
  });

  // The clock is not moved between the two logins. Login answers 200 and leaves the earlier code
  // usable, whereas /api/resend-otp answers 429 during the cooldown.
  test("a second login within the cooldown keeps the code already sent instead of failing", async () => {
    const { app } = await makeSandbox();
    const body = { phone: PHONES.withCode, password: PASSWORD };
    await call(app, "POST", "/api/login", { body });
    const code = await lastCode(app, PHONES.withCode);
    const second = await call(app, "POST", "/api/login", { body });
    expect(second.status).toBe(200);
    expect(await lastCode(app, PHONES.withCode)).toBe(code);
    expect((await call(app, "POST", "/api/verify-login", { body: { ...body, code } })).status).toBe(200);
  });
});

describe("provisional period", () => {
  test("an ended, unconfirmed period refuses the login with 403 trial_expired", async () => {
    const { app } = await makeSandbox();
    const answer = await call(app, "POST", "/api/login", {
      body: { phone: PHONES.trialExpired, password: PASSWORD },
    });
    expect(answer).toEqual({ status: 403, body: { error: "trial_expired" } });
  });

  test("once the period ends, authenticated calls are refused too, but logout still works", async () => {
    const { app, clock } = await makeSandbox();
    const token = await login(app, PHONES.inTrial);
    const me = (await call(app, "GET", "/api/me", { token })).body.user;
    expect(me).toMatchObject({ confirmed_by_company: false, trial_expires_at: expect.any(String) });

    // Eleven days outlast what is left of this account's period but stay well under the 30-day
    // idle limit of a session, so the refusal is the period's 403 and not the 401 of an ended
    // session.
    clock.advanceDays(11);
    for (const url of ["/api/me", "/api/home", "/api/client/qr"]) {
      expect(await call(app, "GET", url, { token })).toEqual({
        status: 403,
        body: { error: "trial_expired" },
      });
    }
    // Logout has to stay outside the period check, or a customer whose period has ended could not
    // end the session.
    expect((await call(app, "POST", "/api/logout", { token, body: {} })).status).toBe(200);
  });

  test("company confirmation at the till lifts the refusal", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.inTrial);
    const number = (await call(app, "GET", "/api/me", { token })).body.user.card_number;
    const confirmed = await operator(app, "POST", "/customers/confirm", { card_number: number });
    expect(confirmed.body.customer.confirmed_by_company).toBe(true);
    // The token from before the confirmation is used, so the new state must show without another
    // login.
    expect((await call(app, "GET", "/api/me", { token })).body.user.confirmed_by_company).toBe(true);
  });
});

describe("registration", () => {
  // The phone is spelled with spaces on purpose: the tests below expect it back as +992931234567.
  // The refusal cases spread their change over this valid form, so the rest of it stays
  // acceptable.
  const form = {
    first_name: "Фируза",
    last_name: "Назарова",
    phone: "+992 93 123 4567",
    password: "secret1",
    password_confirmation: "secret1",
    email: "firuza@example.tj",
    date_of_birth: "1995-07-21",
  };

  test("a code sent to the phone opens a provisional account with a card and a client code", async () => {
    const { app, clock } = await makeSandbox();
    const sent = await call(app, "POST", "/api/register", { body: form });
    expect(sent.status).toBe(200);
    const code = await lastCode(app, "+992931234567");
    // The second step repeats the form with the code but without the confirmation, which was
    // already compared in the first step.
    const { password_confirmation: _, ...rest } = form;
    const done = await call(app, "POST", "/api/verify-register", { body: { ...rest, code } });
    expect(done.status).toBe(201);
    expect(done.body.client_code).toMatch(/^TB\d{6}$/);
    // The period is 14 days of 86,400,000 ms, counted from the verification. The exact comparison
    // holds only because the sandbox's clock stands still between the request and this line.
    expect(Date.parse(done.body.trial_expires_at)).toBe(clock.time + 14 * 86_400_000);
    expect(done.body.user).toMatchObject({
      phone: "+992931234567",
      confirmed_by_company: false,
      profile_completed: true,
      date_of_birth: "1995-07-21",
      balance: 0,
    });
    expect((await call(app, "GET", "/api/me", { token: done.body.token })).status).toBe(200);
    // The same number cannot register twice, and a login now works with the new password.
    expect((await call(app, "POST", "/api/register", { body: form })).status).toBe(409);
    // The login uses the spaced spelling too, so it has to be normalized here just as at
    // registration.
    expect(
      (await call(app, "POST", "/api/login", { body: { phone: form.phone, password: "secret1" } })).status,
    ).toBe(200);
  });

  // The short password changes both fields, so that its five characters, one below the minimum,
  // are the reason and not a mismatch. For 1995-02-30, Date.UTC rolls over to 2 March, and
  // isValidBirthDate refuses it because the month no longer matches. The taken number is a
  // conflict, hence 409.
  test.each([
    ["mismatched passwords", { password_confirmation: "other1" }, 422],
    ["a short password", { password: "12345", password_confirmation: "12345" }, 422],
    ["a phone outside +992", { phone: "+7 900 000 00 00" }, 422],
    ["a blank first name", { first_name: "   " }, 422],
    ["an impossible birth date", { date_of_birth: "1995-02-30" }, 422],
    ["a birth date in the future", { date_of_birth: "2030-01-01" }, 422],
    ["a number already registered", { phone: PHONES.direct }, 409],
  ])("refuses %s without sending a code", async (_case, change, status) => {
    const { app } = await makeSandbox();
    const answer = await call(app, "POST", "/api/register", { body: { ...form, ...change } });
    expect(answer.status).toBe(status);
    expect((await call(app, "GET", "/dev/sms/last?phone=%2B992931234567")).status).toBe(404);
  });
});

describe("resending a code", () => {
  const body = { phone: PHONES.withCode, password: PASSWORD };

  test("waits out the cooldown, then sends a new code that replaces the old one", async () => {
    const { app, clock } = await makeSandbox();
    await call(app, "POST", "/api/login", { body });
    const first = await lastCode(app, PHONES.withCode);
    const early = await call(app, "POST", "/api/resend-otp", {
      body: { phone: PHONES.withCode, type: "login" },
    });
    expect(early.status).toBe(429);
    expect(early.body.error).toMatch(/через \d+ с/);

    clock.advance(61_000);
    expect(
      (await call(app, "POST", "/api/resend-otp", { body: { phone: PHONES.withCode, type: "login" } }))
        .status,
    ).toBe(200);
    const second = await lastCode(app, PHONES.withCode);
    // Codes are random six-digit texts, so the new one can happen to equal the old. The old code
    // would then rightly be accepted, and the check is skipped to keep the test from failing by
    // chance.
    if (second !== first) {
      expect((await call(app, "POST", "/api/verify-login", { body: { ...body, code: first } })).status).toBe(
        422,
      );
    }
    // This comes last because a success uses the code up. It also shows that the failed try with
    // the old code did not spoil the new one.
    expect((await call(app, "POST", "/api/verify-login", { body: { ...body, code: second } })).status).toBe(
      200,
    );
  });

  test("is refused for a phone that has not asked for a code", async () => {
    const { app } = await makeSandbox();
    const answer = await call(app, "POST", "/api/resend-otp", {
      body: { phone: PHONES.direct, type: "login" },
    });
    expect(answer.status).toBe(422);
  });

  // The login sends the first code and four resends bring the total to five, so the fifth resend
  // is the one refused. Each step of 61 seconds clears the cooldown, which leaves the hourly limit
  // as the reason for the 429.
  test("stops after five codes an hour", async () => {
    const { app, clock } = await makeSandbox();
    await call(app, "POST", "/api/login", { body });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      clock.advance(61_000);
      statuses.push(
        (await call(app, "POST", "/api/resend-otp", { body: { phone: PHONES.withCode, type: "login" } }))
          .status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // The last code went out 244 seconds after the login and the clock now reaches 3,905, so all
    // five are more than an hour old.
    clock.advance(60 * 60_000);
    expect((await call(app, "POST", "/api/login", { body })).status).toBe(200);
  });
});

describe("Google sign-in", () => {
  async function signIn(app: Awaited<ReturnType<typeof makeSandbox>>["app"], email = "aziz.demo@gmail.com") {
    return (await call(app, "POST", "/dev/google/sign-in", { body: { email, display_name: "Азиз Рахимов" } }))
      .body;
  }

  test("a new Google account gets a placeholder phone and must complete its profile", async () => {
    const { app } = await makeSandbox();
    const accounts = (await call(app, "GET", "/dev/google/accounts")).body.accounts;
    expect(accounts).toHaveLength(2);
    const google = await signIn(app, accounts[0].email);
    const answer = await call(app, "POST", "/api/google-login", {
      body: {
        firebase_uid: google.uid,
        email: google.email,
        display_name: google.display_name,
        id_token: google.id_token,
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({
      phone: `google_${google.uid}`,
      profile_completed: false,
      first_name: "Азиз",
    });

    const token = answer.body.token;
    // A car number alone does not complete the profile: the placeholder phone does not count as a
    // real one.
    const missing = await call(app, "POST", "/api/me/complete-profile", {
      token,
      body: { car_number: "1 A" },
    });
    expect(missing.status).toBe(422);
    const taken = await call(app, "POST", "/api/me/complete-profile", {
      token,
      body: { phone: PHONES.direct },
    });
    expect(taken.status).toBe(409);
    const done = await call(app, "POST", "/api/me/complete-profile", {
      token,
      body: { phone: "+992935550000" },
    });
    expect(done.body.user).toMatchObject({ phone: "+992935550000", profile_completed: true });

    // The same Google account signs in to the same customer afterwards.
    const again = await signIn(app, accounts[0].email);
    // The phone has changed from the placeholder by now and no display name is sent, so the
    // customer must be found by the Google identity.
    const second = await call(app, "POST", "/api/google-login", {
      body: { firebase_uid: again.uid, email: again.email, display_name: null, id_token: again.id_token },
    });
    expect(second.body.user.id).toBe(answer.body.user.id);
  });

  // The cases are functions because the table is built before any sandbox exists, while uid and
  // token come from a sign-in inside the test. The last case leaves the token intact, so the
  // server has to compare its uid with the one in the body.
  test.each([
    [
      "no ID token",
      (g: Record<string, string>) => ({ firebase_uid: g.uid, email: g.email, display_name: null }),
    ],
    [
      "a tampered ID token",
      (g: Record<string, string>) => ({
        firebase_uid: g.uid,
        email: g.email,
        display_name: null,
        id_token: `${g.id_token}x`,
      }),
    ],
    [
      "a uid other than the token's",
      (g: Record<string, string>) => ({
        firebase_uid: "someone-else",
        email: g.email,
        display_name: null,
        id_token: g.id_token,
      }),
    ],
  ])("refuses %s with 401", async (_case, makeBody) => {
    const { app } = await makeSandbox();
    const answer = await call(app, "POST", "/api/google-login", { body: makeBody(await signIn(app)) });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toMatch(/Google/);
  });

  test("refuses an ID token past its short lifetime", async () => {
    const { app, clock } = await makeSandbox();
    const google = await signIn(app);
    // The token is unaltered and only its age is wrong. Exactly five minutes must already count as
    // expired.
    clock.advance(5 * 60_000);
    const answer = await call(app, "POST", "/api/google-login", {
      body: { firebase_uid: google.uid, email: null, display_name: null, id_token: google.id_token },
    });
    expect(answer.status).toBe(401);
  });
});

test("a reported push token is kept for the account", async () => {
  const { app } = await makeSandbox();
  const token = await login(app, PHONES.direct);
  expect(
    (await call(app, "POST", "/api/me/fcm-token", { token, body: { fcm_token: "web-abc" } })).status,
  ).toBe(200);
  // The request names only the phone, so the reported token has to be found through the account.
  const sent = await call(app, "POST", "/dev/push/send", {
    body: { phone: PHONES.direct, data: { type: "x" } },
  });
  expect(sent.body.ids).toHaveLength(1);
});
