/*
 * Covers two things: which origins get CORS grants on which paths, and what deleting an account
 * removes. The CORS tests inject requests with an Origin header and inspect the response headers
 * directly, since injection has no browser to enforce them. The deletion tests fill an account
 * with data, delete it, and then look for traces through other sessions, the operator API and a
 * new registration.
 */
import { describe, expect, test } from "vitest";
import { call, cardNumber, login, makeSandbox, operator, PASSWORD, PHONES } from "./helpers.ts";

/**
 * The defaults ask for DELETE on /api/me, a method that makes a browser send a preflight. `as
 * const` keeps the method a literal type, which inject expects.
 */
const preflight = (origin: string, url = "/api/me", method = "DELETE") => ({
  method: "OPTIONS" as const,
  url,
  headers: {
    origin,
    "access-control-request-method": method,
    "access-control-request-headers": "authorization,content-type",
  },
});

describe("the app's WebView origins reach the API and the files", () => {
  test.each(["https://localhost", "capacitor://localhost", "http://localhost", "http://10.0.2.2:5173"])(
    "a preflight from %s is answered with the methods and headers the API uses",
    async (origin) => {
      // The option names just the last origin of the table, so the other three have to be accepted
      // without being configured.
      const { app } = await makeSandbox({ corsOrigins: ["http://10.0.2.2:5173"] });
      const response = await app.inject(preflight(origin));
      expect(response.statusCode).toBe(204);
      expect(response.headers["access-control-allow-origin"]).toBe(origin);
      // Order and additional methods do not matter here, but the four listed must be present.
      expect(String(response.headers["access-control-allow-methods"]).split(", ")).toEqual(
        expect.arrayContaining(["GET", "POST", "PATCH", "DELETE"]),
      );
      expect(response.headers["access-control-allow-headers"]).toBe("Authorization, Content-Type");
      expect(Number(response.headers["access-control-max-age"])).toBeGreaterThan(0);
      // The session token travels in the Authorization header, not in a cookie, so no credentials
      // grant is expected.
      expect(response.headers["access-control-allow-credentials"]).toBeUndefined();
    },
  );

  test("answers and refusals carry the origin, so the app reads both", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const origin = "https://localhost";
    const ok = await app.inject({ url: "/api/me", headers: { origin, authorization: `Bearer ${token}` } });
    const refused = await app.inject({
      method: "POST",
      url: "/api/login",
      headers: { origin },
      payload: { phone: PHONES.direct, password: "wrong" },
    });
    const file = await app.inject({ url: "/storage/no-such-file.png", headers: { origin } });
    // A browser hides a response without the grant from the calling script, so a 401 or 404 needs
    // it as much as a 200. Vary keeps a cache from serving one origin's grant to another.
    for (const response of [ok, refused, file]) {
      expect(response.headers["access-control-allow-origin"]).toBe(origin);
      expect(response.headers.vary).toContain("Origin");
    }
    expect([ok.statusCode, refused.statusCode, file.statusCode]).toEqual([200, 401, 404]);
    // Scripts can't read Retry-After across origins unless it is exposed by name.
    expect(refused.headers["access-control-expose-headers"]).toBe("Retry-After");
  });

  // The first case has a foreign origin on an API path. The other two use an origin the API
  // accepts, so there it is the path that causes the refusal.
  test.each([
    ["another site's preflight to the API", preflight("http://evil.example"), 403],
    ["a preflight to the development channels", preflight("https://localhost", "/dev/reset", "POST"), 404],
    ["a preflight to the till", preflight("https://localhost", "/operator/api/push", "POST"), 404],
  ])("%s gets no CORS grant", async (_name, request, status) => {
    const { app } = await makeSandbox();
    const response = await app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
  });

  test("an answer to another site carries no grant, and a channel answers none even to the app", async () => {
    const { app } = await makeSandbox();
    const api = await app.inject({ url: "/api/stations", headers: { origin: "http://evil.example" } });
    const dev = await app.inject({ url: "/dev/health", headers: { origin: "https://localhost" } });
    expect(api.headers["access-control-allow-origin"]).toBeUndefined();
    expect(dev.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("account deletion", () => {
  test("the password removes the account and all its data; the number is free again", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    // A second session of the same account, to prove that deletion ends sessions other than the
    // one that asked for it.
    const other = await login(app, PHONES.direct);
    await call(app, "POST", "/api/me/fcm-token", { token, body: { fcm_token: "web-device-1" } });
    await call(app, "POST", "/api/complaints", { token, body: { subject: "Тема", message: "Текст" } });
    await call(app, "POST", "/api/stations/1/rate", { token, body: { rating: 2 } });
    await call(app, "POST", "/api/client/coupons/activate", { token, body: { code: "FUEL15" } });
    // Taken after rating, so this list includes the account's own entry. The card number below
    // must also be read now, because the token stops working after deletion.
    const before = (await call(app, "GET", "/api/stations/1/ratings", { token: other })).body;
    const card = await cardNumber(app, token);

    const wrong = await call(app, "DELETE", "/api/me", { token, body: { password: "wrong" } });
    expect(wrong).toEqual({ status: 422, body: { error: "Неверный пароль" } });
    // A wrong password answers 422 and keeps the session, so the deletion below starts from an
    // intact account.
    expect((await call(app, "GET", "/api/me", { token })).status).toBe(200);

    const removed = await call(app, "DELETE", "/api/me", { token, body: { password: PASSWORD } });
    expect(removed).toEqual({ status: 200, body: { message: "Аккаунт удалён" } });
    for (const session of [token, other])
      expect((await call(app, "GET", "/api/me", { token: session })).status).toBe(401);
    expect((await operator(app, "POST", "/identify", { query: card })).status).toBe(404);

    // Registering the same phone succeeds only if the deleted account no longer holds the number.
    const again = await call(app, "POST", "/api/register", {
      body: {
        first_name: "Новый",
        last_name: "Клиент",
        phone: PHONES.direct,
        password: PASSWORD,
        password_confirmation: PASSWORD,
      },
    });
    expect(again.status).toBe(200);
    // The spent coupon stays spent; the removed rating no longer counts.
    const fresh = await login(app, PHONES.withCode.replace(/1$/, "6"));
    expect(
      (await call(app, "POST", "/api/client/coupons/activate", { token: fresh, body: { code: "FUEL15" } }))
        .status,
    ).toBe(404);
    const after = (await call(app, "GET", "/api/stations/1/ratings", { token: fresh })).body;
    // With n ratings before, n - 1 must remain: the deleted account's entry goes and the others
    // stay.
    expect(after.ratings.length).toBe(before.ratings.length - 1);
  });

  // These malformed bodies answer 400, unlike a well-formed but wrong password, which answers 422.
  // An undefined body makes `call` send no payload at all.
  test.each([
    ["no body", undefined, 400],
    ["no password", {}, 400],
    ["a password of the wrong type", { password: 1234 }, 400],
  ])("a deletion with %s is refused and removes nothing", async (_name, body, status) => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const answer = await call(app, "DELETE", "/api/me", { token, body });
    expect(answer.status).toBe(status);
    expect(Object.keys(answer.body)).toEqual(["error"]);
    expect((await call(app, "GET", "/api/me", { token })).status).toBe(200);
  });
});
