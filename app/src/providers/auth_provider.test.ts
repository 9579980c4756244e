/*
 * Drives AuthProvider against a test HTTP server, in-memory stores and a fake push service. A test
 * fills `routes` with the answers it wants, builds a holder with makeAuth, calls one operation and
 * then checks up to three traces: the requests the server recorded, the values left in the stores,
 * and the states listeners saw through `watch`. The server is shared by the whole run, while
 * stores, routes and push are rebuilt before each test. The push token report is started but not
 * awaited by the logins, so tests that depend on it wait with fcmTokenReported.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushService } from "../platform/push";
import { ApiException } from "../services/api_service";
import { memoryStores, type MemoryStores } from "../services/memory_stores";
import { startTestServer, type Reply, type TestServer } from "../services/test_server";
import { AuthProvider, type AuthProviderOptions } from "./auth_provider";

/**
 * Written out here instead of importing TRIAL_EXPIRED_MESSAGE, so a change to the text the
 * customer reads makes the 403 test fail.
 */
const TRIAL_TEXT = "Ваш пробный период истёк. Обратитесь к компании для подтверждения.";
const PHONE = "+992900000001";

/**
 * The user record as the backend sends it. Tests share this object, so one that needs a variation
 * spreads it into a new object instead of changing it.
 */
const userJson = {
  id: 5,
  first_name: "Алишер",
  last_name: "Каримов",
  phone: PHONE,
  card_number: "1000200030004000",
  company: { name: "Тавимо", logo: "logos/tavimo.png" },
};

let server: TestServer;
let stores: MemoryStores;
let push: PushService;
/** Answers by "METHOD /path"; an unlisted endpoint answers 404. */
let routes: Record<string, Reply>;

