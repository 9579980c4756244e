/*
 * Checks the server's protective rules from the outside: who may use the development channels and
 * the till, how guessing, hashing and SMS are limited, when sessions end, which images, texts and
 * JSON bodies are refused, and what the pages' policies allow. Most tests build a sandbox, log in
 * through the helpers and send requests in process, moving the sandbox clock by hand where time
 * matters. A few open real sockets, because the HTTP parser and real client addresses are bypassed
 * otherwise. The hash queue and the duplicate key scan are also called directly. Limits are per
 * account, per address or global, so the phone numbers and addresses in each test are picked to
 * reach one limit and stay clear of the others.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import type { FastifyInstance, InjectOptions } from "fastify";
import { describe, expect, test } from "vitest";
import { duplicateKey } from "../src/json_body.ts";
import { HashGate } from "../src/limits.ts";
import { OFFER_VERSION } from "../src/offer.ts";
import { PRODUCTION_SCRYPT } from "../src/passwords.ts";
import { Raster } from "../src/png.ts";
import { SESSION_LIFETIMES } from "../src/sessions.ts";
import { DAY, MINUTE, SECOND } from "../src/time.ts";
import {
  call,
  lastCode,
  login,
  loginWithCode,
  makeSandbox,
  OPERATOR_KEY,
  PASSWORD,
  PHONES,
} from "./helpers.ts";

const JSON_TYPE = { "content-type": "application/json" };

describe("development channels and the till refuse other web pages", () => {
  test("development mode is off unless asked for: no channels and no demo accounts", async () => {
    // An explicit undefined stands for a setting that was not given. The login below uses an
    // account and password that work in the other tests, so its 401 shows that the demo accounts
    // are absent.
    const { app } = await makeSandbox({ devMode: undefined });
    expect((await call(app, "POST", "/dev/reset", { body: {} })).status).toBe(404);
    expect((await call(app, "GET", "/dev/sms/last?phone=%2B992900000001")).status).toBe(404);
    const demo = await call(app, "POST", "/api/login", {
      body: { phone: PHONES.direct, password: PASSWORD },
    });
    expect(demo.status).toBe(401);
  });

  // The one row with 200 marks the border of the rule: with the operator key a till read is
  // answered whatever its origin, while a change with the same key and a foreign origin gets 403.
  // The rebinding rows send a Host and an Origin that agree with each other, so comparing the two
  // is not enough: the host name itself has to be refused.
  test.each([
    [
      "a no-cors form post from another site",
      "/dev/reset",
      { origin: "http://evil.example", "content-type": "text/plain" },
      "{}",
      403,
    ],
    [
      "a JSON post from another site",
      "/dev/reset",
      { origin: "http://evil.example", ...JSON_TYPE },
      "{}",
      403,
    ],
    [
      "a same-origin post without a JSON body",
      "/dev/reset",
      { origin: "http://127.0.0.1:8080", "content-type": "text/plain" },
      "{}",
      415,
    ],
    ["a post with no body type at all", "/dev/reset", {}, undefined, 415],
    [
      "a page posing as the sandbox by DNS rebinding",
      "/dev/reset",
      { host: "rebind.example:8080", origin: "http://rebind.example:8080", ...JSON_TYPE },
      "{}",
      403,
    ],
    [
      "a rebinding page reading the last code",
      "/dev/sms/last?phone=%2B992900000001",
      { host: "rebind.example:8080" },
      undefined,
      403,
    ],
    [
      "a script of another site reading a channel",
      "/dev/sms/last?phone=%2B992900000001",
      { "sec-fetch-site": "cross-site", "sec-fetch-mode": "cors" },
      undefined,
      403,
    ],
    [
      "a Google token minted from another site",
      "/dev/google/sign-in",
      { origin: "http://evil.example", ...JSON_TYPE },
      JSON.stringify({ email: "a@b.cd", display_name: "X" }),
      403,
    ],
    [
      "a till call from another site with the key",
      "/operator/api/stations",
      { origin: "http://evil.example", "x-operator-key": "test-operator-key", ...JSON_TYPE },
      undefined,
      200,
    ],
    [
      "a till change from another site with the key",
      "/operator/api/customers/confirm",
      { origin: "http://evil.example", "x-operator-key": "test-operator-key", ...JSON_TYPE },
      JSON.stringify({ card_number: "1" }),
      403,
    ],
  ] as const)("%s is refused", async (_name, url, headers, payload, status) => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    // The method follows from the row: no payload means GET, except for the reset route, where the
    // row without a body must still be a POST to get its 415.
    const response = await app.inject({
      method: payload === undefined && !url.includes("reset") ? "GET" : "POST",
      url,
      headers: { host: "127.0.0.1:8080", ...headers },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(response.statusCode).toBe(status);
    if (status !== 200) expect(Object.keys(response.json())).toEqual(["error"]);
    // Nothing was wiped: the session from before still works.
    expect((await call(app, "GET", "/api/me", { token })).status).toBe(200);
  });

  // The counterpart of the table above: an Origin equal to the server's own address passes, and so
  // does a request with no Origin, as a non-browser client sends it.
  test.each([
    ["the app's own page", { origin: "http://127.0.0.1:8080" }],
    ["a non-browser client", {}],
  ])("a JSON reset from %s goes through", async (_name, headers) => {
    const { app } = await makeSandbox();
    const response = await app.inject({
      method: "POST",
      url: "/dev/reset",
      headers: { host: "127.0.0.1:8080", ...JSON_TYPE, ...headers },
      payload: "{}",
    });
    expect(response.json()).toEqual({ ok: true });
  });
});

describe("guessing is throttled", () => {
  test("after five wrong passwords an account waits, even for the right one, and the wait doubles", async () => {
    const { app, clock } = await makeSandbox();
    const attempt = (password: string) =>
      call(app, "POST", "/api/login", { body: { phone: PHONES.direct, password } });
    // The fifth failure is still answered with 401. The wait starts after it, so the sixth attempt
    // is the first to be held.
    for (let i = 0; i < 5; i++) expect((await attempt("wrong")).status).toBe(401);
    // Sent with inject instead of the helper because the Retry-After header is checked too.
    const response = await app.inject({
      method: "POST",
      url: "/api/login",
      payload: { phone: PHONES.direct, password: PASSWORD },
    });
    expect(response.statusCode).toBe(429);
    expect(response.headers["retry-after"]).toBe("30");
    expect(response.json().error).toMatch(/^Слишком много неудачных попыток\. Повторите через 30 с\.$/);
    clock.advance(30 * SECOND);
    // Once the 30 seconds are over a single wrong attempt is enough to start the next wait, now 60
    // seconds; no new series of five is granted.
    expect((await attempt("wrong")).status).toBe(401);
    // This attempt is refused unchecked and must not count as a failure. If it did, the wait would
    // double again and the login 60 seconds later would not succeed.
    expect((await attempt(PASSWORD)).body.retry_after).toBe(60);
    clock.advance(60 * SECOND);
    expect((await attempt(PASSWORD)).status).toBe(200);
    // The right password starts the count afresh.
    for (let i = 0; i < 5; i++) expect((await attempt("wrong")).status).toBe(401);
  });

  test("one address guessing over many accounts is held after twenty failures", async () => {
    const { app } = await makeSandbox();
    // Each of the 21 numbers gets one wrong password, far from the five an account allows, so the
    // 429 on the last one can only come from the count kept for the address.
    const phones = Array.from({ length: 21 }, (_, i) => `+9929300000${String(i).padStart(2, "0")}`);
    const statuses = [];
    for (const phone of phones) {
      statuses.push((await call(app, "POST", "/api/login", { body: { phone, password: "x" } })).status);
    }
    expect(statuses.slice(0, 20).every((s) => s === 401)).toBe(true);
    expect(statuses[20]).toBe(429);
    // Another address is not held.
    const other = await app.inject({
      method: "POST",
      url: "/api/login",
      remoteAddress: "10.0.0.7",
      payload: { phone: PHONES.direct, password: PASSWORD },
    });
    expect(other.statusCode).toBe(200);
  });

  test.each([
    [
      "a wrong login code",
      "/api/verify-login",
      async () => ({ phone: PHONES.withCode, password: PASSWORD, code: "000000" }),
      422,
    ],
    ["an unknown coupon", "/api/client/coupons/activate", async () => ({ code: "NOPE" }), 404],
  ])("%s counts as a guess", async (_name, url, body, failure) => {
    const { app } = await makeSandbox();
    const token = url.includes("coupons") ? await login(app, PHONES.direct) : undefined;
    // A code can be checked only after a password login has issued one, so that case makes this
    // call first. The coupon case needs a session instead and has its token already.
    if (!token)
      await call(app, "POST", "/api/login", { body: { phone: PHONES.withCode, password: PASSWORD } });
    const statuses = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await call(app, "POST", url, { token, body: await body() })).status);
    // The password sent with the wrong code is right in each round, so it is the code that is
    // counted. Five failures get their own status and the sixth request gets 429.
    expect(statuses.slice(0, 5)).toEqual(Array(5).fill(failure));
    expect(statuses[5]).toBe(429);
  });

  test("registration probing for taken numbers is held", async () => {
    const { app } = await makeSandbox();
    // The request is complete and correct except that the number is taken. Each 409 tells the
    // caller that an account exists, which is why it counts as a failure of the address, with the
    // same allowance of twenty as wrong passwords.
    const body = {
      first_name: "А",
      last_name: "Б",
      phone: PHONES.direct,
      password: PASSWORD,
      password_confirmation: PASSWORD,
    };
    const statuses = [];
    for (let i = 0; i < 21; i++) statuses.push((await call(app, "POST", "/api/register", { body })).status);
    expect(statuses.slice(0, 20).every((s) => s === 409)).toBe(true);
    expect(statuses[20]).toBe(429);
  });
});

describe("password hashing is capped", () => {
  test("hashes beyond the running and waiting slots are refused at once with 429", async () => {
    // One running and two waiting places serve three of the eight logins, and five are refused.
    // The hash must cost enough for the first to be still running when the last login arrives;
    // with a much lower cost places would free up and the counts would shift.
    const { app } = await makeSandbox({
      scrypt: { N: 4096, r: 8, p: 1 },
      hashSlots: { running: 1, waiting: 2 },
    });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        app.inject({
          method: "POST",
          url: "/api/login",
          remoteAddress: `10.0.1.${i}`,
          payload: { phone: PHONES.direct, password: PASSWORD },
        }),
      ),
    );
    // The answers come in no fixed order, so the statuses are sorted. The default sort compares
    // text, which suits numbers of equal length.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(refused.headers["retry-after"]).toBe("1");
    expect(refused.json().error).toMatch(/Сервер занят/);
  });
});

describe("the phone rule holds under concurrency", () => {
  test("of ten simultaneous phone changes to free numbers exactly one succeeds", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    // The ten numbers are free and differ from each other, so no clash over a number can refuse
    // nine of them. The limit must come from the account whose password is being checked ten times
    // at once.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(app, "PATCH", "/api/me/phone", {
          token,
          body: { phone: `+99293111110${i}`, password: PASSWORD },
        }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(9);
    // The stored number is read back and compared with the one successful answer, so a refused
    // change that was written all the same would show up.
    const phone = (await call(app, "GET", "/api/me", { token })).body.user.phone;
    expect(answers.find((a) => a.status === 200)!.body.user.phone).toBe(phone);
  });
});

describe("SMS are capped beyond the per-phone limits", () => {
  test("one address gets at most ten SMS an hour to distinct numbers", async () => {
    const { app, clock } = await makeSandbox();
    // A new number for each call keeps the limits per phone out of play.
    const register = (i: number) =>
      call(app, "POST", "/api/register", {
        body: {
          first_name: "А",
          last_name: "Б",
          phone: `+9929400000${String(i).padStart(2, "0")}`,
          password: PASSWORD,
          password_confirmation: PASSWORD,
        },
      });
    for (let i = 0; i < 10; i++) expect((await register(i)).status).toBe(200);
    const refused = await register(10);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/Слишком много SMS/);
    // An hour and a minute takes the first ten messages out of the window. The next call uses
    // number 11, not the refused number 10.
    clock.advance(61 * MINUTE);
    expect((await register(11)).status).toBe(200);
  });

  test("all addresses together get at most sixty SMS a minute", async () => {
    const { app } = await makeSandbox();
    const statuses = [];
    for (let i = 0; i < 61; i++) {
      const response = await app.inject({
        method: "POST",
        url: "/api/register",
        remoteAddress: `10.1.${Math.floor(i / 5)}.${i % 5}`,
        payload: {
          first_name: "А",
          last_name: "Б",
          phone: `+9929500000${String(i).padStart(2, "0")}`,
          password: PASSWORD,
          password_confirmation: PASSWORD,
        },
      });
      statuses.push(response.statusCode);
    }
    expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
  });
});

describe("sessions expire", () => {
  test.each([
    ["unused for the idle lifetime", [SESSION_LIFETIMES.idleMs]],
    ["past the absolute lifetime, though used every week", Array(26).fill(7 * DAY)],
  ])("a session %s gets 401 and stays ended", async (_name, steps) => {
    const { app, clock } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    let last = { status: 200, body: {} };
    // The first case is a single step of exactly the idle lifetime, so reaching the limit already
    // ends the session. The second makes 26 weekly steps, 182 days in all. Its calls keep the
    // session in use, so what ends it is its age. Only the last answer is kept, as the earlier
    // ones are expected to succeed for a while.
    for (const step of steps as number[]) {
      clock.advance(step);
      last = await call(app, "GET", "/api/me", { token });
    }
    expect(last).toEqual({ status: 401, body: { error: "Сессия истекла. Войдите снова." } });
    // Turning the clock back a day would bring the idle session within its lifetime again. The
    // second 401 shows that expiry ends a session for good and is not just worked out from the
    // time at each call.
    clock.advance(-DAY);
    expect((await call(app, "GET", "/api/me", { token })).status).toBe(401);
  });

  test("a session used within the idle lifetime lives on", async () => {
    const { app, clock } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    for (let i = 0; i < 5; i++) {
      // Each step stops one day short of the idle limit, so the session survives the series only
      // if a use restarts the idle count. The five steps together must stay below the absolute
      // lifetime.
      clock.advance(SESSION_LIFETIMES.idleMs - DAY);
      expect((await call(app, "GET", "/api/me", { token })).status).toBe(200);
    }
  });
});

/** PNG chunks by hand, to build the malformed images a signing must refuse. */
function chunk(type: string, data: Buffer): Buffer {
  // A chunk starts with the length of its data as a big-endian number, then its four-letter type.
  // The length leaves out the type and the checksum, so an empty IEND has length 0 and takes 12
  // bytes.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const { crc32 } = process.getBuiltinModule("node:zlib");
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length. It is computed correctly here, so an
  // image built from these chunks is refused for its content and not for a wrong checksum.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The eight bytes that open a PNG file; nothing to do with the signature of a signer.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function png(width: number, height: number, ...chunks: Buffer[]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean three bytes per pixel, which the row builder below relies
  // on. The last three header bytes stay 0: standard compression, standard filtering, no
  // interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([SIGNATURE, chunk("IHDR", ihdr), ...chunks, chunk("IEND", Buffer.alloc(0))]);
}

