import { vi } from "vitest";
import type { SmsCodeListener } from "../../platform/sms_listener";

/** An SMS code listener for the code step's tests, whose messages the test delivers. */
export function fakeSms() {
  const subscribers = new Set<(code: string) => void>();
  const sms = {
    listen: vi.fn(async () => {}),
    onCode: (listener: (code: string) => void) => {
      subscribers.add(listener);
      return () => subscribers.delete(listener);
    },
    stop: vi.fn(async () => {}),
    deliver: (code: string) => subscribers.forEach((s) => s(code)),
  };
  return sms satisfies SmsCodeListener;
}