beforeAll(async () => {
  // `routes` is looked up at each request, so a test may swap an answer halfway through. The /api
  // prefix is cut off first: GET /api/me is found under "GET /me".
  server = await startTestServer(
    (request) =>
      routes[`${request.method} ${request.path.replace(/^\/api/, "")}`] ?? { status: 404, json: {} },
  );
  // makeAuth passes no backendFor, so the holder builds its own REST client; the server's address
  // can reach it only through this variable.
  vi.stubEnv("VITE_SERVER_ROOT", server.root);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

/**
 * AuthProvider uses getToken alone, so that is the one part a test chooses: a token, null or a
 * rejection. The other methods are there to satisfy the PushService type.
 */
function fakePush(getToken: () => Promise<string | null>): PushService {
  const unused = async () => {};
  return {
    initialize: unused,
    permissionState: async () => "granted",
    requestPermission: unused,
    setForegroundPresentation: unused,
    getToken,
    onForegroundMessage: () => {},
    onMessageOpenedApp: () => {},
    getInitialMessage: async () => null,
  };
}

beforeEach(() => {
  stores = memoryStores();
  // The server outlives the tests, so its list is emptied in place. Leftover entries would break
  // checks such as "exactly one push report" or "no request at all".
  server.requests.length = 0;
  // A successful login reports the push token by itself, so this answer is listed for all tests. A
  // test that replaces `routes` entries one by one keeps it.
  routes = { "POST /me/fcm-token": { status: 200, json: {} } };
  push = fakePush(async () => "push-token");
});

/** A holder over this test's stores and push service; `options` as the app would pass them. */
function makeAuth(options: Partial<AuthProviderOptions> = {}): AuthProvider {
  // The options are spread last, so a test can replace the push service, even with null. Without
  // checkOnCreate: false the stored session check starts inside this constructor call.
  return new AuthProvider({ storage: stores.storage, push, ...options });
}

/**
 * Puts back the /api prefix that `routes` leaves out, so both are written with the same short
 * paths.
 */
function requestsTo(method: string, path: string) {
  return server.requests.filter((r) => r.method === method && r.path === `/api${path}`);
}

/** The state each notification announced, so tests see what listeners saw. */
function watch(auth: AuthProvider) {
  // Each entry is copied at the moment of the notification. The token comes from the store and not
  // from auth.token, so an entry also proves whether the token was already saved when listeners
  // were told. checkAuth notifies before its first await, so a holder that checks at creation has
  // announced once before anyone can listen; tests that count entries therefore pass
  // checkOnCreate: false.
  const seen: { isAuthenticated: boolean; userId: number | null; token: string | null }[] = [];
  auth.addListener(() =>
    seen.push({
      isAuthenticated: auth.isAuthenticated,
      userId: auth.user?.id ?? null,
      token: stores.token.value,
    }),
  );
  return seen;
}

async function fcmTokenReported(): Promise<void> {
  // The login methods return without waiting for this report, so the check is repeated until the
  // request has arrived.
  await vi.waitFor(() => expect(requestsTo("POST", "/me/fcm-token")).toHaveLength(1));
  expect(requestsTo("POST", "/me/fcm-token")[0]?.body).toBe('{"fcm_token":"push-token"}');
}

describe("checkAuth", () => {
  it("starts by itself at creation and restores the login from the stored token", async () => {
    stores.token.value = "stored";
    routes["GET /me"] = { status: 200, json: { user: userJson } };
    const auth = makeAuth();
    // The constructor returns while the check is still waiting for the store, so the holder starts
    // logged out even though a token exists.
    expect(auth.isAuthenticated).toBe(false);
    await auth.initialCheck;
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.user?.fullName).toBe("Алишер Каримов");
    expect(requestsTo("GET", "/me")[0]?.headers["authorization"]).toBe("Bearer stored");
    expect(stores.preferences.get("company_name")).toBe("Тавимо");
    expect(stores.preferences.get("company_logo")).toBe("logos/tavimo.png");
    // The record carries a card number, but checkAuth stores only the company from it; login,
    // verifyLogin and refreshUser are the calls that store the card.
    expect(stores.preferences.has("card_number")).toBe(false);
    await fcmTokenReported();
  });

  it("with no token makes no request, stays logged out and notifies twice", async () => {
    stores.preferences.set("company_name", "Тавимо");
    stores.preferences.set("company_logo", "logos/tavimo.png");
    const auth = makeAuth({ checkOnCreate: false });
    const seen = watch(auth);
    await auth.checkAuth();
    expect(server.requests).toEqual([]);
    // One notification comes before anything is read and one at the end, even though nothing
    // changed in between.
    expect(seen).toEqual([
      { isAuthenticated: false, userId: null, token: null },
      { isAuthenticated: false, userId: null, token: null },
    ]);
    // The remembered company is read whether or not there is a session.
    expect([auth.companyName, auth.companyLogo]).toEqual(["Тавимо", "logos/tavimo.png"]);
  });

  it("with no token removes a card number left behind, so the phone presents no card", async () => {
    stores.preferences.set("card_number", "1000200030004000");
    // The removal hangs on the missing token alone; it happens before any request would be made.
    await makeAuth({ checkOnCreate: false }).checkAuth();
    expect(stores.preferences.has("card_number")).toBe(false);
  });

  it("keeps the card number while a session is stored, whatever the backend answers", async () => {
    stores.preferences.set("card_number", "1000200030004000");
    stores.token.value = "stored";
    // A refused token is still a stored token, so the branch that removes the card is not taken,
    // and the failure path leaves the stores alone.
    routes["GET /me"] = { status: 401, json: { message: "Unauthenticated." } };
    await makeAuth({ checkOnCreate: false }).checkAuth();
    expect(stores.preferences.get("card_number")).toBe("1000200030004000");
  });

  // Each reply makes loading the user fail in a different way: by status, by a record whose id is
  // a string instead of a number, and by a body that cannot be parsed. checkAuth must treat them
  // alike and still send its closing notification.
  it.each([
    ["an expired token (401)", { status: 401, json: { message: "Unauthenticated." } }],
    ["a malformed user record", { status: 200, json: { user: { id: "5" } } }],
    ["an answer that is not JSON", { status: 200, body: "<html>" }],
  ])("swallows %s: logged out, token kept, notified at start and end", async (_, reply) => {
    stores.token.value = "stored";
    routes["GET /me"] = reply;
    const auth = makeAuth({ checkOnCreate: false });
    const seen = watch(auth);
    await expect(auth.checkAuth()).resolves.toBeUndefined();
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.user).toBeNull();
    expect(stores.token.value).toBe("stored");
    expect(seen).toHaveLength(2);
  });

  it("swallows a backend that cannot be reached", async () => {
    stores.token.value = "stored";
    // Nothing is expected to listen on this port, so the connection itself fails. No user record
    // is stored here, so there is nothing to fall back on and the holder stays logged out. The
    // finally block restores the address, which later tests need.
    vi.stubEnv("VITE_SERVER_ROOT", "http://127.0.0.1:1");
    try {
      const auth = makeAuth({ checkOnCreate: false });
      await expect(auth.checkAuth()).resolves.toBeUndefined();
      expect(auth.isAuthenticated).toBe(false);
    } finally {
      vi.stubEnv("VITE_SERVER_ROOT", server.root);
    }
  });
});

