/*
 * Tests the development channels that stand in for SMS, push messages and map tiles, along with
 * the reset route and the absence of these routes outside development mode. Stream tests listen on
 * a real port and read Server-Sent Events through `openStream`, while ordinary requests to the
 * same app are injected. Both paths share one sandbox, so an injected send shows up on the open
 * stream. The hand-moved clock drives expiry, but waiting for stream data uses real time.
 */
import { describe, expect, test } from "vitest";
import { HELD_FOR_MS, HELD_PER_TOKEN } from "../src/dev/push_hub.ts";
import { readPngHeader } from "../src/png.ts";
import { MINUTE, SECOND } from "../src/time.ts";
import { call, lastCode, login, makeSandbox, PASSWORD, PHONES, type Sandbox } from "./helpers.ts";

/**
 * `event` is left off entirely for unnamed events, which lets the tests tell a live message from a
 * `launch` one.
 */
interface StreamEvent {
  event?: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

/** Reads a Server-Sent Events stream over real HTTP. */
async function openStream(base: string, path: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const response = await fetch(base + path, { signal: controller.signal, headers });
  const reader = response.body!.getReader();
  const events: StreamEvent[] = [];
  const ids: string[] = [];
  let buffer = "";
  // Set by the first SSE comment block, one starting with a colon. `openStream` returns only after
  // that, so a test can't send its live messages before the server has begun answering.
  let opened = false;
  // Runs in the background while the test goes on, and is awaited only in `close`.
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += new TextDecoder().decode(value);
        let end;
        // A chunk may carry several events or part of one. After "id: 1\ndata: {}\n\nid: 2" the
        // loop takes the first block and leaves "id: 2" in the buffer for the next read.
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(":")) opened = true;
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          const id = /^id: (.*)$/m.exec(block)?.[1];
          // Ids are collected apart from events, so the two arrays share indexes only as long as
          // each data event carries an id.
          if (id !== undefined) ids.push(id);
          if (data !== undefined) events.push({ ...(event ? { event } : {}), data: JSON.parse(data) });
        }
      }
    } catch {
      // aborted
    }
  })();
  const until = async (check: () => boolean) => {
    // Polls up to 200 times at 10 ms, roughly two seconds, then the expectation fails the test
    // instead of letting it hang.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };
  await until(() => opened);
  return {
    response,
    events,
    ids,
    // Satisfied by more events than asked for, so tests that care about extras compare the whole
    // list or its length.
    waitFor: (count: number) => until(() => events.length >= count),
    close: async () => {
      // Aborting makes the pending read reject, which ends the pump. Awaiting it afterwards means
      // no reader is still running when `close` resolves.
      controller.abort();
      await pump;
    },
  };
}

async function listening(sandbox: Sandbox) {
  // Port 0 lets the system pick a free port. A real connection is needed because the stream stays
  // open, while injection waits for a finished response.
  return sandbox.app.listen({ port: 0, host: "127.0.0.1" });
}

