import type { DevChannelGate } from "./dev_channels";
import { readSentTime, type PushListener, type PushMessage, type PushService } from "./push";
import { AppOpeningMessages } from "./push_messages";

const DEVICE_TOKEN_KEY = "tavimo.device_token";
// How long a launch message may take to arrive once the channel is open.
const LAUNCH_WAIT_MS = 800;

let fallbackId = 0;

function deviceToken(): string {
  let token = localStorage.getItem(DEVICE_TOKEN_KEY);
  if (!token) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    token = "web-" + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    localStorage.setItem(DEVICE_TOKEN_KEY, token);
  }
  return token;
}

/** Reads one event of the channel; anything malformed is dropped, not thrown. */
export function parsePushEvent(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const id = typeof record.id === "number" && Number.isInteger(record.id) ? record.id | 0 : --fallbackId;
  const rawNotification = record.notification;
  let notification: PushMessage["notification"] = null;
  if (typeof rawNotification === "object" && rawNotification !== null) {
    const n = rawNotification as Record<string, unknown>;
    notification = {
      title: typeof n.title === "string" ? n.title : "",
      body: typeof n.body === "string" ? n.body : "",
    };
  }
  const data: Record<string, string> = {};
  if (typeof record.data === "object" && record.data !== null && !Array.isArray(record.data)) {
    for (const [key, v] of Object.entries(record.data as Record<string, unknown>)) {
      if (v !== null && v !== undefined) data[key] = typeof v === "string" ? v : JSON.stringify(v);
    }
  }
  const message: PushMessage = { id, notification, data };
  // FCM's name for it: the channel stands in for FCM.
  const sentTime = readSentTime(record.sentTime);
  if (sentTime !== undefined) message.sentTime = sentTime;
  return message;
}

/**
 * The development push channel of the sandbox, as a Server-Sent Events
 * stream keyed by this browser's device token. Messages held while no page
 * was open arrive as "launch" events: the first one plays the message that
 * launched the app, later ones messages that opened it.
 */
export function webPushService(devRoot: () => string, gate: DevChannelGate): PushService {
  const token = deviceToken();
  const foreground: PushListener[] = [];
  const opening = new AppOpeningMessages();
  let source: EventSource | null = null;

  return {
    async initialize() {
      if (typeof EventSource === "undefined") throw new Error("EventSource is not available");
      if (source !== null) return;
      // The channel opens once the first frames are out: start-up has enough to do.
      await new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === "function")
          requestIdleCallback(() => resolve(), { timeout: 1000 });
        else setTimeout(resolve, 0);
      });
      if (!(await gate.check())) throw new Error("the development push channel is the sandbox's alone");
      await new Promise<void>((resolve, reject) => {
        const stream = new EventSource(`${devRoot()}/dev/push/stream?token=${encodeURIComponent(token)}`);
        stream.onopen = () => {
          source = stream;
          resolve();
        };
        stream.onerror = () => {
          // Once open, the browser reconnects by itself; held messages then come as launch events.
          if (source === null) {
            stream.close();
            reject(new Error("the development push channel is not available"));
          }
        };
        stream.onmessage = (event) => {
          const message = parsePushEvent(String(event.data));
          if (message) foreground.forEach((listener) => listener(message));
        };
        stream.addEventListener("launch", (event) => {
          const message = parsePushEvent(String((event as MessageEvent).data));
          if (message) opening.add(message);
        });
      });
    },
    async permissionState() {
      if (typeof Notification === "undefined") return "denied";
      if (Notification.permission === "default") return "prompt";
      return Notification.permission;
    },
    async requestPermission() {
      // Not awaited: a browser may keep its prompt open until the customer acts, and nothing
      // here depends on the answer; each notification checks the permission when it is posted.
      if (typeof Notification !== "undefined" && Notification.permission === "default") {
        void Notification.requestPermission().catch(() => undefined);
      }
    },
    // A browser presents nothing by itself while the page is open: the foreground handler posts.
    async setForegroundPresentation() {},
    async getToken() {
      return token;
    },
    onForegroundMessage(listener) {
      foreground.push(listener);
    },
    onMessageOpenedApp(listener) {
      opening.listen(listener);
    },
    getInitialMessage() {
      return opening.launchMessage(() => new Promise((resolve) => setTimeout(resolve, LAUNCH_WAIT_MS)));
    },
  } satisfies PushService;
}