const rows = (width: number, height: number, filter = 0) => {
  // A row is its filter byte followed by three bytes per pixel. At width 300 that is 901 bytes, so
  // 100 rows make 90,100.
  const stride = width * 3 + 1;
  const data = Buffer.alloc(stride * height, 0xff);
  // Overwrites the first byte of each row, which the white fill had set to 0xff. PNG defines
  // filter types 0 to 4, so the 9 used below is unknown.
  for (let y = 0; y < height; y++) data[y * stride] = filter;
  return data;
};

describe("signatures", () => {
  const good = new Raster(300, 100, [255, 255, 255]).toPng();
  // Each image gets its own sandbox, so no earlier signing can affect the result. The user is read
  // again afterwards, because the answer alone does not show whether the contract was marked as
  // accepted.
  const signWith = async (image: Buffer) => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const answer = await call(app, "POST", "/api/contracts/sign-client", {
      token,
      body: {
        signature_image: `data:image/png;base64,${image.toString("base64")}`,
        signer_name: "Мадина Каримова",
      },
    });
    const me = (await call(app, "GET", "/api/me", { token })).body.user;
    return { answer, accepted: me.contract_accepted };
  };

  // In the short case 50 rows give 45,050 bytes where the header promises 90,100; the bomb
  // inflates to 6,291,456. The two cases with an extra chunk carry correct pixels, so the chunk
  // alone must cause the refusal. The last case starts from the good image. Its final 12 bytes are
  // the IEND chunk and the 4 before them the checksum of the chunk in front. The 4 bytes set to
  // zero lie just before that checksum, at the end of the chunk's data, so data and checksum no
  // longer agree.
  test.each([
    ["no image data at all", png(300, 100)],
    ["image data that is not deflate data", png(300, 100, chunk("IDAT", Buffer.from("not deflate at all")))],
    [
      "image data short of the rows the header promises",
      png(300, 100, chunk("IDAT", deflateSync(rows(300, 50)))),
    ],
    [
      "an inflated bomb of 6 MB behind a small header",
      png(300, 100, chunk("IDAT", deflateSync(Buffer.alloc(6 * 1024 * 1024)))),
    ],
    ["rows with an unknown filter type", png(300, 100, chunk("IDAT", deflateSync(rows(300, 100, 9))))],
    [
      "a script in a text chunk",
      png(
        300,
        100,
        chunk("tEXt", Buffer.from("Comment\0<script>alert(1)</script>")),
        chunk("IDAT", deflateSync(rows(300, 100))),
      ),
    ],
    [
      "an unknown ancillary chunk",
      png(300, 100, chunk("exIf", Buffer.alloc(64)), chunk("IDAT", deflateSync(rows(300, 100)))),
    ],
    [
      "a bad chunk checksum",
      Buffer.concat([
        good.subarray(0, good.length - 20),
        Buffer.from([0, 0, 0, 0]),
        good.subarray(good.length - 16),
      ]),
    ],
  ])("an image with %s is refused and nothing is stored", async (_name, image) => {
    const { answer, accepted } = await signWith(image);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body)).toEqual(["error"]);
    expect(accepted).toBe(false);
  });

  test("a well-formed image is accepted; a second signing of the same offer is refused", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const body = {
      signature_image: `data:image/png;base64,${good.toString("base64")}`,
      signer_name: "Мадина Каримова",
    };
    const first = await call(app, "POST", "/api/contracts/sign-client", { token, body });
    expect(first.status).toBe(201);
    expect(first.body.document_version).toBe(OFFER_VERSION);
    // The first signing has been answered by now, so the three parallel repeats must each find the
    // offer signed, with none slipping through beside the others.
    const again = await Promise.all(
      [1, 2, 3].map(() => call(app, "POST", "/api/contracts/sign-client", { token, body })),
    );
    expect(again.map((a) => a.body)).toEqual(Array(3).fill({ error: "Договор уже подписан" }));
    expect(again[0]!.status).toBe(409);
  });
});