describe("development SMS channel", () => {
  test("a stream that connects after the code was sent gets the phone's usable messages first, in order", async () => {
    const sandbox = await makeSandbox();
    const base = await listening(sandbox);
    const phone = PHONES.withCode;
    // The plus sign must be encoded, or the query parser would read it as a space.
    const path = `/dev/sms/stream?phone=${encodeURIComponent(phone)}`;
    await call(sandbox.app, "POST", "/dev/sms/send", { body: { phone, text: "старое сообщение" } });
    // One millisecond past five minutes makes the first message too old to replay. The next one is
    // just 61 seconds old when the stream connects, so it is kept.
    sandbox.clock.advance(5 * MINUTE + 1);
    await call(sandbox.app, "POST", "/dev/sms/send", { body: { phone, text: "Привет" } });
    await call(sandbox.app, "POST", "/api/login", { body: { phone, password: PASSWORD } });
    const firstCode = await lastCode(sandbox.app, phone);
    sandbox.clock.advance(61 * SECOND);
    // A resend supersedes the first code: only the new one is worth filling in.
    await call(sandbox.app, "POST", "/api/resend-otp", { body: { phone, type: "login" } });
    const code = await lastCode(sandbox.app, phone);
    expect(code).not.toBe(firstCode);
    // Puts an SMS to a different phone into the channel, which this phone's stream must leave out.
    await call(sandbox.app, "POST", "/api/register", {
      body: {
        first_name: "А",
        last_name: "Б",
        phone: "+992900000091",
        password: PASSWORD,
        password_confirmation: PASSWORD,
      },
    });

    const stream = await openStream(base, path);
    await stream.waitFor(2);
    // Five messages were sent, but two events are replayed: the expired one, the superseded code
    // and the other phone's are missing. A text without digits has a null code.
    expect(stream.events.map((e) => e.data)).toEqual([
      { phone, text: "Привет", code: null },
      { phone, text: `Tavimo Bonus: ваш код ${code}. Никому не сообщайте его.`, code },
    ]);
    await call(sandbox.app, "POST", "/dev/sms/send", { body: { phone, text: "живое 1234" } });
    await stream.waitFor(3);
    expect(stream.events[2]!.data).toEqual({ phone, text: "живое 1234", code: "1234" });
    expect(stream.events[2]).not.toHaveProperty("event");
    await stream.close();

    // A reconnect names the last id it saw and gets nothing twice.
    const again = await openStream(base, path, { "last-event-id": stream.ids[1]! });
    await again.waitFor(1);
    expect(again.events.map((e) => e.data.text)).toEqual(["живое 1234"]);
    await again.close();

    // A spent code is not replayed.
    await call(sandbox.app, "POST", "/api/verify-login", { body: { phone, password: PASSWORD, code } });
    const later = await openStream(base, path);
    await later.waitFor(2);
    expect(later.events.map((e) => e.data.text)).toEqual(["Привет", "живое 1234"]);
    await later.close();
  });

  test("streams each SMS to the phone sent after connecting, and keeps the last one", async () => {
    const sandbox = await makeSandbox();
    const base = await listening(sandbox);
    const stream = await openStream(base, `/dev/sms/stream?phone=${encodeURIComponent(PHONES.withCode)}`);
    expect(stream.response.headers.get("content-type")).toMatch(/^text\/event-stream/);

    await call(sandbox.app, "POST", "/api/login", { body: { phone: PHONES.withCode, password: PASSWORD } });
    // Sent between the two expected messages, so a leak would arrive as the second event and break
    // the comparison below.
    await call(sandbox.app, "POST", "/dev/sms/send", {
      body: { phone: PHONES.direct, text: "не сюда 111111" },
    });
    await call(sandbox.app, "POST", "/dev/sms/send", {
      body: { phone: PHONES.withCode, text: "Ваш код: 4321" },
    });
    await stream.waitFor(2);
    const [codeSms, odd] = stream.events.map((e) => e.data);
    expect(codeSms).toEqual({
      phone: PHONES.withCode,
      text: `Tavimo Bonus: ваш код ${codeSms.code}. Никому не сообщайте его.`,
      code: expect.stringMatching(/^\d{6}$/),
    });
    expect(odd).toEqual({ phone: PHONES.withCode, text: "Ваш код: 4321", code: "4321" });
    expect(stream.events).toHaveLength(2);
    await stream.close();

    const last = await call(sandbox.app, "GET", `/dev/sms/last?phone=${encodeURIComponent(PHONES.withCode)}`);
    expect(last.body).toEqual(odd);
    expect((await call(sandbox.app, "GET", "/dev/sms/last?phone=%2B992999999999")).status).toBe(404);
  });

  test.each([
    [true, "shows the message, the phone masked"],
    [false, "says only that an SMS went out"],
  ])("in development mode %s the SMS log line %s", async (devMode) => {
    const sandbox = await makeSandbox({ devMode });
    // Registration, since outside development mode there are no demo accounts to log in with.
    const registration = {
      first_name: "Тест",
      last_name: "Тестов",
      phone: PHONES.withCode.replace(/0001$/, "0071"),
      password: PASSWORD,
      password_confirmation: PASSWORD,
    };
    if (devMode) {
      await call(sandbox.app, "POST", "/api/login", { body: { phone: PHONES.withCode, password: PASSWORD } });
    } else {
      await call(sandbox.app, "POST", "/api/register", { body: registration });
    }
    const smsLines = sandbox.logs.filter((line) => line.startsWith("sms → "));
    expect(smsLines).toHaveLength(1);
    expect(smsLines[0]).toMatch(devMode ? /^sms → \+992\*{5}0001/ : /^sms → \+992\*{5}0071/);
    // The mask leaves runs of three and four digits, so six in a row can only come from the code
    // in the message.
    expect(/\d{6}/.test(smsLines[0])).toBe(devMode);
    // Checks the entire log, not just the SMS lines: neither full phone number nor the password
    // may appear anywhere.
    for (const line of sandbox.logs) {
      expect(line).not.toContain(PHONES.withCode);
      expect(line).not.toContain(registration.phone);
      expect(line).not.toContain(PASSWORD);
    }
    if (devMode) {
      const code = (await call(sandbox.app, "GET", "/dev/sms/last?phone=%2B992900000001")).body.code;
      expect(smsLines[0]).toContain(code);
      // The code may appear in the SMS line and in no other.
      expect(sandbox.logs.filter((line) => line.includes(code))).toEqual(smsLines);
    }
  });
});

