/*
 * Checks the one-time code service directly, without HTTP, on an in-memory database and a clock
 * held in a variable. The main test generates random sequences of right tries, wrong tries and
 * waits, and compares each result with a small model kept beside the service. A second test ties a
 * code to its purpose and phone.
 */
import * as fc from "fast-check";
import { describe, expect, test } from "vitest";
import { openDatabase } from "../src/db.ts";
import { ApiError } from "../src/errors.ts";
import { createOtpService, OTP_RULES } from "../src/otp.ts";

const PHONE = "+992900000009";

function setup() {
  let time = Date.UTC(2026, 2, 14);
  const sent: string[] = [];
  const otp = createOtpService(openDatabase(":memory:"), () => time, Buffer.from("k"), {
    // Stands in for the SMS sender and keeps just the first six-digit run of each text, so
    // `sent[0]` is the first code issued.
    send: (_phone, text) => sent.push(/\d{6}/.exec(text)![0]),
  });
  return { otp, sent, advance: (ms: number) => (time += ms) };
}

/**
 * Turns a refusal into false, but only an ApiError with status 422. A different error fails the
 * expectation inside the catch, so a crash can't pass for a refusal.
 */
function accepted(run: () => void): boolean {
  try {
    run();
    return true;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(422);
    return false;
  }
}

type Step = { kind: "wrong" } | { kind: "right" } | { kind: "wait"; ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant<Step>({ kind: "wrong" }),
  fc.constant<Step>({ kind: "right" }),
  fc.integer({ min: 0, max: 2 * OTP_RULES.lifetimeMs }).map((ms): Step => ({ kind: "wait", ms })),
);

describe("one-time codes", () => {
  test("a code is accepted exactly when it is right, unused, within five minutes and before five wrong tries", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 14 }), (steps) => {
        // A fresh service per generated sequence, since leftover codes or tries would make
        // failures impossible to replay.
        const { otp, sent, advance } = setup();
        otp.send(PHONE, "login");
        const code = sent[0]!;
        // Differs from the code in every case and keeps six digits: 000041 gives 000042, and
        // 999999 wraps to 000000.
        const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
        let elapsed = 0;
        let wrongTries = 0;
        let used = false;
        for (const s of steps) {
          if (s.kind === "wait") {
            advance(s.ms);
            elapsed += s.ms;
            continue;
          }
          // Worked out before calling `verify`, from the state the earlier steps left. After five
          // wrong tries 5 < 5 is false, so even the right code must fail. The strict time
          // comparison refuses a code aged exactly its lifetime.
          const expected =
            s.kind === "right" &&
            !used &&
            wrongTries < OTP_RULES.maxAttempts &&
            elapsed < OTP_RULES.lifetimeMs;
          const ok = accepted(() => otp.verify(PHONE, "login", s.kind === "right" ? code : wrong));
          expect(ok).toBe(expected);
          if (ok) used = true;
          // Only a wrong try that the code could still count is counted.
          if (s.kind === "wrong" && !used) wrongTries++;
        }
      }),
    );
  });

  test("codes are six digits and a code belongs to its purpose and phone", () => {
    const { otp, sent } = setup();
    otp.send(PHONE, "register");
    expect(sent[0]).toMatch(/^\d{6}$/);
    expect(accepted(() => otp.verify(PHONE, "login", sent[0]!))).toBe(false);
    expect(accepted(() => otp.verify("+992900000008", "register", sent[0]!))).toBe(false);
    // The correct use comes last, so the two refusals above can't be explained by a spent code,
    // and they haven't used it up either.
    expect(accepted(() => otp.verify(PHONE, "register", sent[0]!))).toBe(true);
  });
});
