/*
 * Drives a fresh sandbox app through in-process requests and checks what it serves: stored
 * pictures, the built web app, and the operator's till with its API. Each test makes its own
 * sandbox, so no data carries over between them. Raw `app.inject` is used where headers, bytes or
 * the exact spelling of a URL matter, while `call` and `operator` give back a status and a parsed
 * body. The till tests that involve a customer log in first for the card number, act with the
 * operator's key, and then check the answer or its effect.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { fileUnder } from "../src/static_files.ts";
import { readPngHeader } from "../src/png.ts";
import { call, login, makeSandbox, OPERATOR_KEY, operator, PHONES } from "./helpers.ts";

describe("file storage", () => {
  test("serves the seeded logos and pictures by relative path", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.corporate);
    const logo = (await call(app, "GET", "/api/me", { token })).body.user.company.logo;
    // The API gives the logo as a path relative to the storage root, so the `/storage/` prefix is
    // added by the client.
    const response = await app.inject({ url: `/storage/${logo}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
    // The raw bytes are needed here, because `body` is decoded as text and would corrupt a PNG
    // header.
    expect(readPngHeader(response.rawPayload)).toMatchObject({ width: 256, height: 256 });
  });

  test("never serves a file outside the storage directory, however the path is spelled", async () => {
    // The secret lies exactly one level above the storage directory and really exists, so a
    // refusal cannot be explained by a missing file.
    const root = mkdtempSync(join(tmpdir(), "tavimo-storage-"));
    writeFileSync(join(root, "secret.txt"), "secret");
    const storageDir = join(root, "storage");
    const { app } = await makeSandbox({ storageDir });
    expect(fileUnder(storageDir, "../secret.txt")).toBeNull();
    // An absolute path is a case of its own: `path.resolve` discards whatever stands before an
    // absolute segment, so no ".." is needed to leave the root.
    expect(fileUnder(storageDir, join(root, "secret.txt"))).toBeNull();
    // The spellings cover an encoded slash, encoded dots, both together, a directory, a missing
    // file and a NUL byte. Node's file functions throw on a NUL byte, so that path has to be
    // turned away without a 500.
    for (const url of [
      "/storage/..%2fsecret.txt",
      "/storage/%2e%2e/secret.txt",
      "/storage/%2e%2e%2fsecret.txt",
      "/storage/news",
      "/storage/news/none.png",
      "/storage/%00",
    ]) {
      // Some spellings are resolved by the URL parser before routing and never reach /storage.
      const response = await app.inject({ url });
      // 503 is accepted because "/storage/%2e%2e/secret.txt" may be normalised to "/secret.txt",
      // which is then an ordinary page path, and those answer 503 while no build is given.
      expect([404, 503]).toContain(response.statusCode);
      // The status alone would not show a leak. This also rules out an error text that echoes the
      // requested file name.
      expect(response.body).not.toContain("secret");
    }
  });
});

describe("the app's pages", () => {
  test("without a build, every page says that the app is not built", async () => {
    const { app } = await makeSandbox();
    for (const url of ["/", "/home"]) {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(503);
      expect(response.body).toContain("Приложение не собрано");
    }
  });

  test("with a build, files are served and other page paths get index.html; unknown API paths stay JSON", async () => {
    const dist = mkdtempSync(join(tmpdir(), "tavimo-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
    const { app } = await makeSandbox({ appDir: dist });
    expect((await app.inject({ url: "/" })).body).toContain("<title>app</title>");
    // No such file exists in the build. The path belongs to the app's own routing, so opening it
    // directly has to deliver the same page as "/".
    expect((await app.inject({ url: "/profile/edit" })).body).toContain("<title>app</title>");
    expect((await app.inject({ url: "/assets/main.js" })).body).toBe("console.log(1)");
    // The client offers both encodings, and gzip is the one expected back.
    const zipped = await app.inject({ url: "/assets/main.js", headers: { "accept-encoding": "gzip, br" } });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    // `gunzipSync` throws on data that is not gzip, so this proves that the payload really matches
    // its header.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe("console.log(1)");
    // The page too, on every path that answers with it, and never kept by a cache past a new build.
    for (const url of ["/", "/index.html", "/profile/edit"]) {
      const page = await app.inject({ url, headers: { "accept-encoding": "gzip" } });
      expect(page.headers["content-encoding"]).toBe("gzip");
      // `no-cache` allows storing the page but requires revalidation before reuse, so an old copy
      // cannot go on naming the assets of an earlier build.
      expect(page.headers["cache-control"]).toBe("no-cache");
      expect(gunzipSync(page.rawPayload).toString()).toContain("<title>app</title>");
    }
    // Whether the dots are resolved before routing decides which answer comes, so only an internal
    // error is ruled out.
    expect((await app.inject({ url: "/assets/../index.html" })).statusCode).not.toBe(500);
    // A missing asset must not fall back to index.html as "/profile/edit" does, or a browser would
    // receive HTML where it asked for a script.
    expect((await app.inject({ url: "/assets/missing.js" })).statusCode).toBe(404);
    expect(await call(app, "GET", "/api/nothing")).toEqual({
      status: 404,
      body: { error: "Метод API не найден" },
    });
  });
});

describe("operator till", () => {
  test("the page carries the test ids of its controls", async () => {
    const { app } = await makeSandbox();
    // The page itself is fetched without a key; it is the API behind it that demands one.
    const page = (await app.inject({ url: "/operator" })).body;
    for (const id of [
      "operator.key.input",
      "operator.identify.submit",
      "operator.customer.balance",
      "operator.redeem.status",
    ]) {
      expect(page).toContain(`data-testid="${id}"`);
    }
  });

  // The wrong key is the right one with a character added, so a comparison that looks only at the
  // beginning would let it through.
  test.each([
    ["no key", {}],
    ["a wrong key", { "x-operator-key": `${OPERATOR_KEY}x` }],
  ])("the API refuses %s with 401", async (_case, headers) => {
    const { app } = await makeSandbox();
    const answer = await call(app, "GET", "/operator/api/stations", { headers });
    expect(answer).toEqual({ status: 401, body: { error: "Неверный ключ оператора" } });
  });

  test("identifies a customer by a card number typed with spaces", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const number: string = (await call(app, "GET", "/api/me", { token })).body.user.card_number;
    // Sixteen digits become four groups, each followed by a space, so the query also ends in a
    // space: "1111222233334444" is sent as "1111 2222 3333 4444 ".
    const answer = await operator(app, "POST", "/identify", { query: number.replace(/(\d{4})/g, "$1 ") });
    expect(answer.body.customer).toMatchObject({
      first_name: "Мадина",
      card_number: number,
      tier: { current: "standard" },
    });
  });

  test("a posted news item leads the news feed", async () => {
    const { app } = await makeSandbox();
    const posted = await operator(app, "POST", "/news", {
      type: "event",
      title: "Акция дня",
      content: "Скидки весь день",
    });
    expect(posted.status).toBe(201);
    expect((await call(app, "GET", "/api/news")).body.news[0]).toMatchObject({
      type: "event",
      title: "Акция дня",
    });
  });

  test("an announcement reaches the customer's devices as a push message", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const number = (await call(app, "GET", "/api/me", { token })).body.user.card_number;
    const body = { card_number: number, title: "Привет", body: "Новая акция" };
    // The customer has no registered device yet, so there is nobody to push to. The same body
    // succeeds below once a token is stored, which shows that the 404 came from the missing
    // device.
    expect((await operator(app, "POST", "/push", body)).status).toBe(404);
    await call(app, "POST", "/api/me/fcm-token", { token, body: { fcm_token: "web-9" } });
    const received: unknown[] = [];
    // The listener must be connected before the push. The array is checked right after the
    // response without waiting, so delivery has to be complete by then.
    app.sandbox.pushHub.connect("web-9", (event) => received.push(event));
    expect((await operator(app, "POST", "/push", body)).body.pushed_to).toBe(1);
    expect(received).toEqual([
      {
        id: expect.any(Number),
        notification: { title: "Привет", body: "Новая акция" },
        data: expect.objectContaining({ type: "announcement" }),
      },
    ]);
  });

  test("operations on the card of a lapsed provisional account are refused", async () => {
    const { app } = await makeSandbox();
    const stations = (await operator(app, "GET", "/stations")).body.stations;
    // A successful read with the operator's key shows that the till itself works, so the 403 below
    // concerns the card and not the key.
    expect(stations.length).toBeGreaterThan(0);
    // The number is read straight from the database, so the test does not depend on the lapsed
    // account being able to log in.
    const card = app.sandbox.db
      .prepare("SELECT c.number FROM cards c JOIN users u ON u.id = c.user_id WHERE u.phone = ?")
      .get(PHONES.trialExpired) as { number: string };
    const answer = await operator(app, "POST", "/redemptions", {
      card_number: card.number,
      station_id: 1,
      amount: 1,
    });
    expect(answer.status).toBe(403);
  });
});