describe("development push channel", () => {
  test("messages held while no stream is open arrive as launch events; later ones arrive live", async () => {
    const sandbox = await makeSandbox();
    const base = await listening(sandbox);
    // The body is spread after the token, so a caller could override it.
    const send = (body: object) =>
      call(sandbox.app, "POST", "/dev/push/send", { body: { token: "web-1", ...body } });
    await send({ notification: { title: "Первое", body: "1" }, data: { type: "announcement" } });
    await send({ data: { type: "redeem_confirmation", redeem_id: "7" } });

    const stream = await openStream(base, "/dev/push/stream?token=web-1");
    // Both held messages must have arrived before the next send, which makes that third one live
    // and therefore without an event name.
    await stream.waitFor(2);
    await send({ notification: { title: "Живое", body: "3" } });
    await stream.waitFor(3);
    // Omitted parts are filled in: a missing notification becomes null and missing data becomes an
    // empty object.
    expect(stream.events).toEqual([
      {
        event: "launch",
        data: {
          id: expect.any(Number),
          notification: { title: "Первое", body: "1" },
          data: { type: "announcement" },
        },
      },
      {
        event: "launch",
        data: {
          id: expect.any(Number),
          notification: null,
          data: { type: "redeem_confirmation", redeem_id: "7" },
        },
      },
      { data: { id: expect.any(Number), notification: { title: "Живое", body: "3" }, data: {} } },
    ]);
    expect(new Set(stream.events.map((e) => e.data.id)).size).toBe(3);
    await stream.close();
  });

  test("holds at most twenty messages per token, for ten minutes", async () => {
    const sandbox = await makeSandbox();
    const hub = sandbox.app.sandbox.pushHub;
    // Sends five more than the limit. The oldest are dropped, so the kept values start at "5" and
    // stay in sending order.
    for (let i = 0; i < HELD_PER_TOKEN + 5; i++)
      hub.send("web-2", { notification: null, data: { n: String(i) } });
    const launched: string[] = [];
    // `connect` delivers held messages during the call itself and returns a disconnect function,
    // which is invoked at once. That is why the list can be checked on the next line without
    // waiting.
    hub.connect("web-2", (event, launch) => launch && launched.push(event.data.n!))();
    expect(launched).toEqual(Array.from({ length: HELD_PER_TOKEN }, (_, i) => String(i + 5)));

    hub.send("web-3", { notification: null, data: {} });
    // Advancing by exactly the holding time tests the boundary: a message of that age is already
    // gone.
    sandbox.clock.advance(HELD_FOR_MS);
    let late = 0;
    hub.connect("web-3", () => late++)();
    expect(late).toBe(0);
  });

  test.each([
    ["neither a token nor a phone", {}, 422],
    ["a data value that is not text", { token: "web-1", data: { n: 1 } }, 400],
    ["a phone without devices", { phone: PHONES.corporate }, 404],
  ])("sending refuses %s", async (_case, body, status) => {
    const sandbox = await makeSandbox();
    expect((await call(sandbox.app, "POST", "/dev/push/send", { body })).status).toBe(status);
  });
});

describe("stand-in map tiles", () => {
  test("are 256 × 256 PNG images", async () => {
    const sandbox = await makeSandbox();
    const response = await sandbox.app.inject({ url: "/dev/tiles/12/2870/1550.png" });
    expect(response.headers["content-type"]).toBe("image/png");
    expect(readPngHeader(response.rawPayload)).toEqual({ width: 256, height: 256 });
  });

  // Zoom z has 2^z tiles per side, so zoom 3 allows 0 to 7, and 8 is the first index outside on
  // either axis. Tile 0/0 would exist at zoom 20, so that case is refused for the zoom itself.
  test.each([
    "/dev/tiles/3/8/1.png",
    "/dev/tiles/3/1/8.png",
    "/dev/tiles/20/0/0.png",
    "/dev/tiles/a/0/0.png",
    "/dev/tiles/1/-1/0.png",
  ])("refuse coordinates outside the zoom level: %s", async (url) => {
    const sandbox = await makeSandbox();
    const answer = await call(sandbox.app, "GET", url);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/[а-я]/);
  });
});

test("reset brings back the seed and ends every session", async () => {
  const sandbox = await makeSandbox();
  const token = await login(sandbox.app, PHONES.direct);
  await call(sandbox.app, "POST", "/api/complaints", { token, body: { subject: "Тест", message: "Тест" } });
  expect((await call(sandbox.app, "POST", "/dev/reset", { body: {} })).body).toEqual({ ok: true });
  expect((await call(sandbox.app, "GET", "/api/me", { token })).status).toBe(401);
  const fresh = await login(sandbox.app, PHONES.direct);
  // The seed gives this account one complaint. Had the posted one survived the reset, there would
  // be two.
  expect((await call(sandbox.app, "GET", "/api/complaints", { token: fresh })).body.complaints).toHaveLength(
    1,
  );
});

test("without development mode the channels do not exist", async () => {
  const sandbox = await makeSandbox({ devMode: false });
  // The tile address has valid coordinates, so its 404 can't come from the range check, which
  // answers 400.
  for (const url of [
    "/dev/health",
    "/dev/sms/last?phone=1",
    "/dev/google/accounts",
    "/dev/tiles/0/0/0.png",
  ]) {
    expect((await call(sandbox.app, "GET", url)).status).toBe(404);
  }
  expect((await call(sandbox.app, "POST", "/dev/reset")).status).toBe(404);
});
