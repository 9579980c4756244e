import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import type { DevChannelGate } from "./dev_channels";

/**
 * The phone's one-time-code listener: it watches incoming SMS for a code that
 * matches a digit pattern and hands each code it finds to its subscribers.
 */
export interface SmsCodeListener {
  /**
   * Starts listening for a code matching `pattern` (a regular expression
   * source such as "\\d{4,6}") and completes once listening has started.
   * `phone` tells the browser build whose messages to watch; the phone
   * itself ignores it. Calling it again while listening keeps one listener.
   */
  listen(pattern: string, phone?: string): Promise<void>;
  /** Subscribes to received codes; returns the unsubscribe. */
  onCode(listener: (code: string) => void): () => void;
  /** Stops listening; subscribers stay but receive nothing until the next listen. */
  stop(): Promise<void>;
}

/** The first match of `pattern` in an SMS text, or null. */
export function extractCode(pattern: string, text: string): string | null {
  let regex: RegExp;
  try {
    regex = new RegExp(pattern);
  } catch {
    return null;
  }
  return regex.exec(text)?.[0] ?? null;
}

class CodeListeners {
  private readonly _listeners = new Set<(code: string) => void>();

  add(listener: (code: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(code: string): void {
    for (const listener of [...this._listeners]) listener(code);
  }
}

/** The part of EventSource the web listener uses, so tests can stand in for it. */
export interface EventStream {
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/** The development channels live beside the API, not under it. */

/** The text of one event of the development SMS channel, or null when malformed. */
function smsText(data: string): string | null {
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== "object" || value === null) return null;
    const text = (value as Record<string, unknown>).text;
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  }
}

/**
 * The sandbox's development SMS channel, a Server-Sent Events stream per
 * phone: an SMS "sent" to that phone arrives here as if the phone had
 * received it. One stream at a time, so a code is never delivered twice.
 */
export function webSmsCodeListener(
  /** The server root the development channels live under. */
  devRoot: () => string,
  /** Whether that root is the sandbox: a customer's phone number goes to no other backend. */
  gate: DevChannelGate,
  open: (url: string) => EventStream = (url) => new EventSource(url),
): SmsCodeListener {
  const listeners = new CodeListeners();
  let stream: EventStream | null = null;
  let streamPhone: string | null = null;
  let pattern = "";
  let pending: Promise<void> | null = null;

  const close = () => {
    stream?.close();
    stream = null;
    streamPhone = null;
    pending = null;
  };

  const notSandbox = () => new Error("the development SMS channel is the sandbox's alone");

  const listener: SmsCodeListener = {
    listen(codePattern, phone) {
      pattern = codePattern;
      if (phone === undefined || phone === "")
        return Promise.reject(new Error("the SMS channel needs a phone"));
      if (gate.known === false) return Promise.reject(notSandbox());
      if (gate.known === null)
        return gate.check().then((allowed) => {
          if (!allowed) throw notSandbox();
          return listener.listen(codePattern, phone);
        });
      if (stream !== null && streamPhone === phone) return pending ?? Promise.resolve();
      close();
      const opened = open(`${devRoot()}/dev/sms/stream?phone=${encodeURIComponent(phone)}`);
      stream = opened;
      streamPhone = phone;
      opened.onmessage = (event) => {
        if (stream !== opened) return;
        const text = smsText(String(event.data));
        const code = text === null ? null : extractCode(pattern, text);
        if (code !== null) listeners.emit(code);
      };
      const started = new Promise<void>((resolve, reject) => {
        opened.onopen = () => resolve();
        opened.onerror = () => {
          // Before it opened the channel is missing; later errors are reconnects EventSource handles.
          if (pending === started) {
            if (stream === opened) close();
            reject(new Error("the development SMS channel is not available"));
          }
        };
      }).finally(() => {
        if (pending === started) pending = null;
      });
      pending = started;
      return started;
    },
    onCode(listener) {
      return listeners.add(listener);
    },
    async stop() {
      close();
    },
  };
  return listener;
}

/**
 * The app's own SmsUserConsent plugin (Android), on Google's SMS User Consent
 * API, which needs no SMS permission: `start` arms one consent window (five
 * minutes, ended by the first matching message); when the customer allows it,
 * "smsReceived" carries the whole message and the plugin's window closes.
 */
interface SmsUserConsentPlugin {
  start(options: { senderPhoneNumber?: string }): Promise<void>;
  stop(): Promise<void>;
  addListener(
    event: "smsReceived",
    listener: (event: { message: string }) => void,
  ): Promise<PluginListenerHandle>;
  /** The window ended unused (five minutes), or the customer declined the consent prompt; either closes it. */
  addListener(event: "smsTimeout" | "smsDeclined", listener: () => void): Promise<PluginListenerHandle>;
}

export function nativeSmsCodeListener(
  plugin: SmsUserConsentPlugin = registerPlugin<SmsUserConsentPlugin>("SmsUserConsent"),
): SmsCodeListener {
  const listeners = new CodeListeners();
  let pattern = "";
  let listening = false;
  let subscription: Promise<unknown> | null = null;
  // After a timeout no window is armed: the next listen (a resent code) arms one again.
  const closed = () => {
    listening = false;
  };
  // A refused prompt closes the window too, but the screen is still waiting for a code: a resent
  // one must get its prompt, so a new window is armed at once.
  const declined = () => {
    if (!listening) return;
    void plugin.start({}).catch(() => {
      listening = false;
    });
  };

  const received = (event: { message: string }) => {
    if (!listening) return;
    const code = extractCode(pattern, event.message);
    // One window per message: arm the next one so a resent code is caught too.
    void plugin.start({}).catch(() => undefined);
    if (code !== null) listeners.emit(code);
  };

  return {
    async listen(codePattern) {
      pattern = codePattern;
      subscription ??= Promise.all([
        plugin.addListener("smsReceived", received),
        plugin.addListener("smsTimeout", closed),
        plugin.addListener("smsDeclined", declined),
      ]);
      await subscription;
      if (listening) return;
      await plugin.start({});
      listening = true;
    },
    onCode(listener) {
      return listeners.add(listener);
    },
    async stop() {
      listening = false;
      await plugin.stop();
    },
  } satisfies SmsCodeListener;
}
