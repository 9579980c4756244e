import { describe, expect, it, vi } from "vitest";
import { fixedGate, sandboxGate, SANDBOX_MARK } from "./dev_channels";
import { extractCode, nativeSmsCodeListener, webSmsCodeListener, type EventStream } from "./sms_listener";

const PATTERN = "\\d{4,6}";

const devRoot = () => "http://sandbox.test";

/** Streams the test opens and feeds by hand. */
function fakeStreams() {
  const opened: (EventStream & { url: string; closed: boolean })[] = [];
  const open = (url: string) => {
    const stream = {
      url,
      closed: false,
      onopen: null,
      onerror: null,
      onmessage: null,
      close() {
        this.closed = true;
      },
    } as EventStream & { url: string; closed: boolean };
    opened.push(stream);
    return stream;
  };
  const sms = (stream: EventStream, data: unknown) =>
    stream.onmessage?.(
      new MessageEvent("message", { data: typeof data === "string" ? data : JSON.stringify(data) }),
    );
  return { opened, open, sms };
}

describe("finding the code in an SMS", () => {
  it.each([
    ["Tavimo Bonus: ваш код 123456. Никому не сообщайте", "123456"],
    ["Код 4821", "4821"],
    ["Код 12345678", "123456"],
    ["Код 12", null],
    ["Без цифр", null],
  ])("%j gives %j", (text, code) => {
    expect(extractCode(PATTERN, text)).toBe(code);
  });
});

describe("the development SMS channel", () => {
  it("watches the phone's stream, starts once open, and hands on the code matched in the text", async () => {
    const { opened, open, sms } = fakeStreams();
    const listener = webSmsCodeListener(devRoot, fixedGate(true), open);
    const codes: string[] = [];
    listener.onCode((code) => codes.push(code));
    const started = listener.listen(PATTERN, "+992900000001");
    expect(opened[0].url).toBe("http://sandbox.test/dev/sms/stream?phone=%2B992900000001");
    opened[0].onopen?.(new Event("open"));
    await started;
    sms(opened[0], { phone: "+992900000001", text: "Ваш код: 654321", code: "654321" });
    sms(opened[0], { phone: "+992900000001", text: "Код 4821", code: "4821" });
    sms(opened[0], "not json");
    sms(opened[0], { phone: "+992900000001", text: "Добро пожаловать", code: null });
    expect(codes).toEqual(["654321", "4821"]);
  });

  it("listening again for the same phone keeps one stream, so each SMS arrives once", async () => {
    const { opened, open, sms } = fakeStreams();
    const listener = webSmsCodeListener(devRoot, fixedGate(true), open);
    const codes = vi.fn();
    listener.onCode(codes);
    const first = listener.listen(PATTERN, "+992900000001");
    const second = listener.listen(PATTERN, "+992900000001");
    opened[0].onopen?.(new Event("open"));
    await Promise.all([first, second]);
    await listener.listen(PATTERN, "+992900000001");
    expect(opened).toHaveLength(1);
    sms(opened[0], { text: "Код 111111" });
    expect(codes).toHaveBeenCalledTimes(1);
  });

  it("another phone replaces the stream; stop closes it; a channel that never opens fails the start", async () => {
    const { opened, open } = fakeStreams();
    const listener = webSmsCodeListener(devRoot, fixedGate(true), open);
    void listener.listen(PATTERN, "+992900000001");
    void listener.listen(PATTERN, "+992900000002");
    expect(opened.map((s) => s.closed)).toEqual([true, false]);
    await listener.stop();
    expect(opened[1].closed).toBe(true);
    const failing = listener.listen(PATTERN, "+992900000003");
    opened[2].onerror?.(new Event("error"));
    await expect(failing).rejects.toThrow();
    expect(opened[2].closed).toBe(true);
  });
});