describe("a start without a connection", () => {
  // The stored form wraps the user in `data` beside the time it was saved; `data` has the same
  // shape as the backend's user, so UserModel.fromJson reads both.
  const storedRecord = JSON.stringify({ saved_at: "2025-03-14T05:42:00.000Z", data: userJson });

  it("logs in with the last stored user record when the backend cannot be reached", async () => {
    stores.token.value = "stored";
    stores.preferences.set("user_record", storedRecord);
    vi.stubEnv("VITE_SERVER_ROOT", "http://127.0.0.1:1");
    try {
      const auth = makeAuth({ checkOnCreate: false });
      const seen = watch(auth);
      await auth.checkAuth();
      expect(auth.isAuthenticated).toBe(true);
      expect(auth.user?.cardNumber).toBe("1000200030004000");
      // Only the last entry matters: the first notification still shows the logged-out start. The
      // restore sets the user and the login state, then the connection error is thrown on, which
      // skips storing the record again and the push report.
      expect(seen.at(-1)).toEqual({ isAuthenticated: true, userId: 5, token: "stored" });
    } finally {
      vi.stubEnv("VITE_SERVER_ROOT", server.root);
    }
  });

  // The first row has a good record but an answer from the backend: only a ConnectionException may
  // open the stored record, so a refused token cannot log in through it. The other rows have no
  // connection and a record that cannot become a user. A null reply stands for the unreachable
  // backend.
  it.each([
    ["the backend refuses the token", { status: 401, json: { message: "Unauthenticated." } }, storedRecord],
    ["the stored record is unreadable", null, "{not json"],
    ["the stored record is not a user", null, JSON.stringify({ saved_at: "x", data: { id: "5" } })],
  ])("stays logged out when %s", async (_, reply, record) => {
    stores.token.value = "stored";
    stores.preferences.set("user_record", record);
    if (reply !== null) routes["GET /me"] = reply;
    else vi.stubEnv("VITE_SERVER_ROOT", "http://127.0.0.1:1");
    try {
      const auth = makeAuth({ checkOnCreate: false });
      await auth.checkAuth();
      expect(auth.isAuthenticated).toBe(false);
      expect(auth.user).toBeNull();
    } finally {
      vi.stubEnv("VITE_SERVER_ROOT", server.root);
    }
  });

  it("every load of the user record keeps it for the next start", async () => {
    stores.token.value = "stored";
    // The changed first name shows that the kept record comes from this answer.
    routes["GET /me"] = { status: 200, json: { user: { ...userJson, first_name: "Фарход" } } };
    const auth = makeAuth({ checkOnCreate: false });
    await auth.refreshUser();
    const kept = JSON.parse(stores.preferences.get("user_record") ?? "null");
    expect(kept.data.first_name).toBe("Фарход");
    // The exact time is unknown to the test, so it only requires a value that parses as a date.
    expect(Number.isNaN(Date.parse(kept.saved_at))).toBe(false);
  });
});