describe("every refusal is in the contract's shape", () => {
  test.each([
    ["a 101-digit id", "/api/client/confirm-redeem/" + "1".repeat(101), 414, "Слишком длинный адрес запроса"],
    ["bad URL encoding", "/api/stations/%zz/ratings", 400, "Некорректный адрес запроса"],
    ["broken UTF-8 in the path", "/api/stations/%E0%A4%A/ratings", 400, "Некорректный адрес запроса"],
  ])("%s gives a Russian error and no echo of the path", async (_name, url, status, error) => {
    const { app } = await makeSandbox();
    // Type and body are in order, so the path alone causes the error. The exact comparison also
    // rules out an extra field that repeats the path.
    const response = await app.inject({ method: "POST", url, headers: JSON_TYPE, payload: "{}" });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  test.each([
    ["headers too large", `GET /api/me HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20000)}\r\n\r\n`, 431],
    ["a malformed request line", "GARBAGE\r\n\r\n", 400],
  ])("%s, refused by the HTTP parser, gets a Russian error", async (_name, raw, status) => {
    const { app } = await makeSandbox();
    // inject does not pass through Node's HTTP parser, so these cases need a listening server and
    // raw bytes. Port 0 lets the system pick a free port.
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = new URL(address);
    const reply = await new Promise<string>((resolve, reject) => {
      let text = "";
      const socket = connect(Number(port), "127.0.0.1", () => socket.write(raw));
      socket.on("data", (data) => (text += data.toString()));
      // The promise settles when the server closes the connection. If a refusal left the socket
      // open, the test would run into its timeout.
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    expect(reply.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The body starts after the first blank line; the 4 skips the two line breaks that form it.
    const body = JSON.parse(reply.slice(reply.indexOf("\r\n\r\n") + 4)) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["error"]);
    expect(String(body.error)).toMatch(/[а-я]/);
  });
});

describe("invisible text is no text", () => {
  // Trimming alone does not catch these: JavaScript's trim takes off a BOM but leaves zero-width
  // spaces. The Hangul fillers even count as letters in Unicode, so dropping control and format
  // characters would not empty that text either.
  const invisible = [
    ["zero-width spaces", "\u200B\u200B"],
    ["direction overrides", "\u202E\u202D"],
    ["Hangul fillers", "\u3164\u115F"],
    ["NUL and BEL", "\u0000\u0007"],
    ["a BOM and a joiner", "\uFEFF\u200D"],
  ];

  test.each(invisible)("a complaint subject of %s is refused", async (_name, text) => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const answer = await call(app, "POST", "/api/complaints", {
      token,
      body: { subject: text, message: "Текст" },
    });
    expect(answer).toEqual({ status: 422, body: { error: "Заполните тему и сообщение" } });
  });

  test.each(invisible)("names of %s are refused", async (_name, text) => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const answer = await call(app, "PATCH", "/api/me/profile", {
      token,
      body: { first_name: text, last_name: "Каримова", email: null, car_number: null },
    });
    expect(answer).toEqual({ status: 422, body: { error: "Введите имя и фамилию" } });
  });

  test("hidden characters are taken out of a kept text, joiners of emoji and line breaks stay", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const answer = await call(app, "POST", "/api/complaints", {
      token,
      body: { subject: "\u202EТема\u200B", message: "Строка 1\r\nСтрока\u0007 2 👨\u200D👩" },
    });
    // The override, the zero-width space and the bell are gone, and the CRLF has become a single
    // line feed. The joiner stays because it stands between two emoji, while the table above has
    // one with no emoji around it and that text counts as empty.
    expect(answer.body.complaint).toMatchObject({
      subject: "Тема",
      message: "Строка 1\nСтрока 2 👨\u200D👩",
    });
  });

  // The doubled backslash puts the escape itself into the JSON text, so the lone surrogate appears
  // when the server parses the body. Encoding such a string as UTF-8 would turn the surrogate into
  // a replacement character, and different passwords could then end up with the same hash.
  test.each([
    ["a complaint", "POST", "/api/complaints", '{"subject":"\\ud800","message":"x"}'],
    ["a password", "POST", "/api/login", '{"phone":"+992900000002","password":"demo\\udc00"}'],
  ])("a lone surrogate in %s is refused, not replaced", async (_name, method, url, payload) => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const response = await app.inject({
      method: method as "POST",
      url,
      headers: { ...JSON_TYPE, authorization: `Bearer ${token}` },
      payload,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ error: "Текст содержит недопустимые символы" });
  });
});

