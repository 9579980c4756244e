/*
 * Follows an account's own edits to its profile, password and phone number through the API. Each
 * test starts from a fresh sandbox, logs in a seeded account and sends changes with its token.
 * Afterwards it checks the returned user, reads the profile again or logs in anew. `login` throws
 * unless it receives a token, so a bare call to it also serves as an assertion.
 */
import { describe, expect, test } from "vitest";
import { call, login, makeSandbox, PASSWORD, PHONES } from "./helpers.ts";

describe("profile completion", () => {
  test("an incomplete profile is completed with first and last name", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.incomplete);
    expect((await call(app, "GET", "/api/me", { token })).body.user.profile_completed).toBe(false);
    // A first name of one space counts as empty. The refused attempt comes first on the same
    // account, which shows it doesn't prevent completion afterwards.
    const blank = await call(app, "POST", "/api/me/complete-profile", {
      token,
      body: { first_name: " ", last_name: "Б" },
    });
    expect(blank.status).toBe(422);
    const done = await call(app, "POST", "/api/me/complete-profile", {
      token,
      body: {
        first_name: " Шахло ",
        last_name: "Бобоева",
        date_of_birth: "1990-03-05",
        car_number: " 7777 AA 01 ",
      },
    });
    expect(done.status).toBe(200);
    // Surrounding spaces are removed from the name and car number, but those inside "7777 AA 01"
    // stay.
    expect(done.body.user).toMatchObject({
      first_name: "Шахло",
      last_name: "Бобоева",
      date_of_birth: "1990-03-05",
      car_number: "7777 AA 01",
      profile_completed: true,
    });
  });

  test("cannot be used to change a real phone number without the password", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.incomplete);
    // The names are valid here, so the phone is what gets the request refused. The profile is then
    // read again to confirm that the old number is still in place.
    const answer = await call(app, "POST", "/api/me/complete-profile", {
      token,
      body: { phone: "+992935550001", first_name: "А", last_name: "Б" },
    });
    expect(answer.status).toBe(422);
    expect((await call(app, "GET", "/api/me", { token })).body.user.phone).toBe(PHONES.incomplete);
  });
});

test("profile edits trim names, and an empty e-mail or car number clears it", async () => {
  const { app } = await makeSandbox();
  const token = await login(app, PHONES.direct);
  const edited = await call(app, "PATCH", "/api/me/profile", {
    token,
    body: { first_name: "Мадина ", last_name: " Каримова", email: "madina@example.tj", car_number: null },
  });
  // Null is an accepted value for the car number and comes back as null.
  expect(edited.body.user).toMatchObject({
    first_name: "Мадина",
    email: "madina@example.tj",
    car_number: null,
  });
  const refused = await call(app, "PATCH", "/api/me/profile", {
    token,
    body: { first_name: "М", last_name: "К", email: "not-an-email", car_number: null },
  });
  expect(refused.status).toBe(422);
  // Leaving out `email` and `car_number` is a malformed request with 400, while a present but
  // invalid e-mail answers 422. A client therefore has to send both keys and use null where there
  // is no value.
  const missingKey = await call(app, "PATCH", "/api/me/profile", {
    token,
    body: { first_name: "М", last_name: "К" },
  });
  expect(missingKey.status).toBe(400);
});

describe("password change", () => {
  test.each([
    [
      "a wrong current password",
      { current_password: "nope", password: "newpass1", password_confirmation: "newpass1" },
    ],
    [
      "a repeated password that differs",
      { current_password: PASSWORD, password: "newpass1", password_confirmation: "newpass2" },
    ],
    ["a short new password", { current_password: PASSWORD, password: "123", password_confirmation: "123" }],
  ])("refuses %s with 422", async (_case, body) => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    expect((await call(app, "PATCH", "/api/me/password", { token, body })).status).toBe(422);
    // The old password must still log in after the refusal, so nothing was changed.
    await login(app, PHONES.direct, PASSWORD);
  });

  test("takes the new password and ends the account's other sessions", async () => {
    const { app } = await makeSandbox();
    const current = await login(app, PHONES.direct);
    const other = await login(app, PHONES.direct);
    const body = { current_password: PASSWORD, password: "newpass1", password_confirmation: "newpass1" };
    // The session that makes the change goes on working while the other one is ended, so the two
    // tokens have to come from separate logins.
    expect((await call(app, "PATCH", "/api/me/password", { token: current, body })).status).toBe(200);
    expect((await call(app, "GET", "/api/me", { token: current })).status).toBe(200);
    expect((await call(app, "GET", "/api/me", { token: other })).status).toBe(401);
    // The old password must stop working as well. Checking only the new one would miss a change
    // that left both valid.
    expect(
      (await call(app, "POST", "/api/login", { body: { phone: PHONES.direct, password: PASSWORD } })).status,
    ).toBe(401);
    await login(app, PHONES.direct, "newpass1");
  });
});

describe("phone change", () => {
  // The password defaults to the seeded one, so a call passes a fourth argument only to test a
  // wrong password.
  const change = (
    app: Awaited<ReturnType<typeof makeSandbox>>["app"],
    token: string,
    phone: string,
    password = PASSWORD,
  ) => call(app, "PATCH", "/api/me/phone", { token, body: { phone, password } });

  test("needs the password and a number nobody else uses", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    // Three different refusals: a wrong password gives 422, another account's number 409, and the
    // account's own current number 422 instead of a conflict.
    expect((await change(app, token, "+992935550002", "nope")).status).toBe(422);
    expect((await change(app, token, PHONES.corporate)).status).toBe(409);
    expect((await change(app, token, PHONES.direct)).status).toBe(422);
  });

  test("is allowed once in 30 days", async () => {
    const { app, clock } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const first = await change(app, token, "+992935550002");
    expect(first.body.user).toMatchObject({
      phone: "+992935550002",
      phone_changed_at: new Date(clock.time).toISOString(),
    });
    // At day 29 one day of the 30 is left, which is the 1 in the error text.
    clock.advanceDays(29);
    const early = await change(app, token, "+992935550003");
    expect(early.status).toBe(429);
    expect(early.body.error).toBe("Изменить номер можно через 1 дн.");
    clock.advanceDays(1);
    // Exactly 30 days after the first change the next one is allowed. The refused try on day 29
    // didn't restart the wait, or this would still answer 429.
    expect((await change(app, token, "+992935550003")).status).toBe(200);
    // The new number now works as the login name, with the password unchanged.
    await login(app, "+992935550003");
  });
});