describe("deleting the account", () => {
  it("sends the password with DELETE /me, then clears every stored value and logs out", async () => {
    stores.token.value = "stored";
    stores.preferences.set("card_number", "1000200030004000");
    routes["GET /me"] = { status: 200, json: { user: userJson } };
    routes["DELETE /me"] = { status: 200, json: { message: "Аккаунт удалён" } };
    const auth = makeAuth({ checkOnCreate: false });
    await auth.checkAuth();
    // Listening starts after the login, so the single entry expected below belongs to the
    // deletion.
    const seen = watch(auth);
    await expect(auth.deleteAccount(" my pass ")).resolves.toBe(true);
    const request = requestsTo("DELETE", "/me")[0];
    // The spaces around the password must survive: it is sent as typed, since a trimmed one would
    // be a different password.
    expect(request?.body).toBe('{"password":" my pass "}');
    expect(request?.headers["authorization"]).toBe("Bearer stored");
    expect(stores.token.value).toBeNull();
    // The check above had stored the user record and the company, so an empty map shows that more
    // than the card number went.
    expect(stores.preferences.size).toBe(0);
    expect(seen).toEqual([{ isAuthenticated: false, userId: null, token: null }]);
  });

  it("a phone store that cannot be emptied still logs out, and says so", async () => {
    stores.token.value = "stored";
    routes["DELETE /me"] = { status: 200, json: {} };
    const auth = makeAuth({ checkOnCreate: false });
    // Makes just this one store operation fail. deleteAccount turns the failure into false instead
    // of throwing, because the account is already gone at the backend, and the token must be
    // removed from its own store all the same.
    stores.failing.add("preferences.clear");
    await expect(auth.deleteAccount("secret")).resolves.toBe(false);
    expect(auth.isAuthenticated).toBe(false);
    expect(stores.token.value).toBeNull();
  });

  it("a refused password passes on the backend's words and changes nothing here", async () => {
    stores.token.value = "stored";
    stores.preferences.set("card_number", "1000200030004000");
    routes["GET /me"] = { status: 200, json: { user: userJson } };
    routes["DELETE /me"] = { status: 422, json: { error: "Неверный пароль" } };
    const auth = makeAuth({ checkOnCreate: false });
    await auth.checkAuth();
    // The backend is asked before anything is cleared, so its refusal leaves the method with the
    // session, token and card untouched.
    await expect(auth.deleteAccount("wrong")).rejects.toMatchObject({
      message: "Неверный пароль",
      statusCode: 422,
    });
    expect(auth.isAuthenticated).toBe(true);
    expect(stores.token.value).toBe("stored");
    expect(stores.preferences.get("card_number")).toBe("1000200030004000");
  });
});

describe("login", () => {
  it("with a token in the answer logs in directly and stores the token, card and company before announcing", async () => {
    routes["POST /login"] = { status: 200, json: { token: "fresh", user: userJson } };
    const auth = makeAuth({ checkOnCreate: false });
    const seen = watch(auth);
    expect(await auth.login(PHONE, " pass word ")).toBe("__direct_login__");
    expect(requestsTo("POST", "/login")[0]?.body).toBe(`{"phone":"${PHONE}","password":" pass word "}`);
    // A single entry that already holds the new token: listeners hear of the login only after the
    // session has been saved.
    expect(seen).toEqual([{ isAuthenticated: true, userId: 5, token: "fresh" }]);
    // The whole map is compared, so an unexpected extra key fails too. The user record is matched
    // in part because it contains the time of saving.
    expect(Object.fromEntries(stores.preferences)).toEqual({
      card_number: "1000200030004000",
      company_name: "Тавимо",
      company_logo: "logos/tavimo.png",
      user_record: expect.stringContaining('"id":5'),
    });
    await fcmTokenReported();
  });

  // An answer without a token means a code was sent, and a null token counts as none. The fallback
  // text is used when the backend gives no message.
  it.each([
    ["the backend's message", { message: "Код отправлен на +992…" }, "Код отправлен на +992…"],
    ["no message", {}, "OTP отправлен"],
    ["a null token", { token: null }, "OTP отправлен"],
  ])("without a token completes with %s, stores nothing and notifies once", async (_, json, text) => {
    routes["POST /login"] = { status: 200, json };
    const auth = makeAuth({ checkOnCreate: false });
    const seen = watch(auth);
    expect(await auth.login(PHONE, "secret1")).toBe(text);
    expect(seen).toEqual([{ isAuthenticated: false, userId: null, token: null }]);
    expect(stores.preferences.size).toBe(0);
    expect(requestsTo("POST", "/me/fcm-token")).toEqual([]);
  });

  // The bodies differ on purpose, down to an empty one: login looks at the status alone and
  // replaces whatever the backend said.
  it.each([[{ error: "Аккаунт заблокирован" }], [{ message: "trial_expired" }], [{}]])(
    "turns every 403 (%j) into the end of the provisional period",
    async (json) => {
      routes["POST /login"] = { status: 403, json };
      const auth = makeAuth({ checkOnCreate: false });
      // Turns the rejection into a value so that both its class and its fields can be checked. Had
      // login succeeded, the value would be a string and the class check would fail.
      const error = await auth.login(PHONE, "secret1").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: TRIAL_TEXT, statusCode: 403 });
    },
  );

  it("passes other refusals on unchanged", async () => {
    routes["POST /login"] = { status: 422, json: { error: "Неверный пароль" } };
    const auth = makeAuth({ checkOnCreate: false });
    await expect(auth.login(PHONE, "x")).rejects.toMatchObject({
      message: "Неверный пароль",
      statusCode: 422,
    });
  });
});

