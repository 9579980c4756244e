import { Ajv, type ValidateFunction } from "ajv";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSandbox } from "../../../sandbox/src/app.ts";
import { Raster } from "../../../sandbox/src/png.ts";
import { OPENAPI_PATH } from "../../../sandbox/src/openapi.ts";
import { RESPONSE_SCHEMAS } from "../../../sandbox/src/response_schemas.ts";
import type { JsonObject } from "../models/json";
import { Backend, type Transport } from "./backend";

/*
 * The app and the sandbox side by side: the demo accounts go through every
 * endpoint, each answer is held to the route's declared response schema, and
 * the app reads it with its own typed backend. A change on either side that
 * the other does not follow fails here.
 */

const OPERATOR_KEY = "contract-operator-key";
const PASSWORD = "demo1234";
const DIRECT = "+992900000002";
const WITH_CODE = "+992900000001";
const CORPORATE = "+992900000003";

type Sandbox = Awaited<ReturnType<typeof createSandbox>>;
let sandbox: Sandbox;
/** The sandbox's clock: moved by hand past the wait between two codes. */
let now = Date.UTC(2026, 2, 14, 7, 0, 0);

const ajv = new Ajv({ allErrors: true });
const validators = new Map<string, ValidateFunction>();
/** Routes of RESPONSE_SCHEMAS with an answer seen, by "METHOD /api/pattern". */
const answered = new Set<string>();

function routeOf(method: string, path: string): string {
  const url = `/api${path.split("?")[0]}`;
  for (const key of Object.keys(RESPONSE_SCHEMAS)) {
    const [keyMethod, pattern] = key.split(" ") as [string, string];
    const regex = new RegExp(`^${pattern.replace(/:[a-z]+/g, "[^/]+")}$`);
    if (keyMethod === method && regex.test(url)) return key;
  }
  throw new Error(`no response schema for ${method} ${url}`);
}

/** The sandbox in-process, as the app's transport sees it; every 2xx answer is checked against its schema. */
function transport(token: () => string | null): Transport {
  const send = async (method: "GET" | "POST" | "PATCH" | "DELETE", path: string, body?: JsonObject) => {
    const current = token();
    const response = await sandbox.inject({
      method,
      url: `/api${path}`,
      headers: current === null ? {} : { authorization: `Bearer ${current}` },
      ...(body === undefined ? {} : { payload: body }),
    });
    const answer = response.json() as JsonObject;
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw new Error(`${method} ${path} answered ${response.statusCode}: ${response.body}`);
    }
    const route = routeOf(method, path);
    let validate = validators.get(route);
    if (!validate) {
      validate = ajv.compile(RESPONSE_SCHEMAS[route]!);
      validators.set(route, validate);
    }
    if (!validate(answer)) {
      throw new Error(`${route} answered outside its schema: ${ajv.errorsText(validate.errors)}`);
    }
    answered.add(route);
    return answer;
  };
  return {
    get: (path) => send("GET", path),
    getUnread: async (path) => {
      const answer = send("GET", path);
      // Read later, as the tabs do; a refusal still fails when it is read.
      answer.catch(() => undefined);
      return { read: () => answer };
    },
    post: (path, body) => send("POST", path, body),
    patch: (path, body) => send("PATCH", path, body),
    delete: (path, body) => send("DELETE", path, body),
  };
}

/** A customer's own backend, holding their token as the app's auth holder does. */
function customer() {
  const session = { token: null as string | null };
  return { session, backend: new Backend(transport(() => session.token)) };
}

async function dev(method: "GET" | "POST", url: string, payload?: object): Promise<JsonObject> {
  const response = await sandbox.inject({ method, url, ...(payload ? { payload } : {}) });
  expect(response.statusCode, response.body).toBeLessThan(300);
  return response.json() as JsonObject;
}

const smsCode = async (phone: string) =>
  String((await dev("GET", `/dev/sms/last?phone=${encodeURIComponent(phone)}`))["code"]);

async function startRedemption(cardNumber: string): Promise<number> {
  const response = await sandbox.inject({
    method: "POST",
    url: "/operator/api/redemptions",
    headers: { "x-operator-key": OPERATOR_KEY },
    payload: { card_number: cardNumber, station_id: 1, amount: 1 },
  });
  expect(response.statusCode, response.body).toBeLessThan(300);
  const redemption = (response.json() as { redemption: { id: number } }).redemption;
  return redemption.id;
}

const signature = () =>
  `data:image/png;base64,${new Raster(600, 200, [255, 255, 255]).toPng().toString("base64")}`;

async function signedIn(phone: string) {
  const { session, backend } = customer();
  const answer = await backend.login(phone, PASSWORD);
  if (answer.kind !== "session") throw new Error(`${phone} needs a code`);
  session.token = answer.session.token;
  return { session, backend, user: answer.session.user };
}

beforeAll(async () => {
  sandbox = await createSandbox({
    database: ":memory:",
    storageDir: mkdtempSync(join(tmpdir(), "tavimo-contract-")),
    appDir: null,
    operatorKey: OPERATOR_KEY,
    now: () => now,
    hmacSecret: "contract-secret",
    scrypt: { N: 16, r: 1, p: 1 },
    devMode: true,
    log: () => {},
  });
});

afterAll(async () => {
  await sandbox.close();
});