describe("secrets stay out of the log", () => {
  test("outside development mode no operator key, code or password is logged", async () => {
    const { app, logs } = await makeSandbox({ devMode: false, operatorKey: "secret-key-123" });
    await call(app, "POST", "/api/register", {
      body: {
        first_name: "А",
        last_name: "Б",
        phone: "+992960000001",
        password: PASSWORD,
        password_confirmation: PASSWORD,
      },
    });
    // The code is not known to the test, so a run of six digits stands for it. The same pattern
    // catches the phone number, which has more than six digits in a row.
    expect(logs.join("\n")).not.toMatch(/secret-key-123|\d{6}|demo1234/);
  });
});

test("a code login still works under all these rules", async () => {
  const { app } = await makeSandbox();
  expect(typeof (await loginWithCode(app, PHONES.withCode))).toBe("string");
});

/** Logins from one address, all at once, with the right password: every one of them hashes. */
function loginFlood(app: FastifyInstance, remoteAddress: string, count: number) {
  return Promise.all(
    Array.from({ length: count }, () =>
      app.inject({
        method: "POST",
        url: "/api/login",
        remoteAddress,
        payload: { phone: PHONES.direct, password: PASSWORD },
      }),
    ),
  );
}

const FLOODER = "10.9.0.2";
const OTHER = "10.9.0.3";

