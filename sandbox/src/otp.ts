import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import { one, run, transaction, type Db } from "./db.ts";
import { fail } from "./errors.ts";
import { HOUR, MINUTE, SECOND } from "./time.ts";

export type OtpPurpose = "login" | "register";

export const OTP_RULES = {
  lifetimeMs: 5 * MINUTE,
  maxAttempts: 5,
  /** No second SMS to one phone within this time. */
  cooldownMs: 60 * SECOND,
  /** At most this many SMS to one phone within an hour. */
  hourlyCap: 5,
  /** A resend continues a flow that asked for a code at most this long ago. */
  resendWindowMs: 30 * MINUTE,
} as const;

export function otpSmsText(code: string): string {
  return `Tavimo Bonus: ваш код ${code}. Никому не сообщайте его.`;
}

export interface SmsSender {
  /** `tag` names the flow; a later message of the same flow supersedes the earlier ones. */
  send(phone: string, text: string, tag?: string): void;
  /** The flow's code is spent. */
  retire?(phone: string, tag: string): void;
}

/** Caps on SMS beyond the per-phone ones; `take` refuses with 429. */
export interface SmsCaps {
  take(address: string): void;
}

const smsTag = (purpose: OtpPurpose) => `otp:${purpose}`;

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
}

export interface OtpService {
  /**
   * Sends a fresh code. With `reuse`, a code that is still live and was sent within the cooldown is
   * kept instead (answering false) so that a repeated login or registration does not hit the limit.
   */
  send(phone: string, purpose: OtpPurpose, options?: { reuse?: boolean; address?: string }): boolean;
  /** True when a code for this phone and purpose was asked for recently. */
  hasOpenFlow(phone: string, purpose: OtpPurpose): boolean;
  /** Accepts the code once, or refuses with 422. */
  verify(phone: string, purpose: OtpPurpose, code: string): void;
}

export function createOtpService(
  db: Db,
  now: () => number,
  secret: Buffer,
  sms: SmsSender,
  caps?: SmsCaps,
): OtpService {
  const hash = (phone: string, purpose: OtpPurpose, code: string): string =>
    createHmac("sha256", secret).update(`otp\0${purpose}\0${phone}\0${code}`).digest("base64url");

  const latest = (phone: string, purpose: OtpPurpose): CodeRow | undefined =>
    one<CodeRow>(
      db,
      "SELECT * FROM otp_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1",
      phone,
      purpose,
    );

  const isLive = (row: CodeRow, at: number): boolean =>
    row.consumed_at === null && row.attempts < OTP_RULES.maxAttempts && at < row.expires_at;

  return {
    send(phone, purpose, options = {}) {
      return transaction(db, () => {
        const at = now();
        const previous = one<{ created_at: number }>(
          db,
          "SELECT created_at FROM otp_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1",
          phone,
        );
        const sinceLast = previous ? at - previous.created_at : Infinity;
        if (sinceLast < OTP_RULES.cooldownMs) {
          const own = latest(phone, purpose);
          if (options.reuse && own && own.created_at === previous!.created_at && isLive(own, at))
            return false;
          const wait = Math.ceil((OTP_RULES.cooldownMs - sinceLast) / SECOND);
          fail(429, `Повторная отправка кода возможна через ${wait} с`, { retry_after: wait });
        }
        const lastHour = one<{ n: number }>(
          db,
          "SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_at > ?",
          phone,
          at - HOUR,
        );
        if ((lastHour?.n ?? 0) >= OTP_RULES.hourlyCap) {
          fail(429, "Слишком много запросов кода. Попробуйте позже.");
        }
        // Last of the checks: a refusal by the caps takes nothing from the phone's own limits.
        caps?.take(options.address ?? "unknown");
        const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
        // A new code replaces any earlier one of the same flow.
        run(
          db,
          "UPDATE otp_codes SET consumed_at = ? WHERE phone = ? AND purpose = ? AND consumed_at IS NULL",
          at,
          phone,
          purpose,
        );
        run(
          db,
          "INSERT INTO otp_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
          phone,
          purpose,
          hash(phone, purpose, code),
          at,
          at + OTP_RULES.lifetimeMs,
        );
        sms.send(phone, otpSmsText(code), smsTag(purpose));
        return true;
      });
    },

    hasOpenFlow(phone, purpose) {
      const row = latest(phone, purpose);
      return row !== undefined && now() - row.created_at < OTP_RULES.resendWindowMs;
    },

    verify(phone, purpose, code) {
      // The refusal is decided inside the transaction but raised after it, so that a counted
      // wrong attempt is committed.
      const refusal = transaction(db, (): string | null => {
        const at = now();
        const row = latest(phone, purpose);
        if (!row || row.consumed_at !== null)
          return "Код не запрошен или уже использован. Запросите новый код.";
        if (row.attempts >= OTP_RULES.maxAttempts) return "Превышено число попыток. Запросите новый код.";
        if (at >= row.expires_at) return "Срок действия кода истёк. Запросите новый код.";
        const given = Buffer.from(hash(phone, purpose, code));
        const expected = Buffer.from(row.code_hash);
        if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
          run(db, "UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?", row.id);
          const left = OTP_RULES.maxAttempts - row.attempts - 1;
          return left > 0
            ? `Неверный код. Осталось попыток: ${left}`
            : "Неверный код. Код больше не действует, запросите новый.";
        }
        run(db, "UPDATE otp_codes SET consumed_at = ? WHERE id = ?", at, row.id);
        return null;
      });
      if (refusal === null) sms.retire?.(phone, smsTag(purpose));
      if (refusal !== null) fail(422, refusal);
    },
  };
}