describe("the app reads every answer the sandbox gives the demo accounts", () => {
  it("a personal customer: card, wallet, stations, feedback, content, referrals, profile and contract", async () => {
    const { backend, user } = await signedIn(DIRECT);
    expect((await backend.me()).id).toBe(user.id);
    const dashboard = await backend.home();
    expect([dashboard.isCorporate, dashboard.cardNumber]).toEqual([false, user.cardNumber]);
    expect(dashboard.tier).not.toBeNull();
    expect(await backend.qrCode()).not.toBe("");
    expect((await backend.transactions()).length).toBeGreaterThan(0);
    expect((await (await backend.transactionsUnread()).read()).count).toBeGreaterThan(0);
    expect((await (await backend.stationPricesUnread()).read()).count).toBeGreaterThan(0);
    expect((await backend.stationNames()).length).toBeGreaterThan(0);
    expect((await backend.mapStations()).count).toBeGreaterThan(0);
    expect((await backend.coupons()).every((coupon) => coupon.code !== null)).toBe(true);
    await backend.activateCoupon("TAVIMO2026");
    const stations = await backend.stations();
    expect(stations.length).toBeGreaterThan(0);
    expect(stations.every((s) => s.id !== null && s.latitudeText !== null && s.fuelPrices.length > 0)).toBe(
      true,
    );
    await backend.rateStation(stations[0]!.id!, 4, "Быстро");
    const ratings = await backend.stationRatings(stations[0]!.id!);
    expect(ratings.userRating).toEqual({ stars: 4, comment: "Быстро" });
    await backend.fileComplaint({ subject: "Колонка", message: "Не работала", stationId: stations[0]!.id });
    expect((await backend.complaints()).some((c) => c.subject === "Колонка" && c.station !== null)).toBe(
      true,
    );
    expect((await backend.news()).every((item) => item.title !== null)).toBe(true);
    expect((await backend.activePromotions()).length).toBeGreaterThan(0);
    expect(await backend.referralCode()).not.toBeNull();
    await backend.referrals();
    const redeemed = await startRedemption(user.cardNumber!);
    await backend.confirmRedeem(redeemed);
    await backend.rejectRedeem(await startRedemption(user.cardNumber!));
    const signed = await backend.signContract("client", {
      signatureImage: signature(),
      signerName: "Каримова",
    });
    expect(signed.verificationCode).not.toBeNull();
    await backend.sendFcmToken("web-contract-test");
    await backend.updateProfile({ firstName: "Мадина", lastName: "Каримова", email: null, carNumber: null });
    await backend.changePassword({
      currentPassword: PASSWORD,
      password: "newpass99",
      passwordConfirmation: "newpass99",
    });
    await backend.changePhone("+992900000088", "newpass99");
    await backend.logout();
  });

  it("a corporate customer: the company's dashboard, vehicles and contract", async () => {
    const { backend } = await signedIn(CORPORATE);
    const dashboard = await backend.home();
    expect(dashboard.isCorporate).toBe(true);
    expect(dashboard.monthlyStats).not.toBeNull();
    expect(dashboard.vehicles.length).toBeGreaterThan(0);
    expect((await backend.transactions()).length).toBeGreaterThan(0);
    const friend = await signedIn(DIRECT.replace("02", "05"));
    const code = await friend.backend.referralCode();
    await backend.applyReferral(code!);
    await backend.signContract("corporate", { signatureImage: signature(), signerName: "Назаров" });
    await backend.signContract("platform", { signatureImage: signature(), signerName: "Назаров" });
  });

  it("logins with a code, registration and Google sign-in", async () => {
    const login = customer();
    const sent = await login.backend.login(WITH_CODE, PASSWORD);
    expect(sent.kind).toBe("code_sent");
    now += 61_000;
    await login.backend.resendOtp(WITH_CODE, "login");
    const session = await login.backend.verifyLogin(WITH_CODE, PASSWORD, await smsCode(WITH_CODE));
    expect(session.user.phone).toBe(WITH_CODE);

    const newcomer = customer();
    const account = { firstName: "Новый", lastName: "Клиент", phone: "+992900000099", password: "secret77" };
    await newcomer.backend.register(account);
    const registration = await newcomer.backend.verifyRegister(account, await smsCode(account.phone));
    expect(registration.clientCode).not.toBeNull();

    const google = customer();
    const user = await dev("POST", "/dev/google/sign-in", {
      email: "contract@gmail.com",
      display_name: "Гугл",
    });
    google.session.token = await google.backend.googleLogin({
      firebaseUid: String(user["uid"]),
      email: "contract@gmail.com",
      displayName: "Гугл",
      idToken: String(user["id_token"]),
    });
    await google.backend.completeProfile({ phone: "+992900000098" });
    expect((await google.backend.me()).profileCompleted).toBe(true);
  });

  // Routes of the API that no screen of the app calls yet: declared, but not answered above.
  const NOT_CALLED_BY_THE_APP = ["DELETE /api/me"];

  it("has declared a response schema for every route of the API, and every one was answered above", () => {
    const routes = sandbox.sandbox.routes
      // The contract's own document describes the API; the app never reads it.
      .filter((route) => route.url.startsWith("/api/") && route.url !== OPENAPI_PATH)
      .filter((route) => !["HEAD", "OPTIONS"].includes(route.method))
      .map((route) => `${route.method} ${route.url}`);
    expect([...new Set(routes)].sort()).toEqual(Object.keys(RESPONSE_SCHEMAS).sort());
    const called = Object.keys(RESPONSE_SCHEMAS).filter((route) => !NOT_CALLED_BY_THE_APP.includes(route));
    expect([...answered].sort()).toEqual(called.sort());
  });
});