describe("verifyLogin", () => {
  it("stores the token, card and company, logs in and reports the push token", async () => {
    routes["POST /verify-login"] = { status: 200, json: { token: "fresh", user: userJson } };
    const auth = makeAuth({ checkOnCreate: false });
    const seen = watch(auth);
    expect(await auth.verifyLogin(PHONE, "secret1", "123456")).toBe(true);
    expect(requestsTo("POST", "/verify-login")[0]?.body).toBe(
      `{"phone":"${PHONE}","password":"secret1","code":"123456"}`,
    );
    expect(seen).toEqual([{ isAuthenticated: true, userId: 5, token: "fresh" }]);
    expect(stores.preferences.get("card_number")).toBe("1000200030004000");
    await fcmTokenReported();
  });

  it("fails with a TypeError when the answer has no token, logging nobody in", async () => {
    routes["POST /verify-login"] = { status: 200, json: { user: userJson } };
    const auth = makeAuth({ checkOnCreate: false });
    await expect(auth.verifyLogin(PHONE, "secret1", "123456")).rejects.toThrow(TypeError);
    expect(auth.isAuthenticated).toBe(false);
  });

  // JSON leaves out undefined fields, so the first row arrives without the card_number key. Absent
  // and empty are both skipped when storing, so neither overwrites an earlier value.
  it.each([
    ["no card number", { ...userJson, card_number: undefined, company: null }],
    ["an empty card number", { ...userJson, card_number: "", company: null }],
  ])("with %s and no company leaves the earlier stored values in place", async (_, user) => {
    stores.preferences.set("card_number", "old-card");
    stores.preferences.set("company_name", "Старая");
    routes["POST /verify-login"] = { status: 200, json: { token: "fresh", user } };
    await makeAuth({ checkOnCreate: false }).verifyLogin(PHONE, "secret1", "123456");
    // verifyLogin does not wait for the report; waiting here keeps that request from arriving
    // during the next test.
    await fcmTokenReported();
    expect(stores.preferences.get("card_number")).toBe("old-card");
    expect(stores.preferences.get("company_name")).toBe("Старая");
  });
});

