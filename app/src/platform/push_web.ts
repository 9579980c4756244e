import type { PushMessage, PushService } from "./push";

const DEVICE_TOKEN_KEY = "tavimo.device_token";
// How long the launch message may take to arrive once the channel is open.
const LAUNCH_WAIT_MS = 800;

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
  const id = typeof record.id === "number" && Number.isInteger(record.id) ? record.id : Date.now();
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
  if (typeof record.data === "object" && record.data !== null) {
    for (const [key, v] of Object.entries(record.data as Record<string, unknown>)) {
      if (v !== null && v !== undefined) data[key] = typeof v === "string" ? v : JSON.stringify(v);
    }
  }
  return { id, notification, data };
}

/**
 * The development push channel of the sandbox, as a Server-Sent Events
 * stream keyed by this browser's device token. Messages held while no page
 * was open arrive as "launch" events: the first one plays the message that
 * launched the app, later ones messages that opened it.
 */
export function webPushService(): PushService {
  const token = deviceToken();
  const foreground: ((m: PushMessage) => void)[] = [];
  const opened: ((m: PushMessage) => void)[] = [];
  const launchQueue: PushMessage[] = [];
  let initialAsked = false;
  let source: EventSource | null = null;

  const deliverLaunch = (message: PushMessage) => {
    if (!initialAsked || opened.length === 0) launchQueue.push(message);
    else opened.forEach((l) => l(message));
  };

  return {
    async initialize() {
      if (typeof EventSource === "undefined") throw new Error("EventSource is not available");
      await new Promise<void>((resolve, reject) => {
        const stream = new EventSource(`/dev/push/stream?token=${encodeURIComponent(token)}`);
        stream.onopen = () => {
          source = stream;
          resolve();
        };
        stream.onerror = () => {
          if (source === null) {
            stream.close();
            reject(new Error("the development push channel is not available"));
          }
        };
        stream.onmessage = (event) => {
          const message = parsePushEvent(String(event.data));
          if (message) foreground.forEach((l) => l(message));
        };
        stream.addEventListener("launch", (event) => {
          const message = parsePushEvent(String((event as MessageEvent).data));
          if (message) deliverLaunch(message);
        });
      });
    },
    async requestPermission() {
      if (typeof Notification !== "undefined" && Notification.permission === "default") {
        await Notification.requestPermission();
      }
    },
    async setForegroundPresentation() {},
    async getToken() {
      return token;
    },
    onForegroundMessage(listener) {
      foreground.push(listener);
    },
    onMessageOpenedApp(listener) {
      opened.push(listener);
    },
    async getInitialMessage() {
      if (launchQueue.length === 0) await new Promise((r) => setTimeout(r, LAUNCH_WAIT_MS));
      initialAsked = true;
      const first = launchQueue.shift() ?? null;
      // Anything else held opened the app too.
      for (const message of launchQueue.splice(0)) opened.forEach((l) => l(message));
      return first;
    },
  } satisfies PushService;
}