describe("one client address cannot take the password hashing from the others", () => {
  // The confirmation field is left out because only the register call takes it. The later step
  // sends these fields with the code.
  const REGISTRATION = {
    first_name: "Нилуфар",
    last_name: "Саидова",
    phone: "+992931234567",
    password: PASSWORD,
  };
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  // Each step runs from the other address while the flood holds its places. Hashing costs a few
  // milliseconds here, so the eleven logins of the flood are all queued before the first ends.
  test.each([
    [
      "a login",
      async () => ({
        method: "POST",
        url: "/api/login",
        payload: { phone: PHONES.corporate, password: PASSWORD },
      }),
      200,
    ],
    [
      "a password change",
      async (app: FastifyInstance) => ({
        method: "PATCH",
        url: "/api/me/password",
        headers: bearer(await login(app, PHONES.corporate)),
        payload: { current_password: PASSWORD, password: "newpass1", password_confirmation: "newpass1" },
      }),
      200,
    ],
    [
      "an account deletion",
      async (app: FastifyInstance) => ({
        method: "DELETE",
        url: "/api/me",
        headers: bearer(await login(app, PHONES.corporate)),
        payload: { password: PASSWORD },
      }),
      200,
    ],
    [
      "a registration's confirmation",
      async (app: FastifyInstance) => {
        // The registration runs before the flood, since the code must have been sent before it can
        // be confirmed under load.
        await app.inject({
          method: "POST",
          url: "/api/register",
          remoteAddress: OTHER,
          payload: { ...REGISTRATION, password_confirmation: PASSWORD },
        });
        const code = await lastCode(app, REGISTRATION.phone);
        return { method: "POST", url: "/api/verify-register", payload: { ...REGISTRATION, code } };
      },
      201,
    ],
  ] as const)("%s from another address goes through a flood of logins", async (_name, prepare, status) => {
    const { app } = await makeSandbox({ scrypt: { N: 8192, r: 8, p: 1 } });
    // The preparation must finish before the flood starts. It may log in to get a token, and that
    // login would otherwise compete for hashing places itself.
    const step = await prepare(app);
    const flood = loginFlood(app, FLOODER, 11);
    // The flood is deliberately not awaited. This short pause lets its logins reach the queue, so
    // the request below arrives while they hold their places.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const answer = await app.inject({ ...(step as InjectOptions), remoteAddress: OTHER });
    expect(answer.statusCode, answer.body).toBe(status);
    const flooded = (await flood).map((a) => a.statusCode);
    // Proves that the flood really overran its places. Without a 429 there would have been no
    // pressure and the check above would show nothing.
    expect(flooded).toContain(429);
  });

  // The queue's places by client address: `run` starts at once, `wait` is queued, `busy` is
  // refused at once. With 2 running and 8 waiting in all, one running and one waiting per address.
  test.each([
    ["one address floods", ["a", "a", "a", "a"], ["run", "wait", "busy", "busy"]],
    [
      "a second address keeps its own place",
      ["a", "a", "a", "b", "b", "b"],
      ["run", "wait", "busy", "run", "wait", "busy"],
    ],
    [
      "the waiting places are shared by many addresses",
      ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j", "k"],
      ["run", "run", "wait", "wait", "wait", "wait", "wait", "wait", "wait", "wait", "busy"],
    ],
  ])("hash queue: %s", async (_name, addresses, expected) => {
    const gate = new HashGate({ running: 2, waiting: 8, perAddress: { running: 1, waiting: 1 } });
    const started: string[] = [];
    const releases: (() => void)[] = [];
    // A job notes its index when it starts and then stays open until its release function is
    // called, so the test decides when a place becomes free. A refusal is told from other errors
    // by its status of 429.
    const outcomes = addresses.map((address, i) =>
      gate
        .run(address, () => {
          started.push(String(i));
          return new Promise<void>((resolve) => releases.push(resolve));
        })
        .then(
          () => "done",
          (error: { status?: number }) => (error.status === 429 ? "busy" : "other"),
        ),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A job that has not started is either waiting or refused, and that cannot be told yet. The
    // final outcomes decide it below.
    const seen = addresses.map((_a, i) => (started.includes(String(i)) ? "run" : "pending"));
    // Release everything; whatever was still pending and not refused was waiting for a place.
    while (releases.length > 0) {
      // Ending one job lets the next one start, and its release function is added a moment later.
      // Without the pause the loop could find the list empty while jobs were still waiting, and
      // their promises would never settle.
      releases.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const final = await Promise.all(outcomes);
    // With eleven addresses two run and eight wait, so the eleventh is refused even though it
    // holds no place itself. With two addresses each gets one running and one waiting place, and
    // its third job is refused.
    expect(seen.map((s, i) => (final[i] === "busy" ? "busy" : s === "run" ? "run" : "wait"))).toEqual(
      expected,
    );
    expect(final.filter((f) => f === "other")).toEqual([]);
  });

  test.each([1, 8, 16])(
    "hash queue: a quiet address gets the next place however full %i flooding addresses keep the queue",
    async (floods) => {
      // The gate takes its clock as an argument, so the flood's requests are 10 ms apart in the
      // gate's time without real waiting.
      let time = 0;
      const gate = new HashGate(
        { running: 2, waiting: 8, perAddress: { running: 1, waiting: 1 } },
        () => time,
      );
      const order: string[] = [];
      const releases: (() => void)[] = [];
      const hash = (address: string) =>
        gate
          .run(address, () => {
            order.push(address);
            return new Promise<void>((resolve) => releases.push(resolve));
          })
          .then(
            () => "done",
            (error: { status?: number }) => (error.status === 429 ? "busy" : "other"),
          );
      const flooders = Array.from({ length: floods }, (_, i) => `10.9.0.${i}`);
      // Each flooding address asks over and over; what is refused asks again.
      const outcomes: Promise<string>[] = [];
      // No job ends during these rounds. A single address gets one running and one waiting, and
      // its other 18 requests are refused. Eight or sixteen addresses take both running and all
      // eight waiting places, so the quiet address then meets a full queue, and a gate that simply
      // refused it would fail here.
      for (let round = 0; round < 20; round++) {
        for (const address of flooders) outcomes.push(hash(address));
        time += 10;
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The number of jobs started so far is the index the next starter will have in the order
      // list. With one flooding address the second running place is free, so the quiet job starts
      // even before the release.
      const startedBefore = order.length;
      const quiet = hash("10.8.0.1");
      await new Promise((resolve) => setTimeout(resolve, 0));
      // At most one hash ends first: the quiet address is next, ahead of every flooder waiting.
      releases.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(order[startedBefore]).toBe("10.8.0.1");
      while (releases.length > 0) {
        releases.shift()!();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      expect(await quiet).toBe("done");
      const final = await Promise.all(outcomes);
      expect(final).toContain("busy");
      expect(final.filter((f) => f === "other")).toEqual([]);
    },
  );

  test("over real sockets, a flood from 127.0.0.2 leaves the logins of 127.0.0.3 answered", async () => {
    // Uses the production cost and real time, so the result depends on hashing being slow enough
    // for twelve callers to overrun one address's places.
    const { app } = await makeSandbox({ scrypt: PRODUCTION_SCRYPT });
    const address = new URL(await app.listen({ port: 0, host: "127.0.0.1" }));
    const post = (agent: Agent, phone: string) =>
      new Promise<number>((resolve, reject) => {
        const outgoing = httpRequest(
          {
            agent,
            host: address.hostname,
            port: address.port,
            method: "POST",
            path: "/api/login",
            headers: { "content-type": "application/json" },
          },
          (response) => {
            // The body is not needed but has to be drained: without that the end event would not
            // fire and the kept connection could not be used again.
            response.resume();
            response.on("end", () => resolve(response.statusCode ?? 0));
          },
        );
        outgoing.on("error", reject);
        outgoing.end(JSON.stringify({ phone, password: PASSWORD }));
      });
    const floodAgent = new Agent({ keepAlive: true, localAddress: "127.0.0.2" });
    const otherAgent = new Agent({ keepAlive: true, localAddress: "127.0.0.3" });
    const end = performance.now() + 2500;
    const flooded: number[] = [];
    const flooder = async () => {
      while (performance.now() < end) flooded.push(await post(floodAgent, PHONES.direct));
    };
    const other = async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        // Six pauses of 300 ms make 1.8 seconds plus the answers, which is meant to fit within the
        // flood's 2.5 seconds.
        await new Promise((resolve) => setTimeout(resolve, 300));
        statuses.push(await post(otherAgent, PHONES.corporate));
      }
      return statuses;
    };
    // Each of the twelve loops sends its next login when the last is answered, so up to twelve are
    // open at once. Only the first result, the statuses of the other address, is used.
    const [statuses] = await Promise.all([other(), ...Array.from({ length: 12 }, flooder)]);
    floodAgent.destroy();
    otherAgent.destroy();
    expect(statuses).toEqual(Array(6).fill(200));
    expect(flooded).toContain(200);
    expect(flooded).toContain(429);
  });
});

describe("concurrent guesses get no more tries than sequential ones", () => {
  // Room for 68 hashes per address, more than the largest burst of 30 below. The hash queue
  // therefore refuses nothing here, and a 429 must come from the count of failed guesses.
  const WIDE_SLOTS = { running: 4, waiting: 64, perAddress: { running: 4, waiting: 64 } };
  const wrong = {
    logins: async () => ({
      method: "POST",
      url: "/api/login",
      payload: { phone: PHONES.direct, password: "wrong" },
    }),
    deletions: async (app: FastifyInstance) => ({
      method: "DELETE",
      url: "/api/me",
      headers: { authorization: `Bearer ${await login(app, PHONES.direct)}` },
      payload: { password: "wrong" },
    }),
    "password changes": async (app: FastifyInstance) => ({
      method: "PATCH",
      url: "/api/me/password",
      headers: { authorization: `Bearer ${await login(app, PHONES.direct)}` },
      payload: { current_password: "wrong", password: "newpass1", password_confirmation: "newpass1" },
    }),
  } as const;

  test.each([
    ["logins", 401],
    ["deletions", 422],
    ["password changes", 422],
  ] as const)(
    "16 concurrent wrong %s from 16 addresses have 5 passwords checked, and 10 after the wait have 1",
    async (name, failure) => {
      const { app, clock } = await makeSandbox({ scrypt: { N: 4096, r: 8, p: 1 }, hashSlots: WIDE_SLOTS });
      // Built once, so the session is opened before the first wrong password and the whole series
      // uses the same token.
      const step = (await wrong[name](app)) as InjectOptions;
      const burst = async (round: number, count: number) => {
        const answers = await Promise.all(
          Array.from({ length: count }, (_, i) =>
            app.inject({ ...step, remoteAddress: `10.3.${round}.${i}` }),
          ),
        );
        const statuses = answers.map((a) => a.statusCode);
        expect(statuses.filter((s) => s !== failure && s !== 429)).toEqual([]);
        // The route's own failure status means that a password was really checked; 429 means it
        // was not. A server that counts failures only after hashing would let all 16 through, as
        // none has finished when the others arrive.
        return statuses.filter((s) => s === failure).length;
      };
      expect(await burst(0, 16)).toBe(5);
      clock.advance(30 * SECOND);
      // After the wait one attempt is allowed, and it must be taken as soon as it begins, so nine
      // of the ten are held.
      expect(await burst(1, 10)).toBe(1);
    },
  );

  test("30 concurrent wrong logins from one address over 30 numbers have 20 passwords checked", async () => {
    const { app } = await makeSandbox({ scrypt: { N: 4096, r: 8, p: 1 }, hashSlots: WIDE_SLOTS });
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        app.inject({
          method: "POST",
          url: "/api/login",
          payload: { phone: `+9929310000${String(i).padStart(2, "0")}`, password: "wrong" },
        }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([...Array(20).fill(401), ...Array(10).fill(429)]);
  });
});

describe("an account has one count of wrong passwords, whichever route guesses", () => {
  type Step = (app: FastifyInstance, token: string, password: string) => Promise<number>;
  const status = async (answer: Promise<{ status: number }>) => (await answer).status;
  // Each step sends the given password through one route and returns just the status, so the table
  // below can pair them freely. Apart from the password the requests are in order.
  const steps: Record<string, Step> = {
    login: (app, _token, password) =>
      status(call(app, "POST", "/api/login", { body: { phone: PHONES.direct, password } })),
    deletion: (app, token, password) => status(call(app, "DELETE", "/api/me", { token, body: { password } })),
    "password change": (app, token, password) =>
      status(
        call(app, "PATCH", "/api/me/password", {
          token,
          body: { current_password: password, password: "newpass1", password_confirmation: "newpass1" },
        }),
      ),
    "phone change": (app, token, password) =>
      status(call(app, "PATCH", "/api/me/phone", { token, body: { phone: "+992931111199", password } })),
  };

  test.each([
    ["login", "deletion"],
    ["deletion", "login"],
    ["password change", "login"],
    ["login", "phone change"],
  ])("after five wrong passwords at the %s, the right one at the %s waits too", async (guessed, tried) => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    for (let i = 0; i < 5; i++)
      expect(await steps[guessed]!(app, token, "wrong")).toBeGreaterThanOrEqual(400);
    // Five failures at one route bring the account to its limit. With a separate count per route
    // this right password would be accepted, and in the deletion case the account would be gone.
    expect(await steps[tried]!(app, token, PASSWORD)).toBe(429);
    // The account is still there, with its session.
    expect((await call(app, "GET", "/api/me", { token })).status).toBe(200);
  });
});

describe("deeply nested JSON is a bad request, never a server fault", () => {
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

  // The sizes stay below the body limits, since a larger body would get 413 before its nesting
  // mattered. At the login, 8000 levels take 16,000 characters, while the 20,000 of the size test
  // are refused.
  test.each([
    ["8000 nested arrays at the login", "/api/login", {}, nested(8000)],
    [
      "7000 nested arrays inside a field of the login",
      "/api/login",
      {},
      `{"phone":${nested(7000)},"password":"x"}`,
    ],
    [
      "2500 nested objects at the till's identify call",
      "/operator/api/identify",
      { "x-operator-key": OPERATOR_KEY },
      '{"a":'.repeat(2500) + "1" + "}".repeat(2500),
    ],
    ["300000 nested arrays at the signing", "/api/contracts/sign-client", {}, nested(300_000)],
  ])("%s gets 400", async (_name, url, headers, payload) => {
    const { app, logs } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const response = await app.inject({
      method: "POST",
      url,
      headers: { ...JSON_TYPE, authorization: `Bearer ${token}`, ...headers },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json())).toEqual(["error"]);
    // A parser that runs out of stack could also end as a tidy answer. The log shows whether the
    // request was treated as an internal error on the way.
    expect(logs.join("\n")).not.toMatch(/internal error/);
  });
});

test("brackets inside a text are text, not nesting", async () => {
  const { app } = await makeSandbox();
  const token = await login(app, PHONES.direct);
  // The repeated piece is four characters: two opening brackets, a quote and a backslash. In JSON
  // the last two are escaped, so a scanner that loses track of escapes would leave the string too
  // early and count up to 80 openings as nesting.
  const subject = '[{"\\'.repeat(40);
  const answer = await call(app, "POST", "/api/complaints", {
    token,
    body: { subject, message: "]}".repeat(40) },
  });
  expect(answer.status).toBe(201);
  expect(answer.body.complaint.subject).toBe(subject);
});

describe("a body is read one way only: a key named twice is refused", () => {
  test.each([
    ["a key twice at the top", '{"a":1,"a":2}', "a"],
    ["a key twice once decoded", '{"password":1,"pass\\u0077ord":2}', "password"],
    ["a key twice in a nested object", '{"a":{"b":1,"c":[1,{"d":1}],"b":2}}', "b"],
    ["the same key in two objects of a list", '{"a":[{"b":1},{"b":2}]}', undefined],
    ["the same key in an object and the one inside it", '{"a":{"a":1}}', undefined],
    ["a value that repeats a key's text", '{"a":"a","b":["a","a"],"c":"\\"a\\""}', undefined],
    ["a key with a brace and a quote in it", '{"}\\"":1,"x":{"}\\"":2}}', undefined],
  ])("%s", (_name, text, key) => {
    expect(duplicateKey(text)).toBe(key);
  });

  test("a login naming its password twice is refused, whichever of the two is right", async () => {
    const { app } = await makeSandbox();
    // JSON.parse keeps the last of two equal keys, so without the rule the first body would log in
    // and the second would not. Both orders have to be refused in the same way.
    for (const payload of [
      `{"phone":"${PHONES.direct}","password":"wrong-one","password":"${PASSWORD}"}`,
      `{"phone":"${PHONES.direct}","password":"${PASSWORD}","password":"wrong-one"}`,
    ]) {
      const response = await app.inject({ method: "POST", url: "/api/login", headers: JSON_TYPE, payload });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: "Поле «password» указано в теле запроса дважды" });
    }
  });
});