describe("registration", () => {
  it("register sends the data with the password twice, then the given extras, and stores nothing", async () => {
    routes["POST /register"] = { status: 200, json: { message: "Код отправлен" } };
    const auth = makeAuth({ checkOnCreate: false });
    const seen = watch(auth);
    const text = await auth.register("Алишер", "Каримов", PHONE, "secret1", {
      dateOfBirth: "1990-05-01",
      email: "a@example.tj",
    });
    expect(text).toBe("Код отправлен");
    // The body is compared as text, so the order of the fields counts: email comes before
    // date_of_birth although the caller gave them the other way round, and the car number that was
    // not given is absent.
    expect(requestsTo("POST", "/register")[0]?.body).toBe(
      `{"first_name":"Алишер","last_name":"Каримов","phone":"${PHONE}","password":"secret1",` +
        `"password_confirmation":"secret1","email":"a@example.tj","date_of_birth":"1990-05-01"}`,
    );
    expect(seen).toEqual([{ isAuthenticated: false, userId: null, token: null }]);
    expect(stores.preferences.size).toBe(0);
  });

  it("register completes with OTP отправлен when the backend sends no message", async () => {
    routes["POST /register"] = { status: 200, json: {} };
    expect(await makeAuth({ checkOnCreate: false }).register("A", "B", PHONE, "secret1")).toBe(
      "OTP отправлен",
    );
  });

  it("verifyRegister stores the account data, logs in, and returns the client code found inside the user", async () => {
    routes["POST /verify-register"] = {
      status: 200,
      json: {
        token: "fresh",
        trial_expires_at: "2024-04-15T00:00:00.000000Z",
        user: { ...userJson, client_code: "C-77", company_id: 4, trial_expires_at: "ignored" },
      },
    };
    const auth = makeAuth({ checkOnCreate: false });
    const seen = watch(auth);
    const result = await auth.verifyRegister("Алишер", "Каримов", PHONE, "secret1", "123456", {
      carNumber: "01 TJ 1234",
    });
    expect(result).toEqual({ client_code: "C-77", trial_expires_at: "2024-04-15T00:00:00.000000Z" });
    expect(requestsTo("POST", "/verify-register")[0]?.body).toBe(
      `{"first_name":"Алишер","last_name":"Каримов","phone":"${PHONE}","password":"secret1",` +
        `"code":"123456","car_number":"01 TJ 1234"}`,
    );
    expect(seen).toEqual([{ isAuthenticated: true, userId: 5, token: "fresh" }]);
    // company_id 4 is kept as the text "4". The card number in the record is missing from this
    // list because verifyRegister stores the company but not the card.
    expect(Object.fromEntries(stores.preferences)).toEqual({
      client_code: "C-77",
      trial_expires_at: "2024-04-15T00:00:00.000000Z",
      company_id: "4",
      company_name: "Тавимо",
      company_logo: "logos/tavimo.png",
      user_record: expect.stringContaining('"client_code":"C-77"'),
    });
    await fcmTokenReported();
  });

  it("verifyRegister returns nulls and stores neither when the backend sends no client code or period", async () => {
    // An id alone is enough for a user. Every optional value is then null and its save is skipped,
    // which leaves the user record as the only key.
    routes["POST /verify-register"] = { status: 200, json: { token: "fresh", user: { id: 5 } } };
    const result = await makeAuth({ checkOnCreate: false }).verifyRegister("A", "B", PHONE, "p", "1");
    await fcmTokenReported();
    expect(result).toEqual({ client_code: null, trial_expires_at: null });
    expect([...stores.preferences.keys()]).toEqual(["user_record"]);
  });

  it("resendOtp sends the phone and the purpose and announces nothing", async () => {
    routes["POST /resend-otp"] = { status: 200, json: {} };
    const auth = makeAuth({ checkOnCreate: false });
    const seen = watch(auth);
    await auth.resendOtp(PHONE, "register");
    expect(requestsTo("POST", "/resend-otp")[0]?.body).toBe(`{"phone":"${PHONE}","type":"register"}`);
    expect(seen).toEqual([]);
  });
});

describe("refreshUser", () => {
  it("replaces the user, stores card and company and announces it, without touching the login state", async () => {
    routes["GET /me"] = { status: 200, json: { user: userJson } };
    const auth = makeAuth({ checkOnCreate: false });
    const seen = watch(auth);
    await auth.refreshUser();
    // The user is replaced while isAuthenticated stays false: refreshUser only reloads the record
    // and leaves the login state to the other calls.
    expect(seen).toEqual([{ isAuthenticated: false, userId: 5, token: null }]);
    expect(stores.preferences.get("card_number")).toBe("1000200030004000");
    expect(requestsTo("POST", "/me/fcm-token")).toEqual([]);
  });

  it("keeps the previous user without a word when it fails", async () => {
    routes["GET /me"] = { status: 200, json: { user: userJson } };
    const auth = makeAuth({ checkOnCreate: false });
    await auth.refreshUser();
    // The first load succeeded, so there is a user to keep. The new one is assigned only once the
    // backend has answered, so a failure leaves the old one in place and skips the notification.
    routes["GET /me"] = { status: 500, json: {} };
    const seen = watch(auth);
    await expect(auth.refreshUser()).resolves.toBeUndefined();
    expect(auth.user?.id).toBe(5);
    expect(seen).toEqual([]);
  });
});