describe("the development SMS channel against a backend that is not the sandbox", () => {
  it.each([
    ["answers 404", async () => Promise.reject(new Error("404"))],
    ["answers without the sandbox's word", async () => ({ ok: true })],
  ])("never sends it the customer's phone when it %s", async (_case, ask) => {
    const { opened, open } = fakeStreams();
    const asked: string[] = [];
    const gate = sandboxGate(async (path) => {
      asked.push(path);
      return ask();
    }, false);
    const listener = webSmsCodeListener(devRoot, gate, open);
    await expect(listener.listen(PATTERN, "+992900000001")).rejects.toThrow();
    expect(opened).toEqual([]);
    expect(asked).toEqual(["/dev/health"]);
  });

  it("opens the stream once the sandbox has said it is one, asking only once", async () => {
    const { opened, open } = fakeStreams();
    const ask = vi.fn(async () => ({ ok: true, sandbox: SANDBOX_MARK }));
    const listener = webSmsCodeListener(devRoot, sandboxGate(ask, false), open);
    const started = listener.listen(PATTERN, "+992900000001");
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    opened[0]!.onopen?.(new Event("open"));
    await started;
    await listener.listen(PATTERN, "+992900000001");
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it("a development build asks nothing", async () => {
    const ask = vi.fn(async () => ({}));
    const gate = sandboxGate(ask, true);
    expect([gate.known, await gate.check()]).toEqual([true, true]);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe("the phone's SMS User Consent listener", () => {
  function fakePlugin() {
    const handlers = new Map<string, (event: { message: string }) => void>();
    return {
      handlers,
      start: vi.fn(async () => {}),
      stop: vi.fn(async () => {}),
      addListener: vi.fn(async (event: string, listener: (event: { message: string }) => void) => {
        handlers.set(event, listener);
        return { remove: async () => {} };
      }),
    };
  }

  it("matches the consented message, re-arms for the next one, and is silent once stopped", async () => {
    const plugin = fakePlugin();
    const listener = nativeSmsCodeListener(plugin);
    const codes = vi.fn();
    listener.onCode(codes);
    await listener.listen(PATTERN);
    await listener.listen(PATTERN);
    expect(plugin.start).toHaveBeenCalledTimes(1);
    plugin.handlers.get("smsReceived")!({ message: "Tavimo: код 777777" });
    expect(codes).toHaveBeenCalledWith("777777");
    expect(plugin.start).toHaveBeenCalledTimes(2);
    await listener.stop();
    plugin.handlers.get("smsReceived")!({ message: "Tavimo: код 888888" });
    expect(codes).toHaveBeenCalledTimes(1);
  });

  it("arms a new window on the next listen after a timeout", async () => {
    const plugin = fakePlugin();
    const listener = nativeSmsCodeListener(plugin);
    await listener.listen(PATTERN);
    plugin.handlers.get("smsTimeout")!({ message: "" });
    expect(plugin.start).toHaveBeenCalledTimes(1);
    await listener.listen(PATTERN);
    expect(plugin.start).toHaveBeenCalledTimes(2);
  });

  it("re-arms at once after a declined prompt, so that a resent code still gets one", async () => {
    const plugin = fakePlugin();
    const listener = nativeSmsCodeListener(plugin);
    const codes = vi.fn();
    listener.onCode(codes);
    await listener.listen(PATTERN);
    plugin.handlers.get("smsDeclined")!({ message: "" });
    expect(plugin.start).toHaveBeenCalledTimes(2);
    plugin.handlers.get("smsReceived")!({ message: "Tavimo: код 123456" });
    expect(codes).toHaveBeenCalledWith("123456");
    // A listen while the re-armed window is open keeps that one window.
    await listener.listen(PATTERN);
    expect(plugin.start).toHaveBeenCalledTimes(3);
  });

  it("arms nothing after a decline once the screen has stopped listening", async () => {
    const plugin = fakePlugin();
    const listener = nativeSmsCodeListener(plugin);
    await listener.listen(PATTERN);
    await listener.stop();
    plugin.handlers.get("smsDeclined")!({ message: "" });
    expect(plugin.start).toHaveBeenCalledTimes(1);
  });
});