describe("no other site can frame the till or the app", () => {
  // The folder is made while the tests are being collected, because the table below reads its path
  // at that time. A beforeAll hook would run too late.
  const appDir = mkdtempSync(join(tmpdir(), "tavimo-app-"));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(
    join(appDir, "index.html"),
    "<!doctype html><title>app</title><script src=/assets/a.js></script>",
  );
  writeFileSync(join(appDir, "assets", "a.js"), "document.title = 'ok';");

  // Turns a policy such as "default-src 'none'; img-src 'self'" into a map from directive name to
  // its list of values. A missing header gives an empty map, so the lookups return undefined and
  // the checks fail.
  const directives = (header: unknown) =>
    new Map(
      String(header ?? "")
        .split(";")
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0])
        .map(([name, ...values]) => [name!, values]),
    );

  test.each([
    ["the app's page", "/", appDir],
    ["the app's page under a screen's path", "/home/profile", appDir],
    ["the page saying the app is not built", "/", null],
    ["the till's page", "/operator", null],
  ])("%s may not be framed", async (_name, url, dir) => {
    const { app } = await makeSandbox({ appDir: dir });
    const response = await app.inject({ method: "GET", url, headers: { host: "127.0.0.1:8080" } });
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    // This directive does not fall back to default-src, so it has to be present by itself even in
    // a policy that forbids everything else.
    expect(directives(response.headers["content-security-policy"]).get("frame-ancestors")).toEqual([
      "'none'",
    ]);
  });

  test("the till's page runs only its own script and style", async () => {
    const { app } = await makeSandbox();
    const response = await app.inject({
      method: "GET",
      url: "/operator",
      headers: { host: "127.0.0.1:8080" },
    });
    const policy = directives(response.headers["content-security-policy"]);
    expect(policy.get("default-src")).toEqual(["'none'"]);
    expect(policy.get("connect-src")).toEqual(["'self'"]);
    // The browser hashes the exact text between the tags, spaces and line breaks included, so the
    // text must be taken from the served page unchanged.
    const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
    for (const tag of ["script", "style"]) {
      const blocks = [...response.body.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, "g"))].map(
        (m) => m[1]!,
      );
      expect(blocks.length).toBeGreaterThan(0);
      // The lists must be equal, not merely overlap, so an additional source such as
      // 'unsafe-inline' fails the test too.
      expect(policy.get(`${tag}-src`)).toEqual(blocks.map(hashOf));
    }
    // A plain hash of a block does not permit event handler or style attributes. The browser would
    // block them under this policy, so the page has to do without them.
    expect(response.body).not.toMatch(/\son[a-z]+=|\sstyle=|<script src/);
  });
});