describe("logout", () => {
  // Logs in through the check at creation, then waits for the push report before emptying the
  // request list, so that what follows contains only the requests of the logout. isDark is a
  // setting unrelated to the session, there to show that logout clears it as well.
  async function loggedIn(): Promise<AuthProvider> {
    stores.token.value = "stored";
    stores.preferences.set("company_name", "Тавимо");
    stores.preferences.set("isDark", "true");
    routes["GET /me"] = { status: 200, json: { user: userJson } };
    const auth = makeAuth();
    await auth.initialCheck;
    await fcmTokenReported();
    server.requests.length = 0;
    return auth;
  }

  it("tells the backend with the token, clears every stored value and forgets the user", async () => {
    routes["POST /logout"] = { status: 200, json: {} };
    const auth = await loggedIn();
    const seen = watch(auth);
    await auth.logout();
    const [request] = requestsTo("POST", "/logout");
    expect(request?.body).toBe("{}");
    // The backend is told first, while the token is still in memory; cleared earlier, the request
    // would go out without it.
    expect(request?.headers["authorization"]).toBe("Bearer stored");
    expect(stores.token.value).toBeNull();
    expect(stores.preferences.size).toBe(0);
    expect(seen).toEqual([{ isAuthenticated: false, userId: null, token: null }]);
    // The company read at start stays for the rest of the run.
    expect(auth.companyName).toBe("Тавимо");
  });

  it("logs out locally when the backend cannot be reached", async () => {
    // The login needs the server, so it must finish before the address is changed below.
    const auth = await loggedIn();
    vi.stubEnv("VITE_SERVER_ROOT", "http://127.0.0.1:1");
    try {
      await auth.logout();
    } finally {
      vi.stubEnv("VITE_SERVER_ROOT", server.root);
    }
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.user).toBeNull();
    expect(stores.token.value).toBeNull();
    expect(stores.preferences.size).toBe(0);
  });

  it("still forgets the user when the stores cannot be cleared, and reports the failure", async () => {
    const auth = await loggedIn();
    // With the token store refusing to clear, the entry below still shows "stored" but no user and
    // no login: the finally block in logout resets memory and notifies before the error reaches
    // the caller.
    stores.failing.add("token.clear");
    const seen = watch(auth);
    await expect(auth.logout()).rejects.toThrow("token.clear failed");
    expect(seen).toEqual([{ isAuthenticated: false, userId: null, token: "stored" }]);
  });
});

describe("the session token", () => {
  // One header value per request to the path, in order; undefined marks a request sent without a
  // token.
  const bearer = (path: string) => requestsTo("GET", path).map((r) => r.headers["authorization"]);

  it("is read from the store once at start and then held in memory, until logout drops it", async () => {
    stores.token.value = "stored";
    routes["GET /me"] = { status: 200, json: { user: userJson } };
    routes["POST /logout"] = { status: 200, json: {} };
    const auth = makeAuth({ checkOnCreate: false });
    await auth.checkAuth();
    // A store that loses the token meanwhile (or is slow) changes nothing for this run.
    stores.token.value = null;
    // The store is now empty, yet this request still carries "Bearer stored", which shows that the
    // token comes from memory.
    await auth.refreshUser();
    expect(bearer("/me")).toEqual(["Bearer stored", "Bearer stored"]);
    await auth.logout();
    expect(auth.token).toBeNull();
    // After the logout the same call sends no header, the third entry in the list below.
    await auth.refreshUser();
    expect(bearer("/me")).toEqual(["Bearer stored", "Bearer stored", undefined]);
  });

  it("of a login goes with the next request, and is what the store keeps", async () => {
    routes["POST /verify-login"] = { status: 200, json: { token: "fresh", user: userJson } };
    routes["GET /me"] = { status: 200, json: { user: userJson } };
    const auth = makeAuth({ checkOnCreate: false });
    await auth.verifyLogin(PHONE, "secret1", "123456");
    await auth.refreshUser();
    // The new token must be the same in all three places: in memory, in the store and in the next
    // request.
    expect([auth.token, stores.token.value, bearer("/me")]).toEqual(["fresh", "fresh", ["Bearer fresh"]]);
  });
});

describe("reporting the push token", () => {
  // The rows stop the report at its three exits: no push service, no token, and a failed call that
  // is caught. Passing null replaces the default push service of makeAuth.
  it.each([
    ["push messaging is not set up", null],
    ["the phone has no push token", fakePush(async () => null)],
    ["asking for the token fails", fakePush(() => Promise.reject(new Error("Firebase not initialised")))],
  ])("sends nothing and fails nothing when %s", async (_, service) => {
    // Calls the report directly because its promise can be awaited here; the login methods start
    // it and drop the promise, so a rejection there would go unhandled.
    await expect(makeAuth({ checkOnCreate: false, push: service })._sendFcmToken()).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it("swallows a refusal of the backend", async () => {
    // Replaces the default 200 answer, so the token is fetched and sent and the failure comes from
    // the backend.
    routes["POST /me/fcm-token"] = { status: 500, json: {} };
    await expect(makeAuth({ checkOnCreate: false })._sendFcmToken()).resolves.toBeUndefined();
  });
});
