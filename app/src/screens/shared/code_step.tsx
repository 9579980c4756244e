import type { ReactNode } from "react";
import type { SmsCodeListener } from "../../platform/sms_listener";
import { PlainButton } from "../../toolkit/buttons";
import type { Disposable } from "../../toolkit/screen_state";
import type { Submission } from "../../toolkit/submission";
import { TextFieldState } from "../../toolkit/text_editing";
import { TextField } from "../../toolkit/text_field";
import { SmsCodeInbox } from "./sms_code_inbox";

/** Four to six digits: a shorter code from an SMS fills the field for the customer to complete. */
export const SMS_CODE_PATTERN = "\\d{4,6}";
export const CODE_LENGTH = 6;
export const RESENT = "Код отправлен повторно";
/** Said when six characters are not six digits (the field itself takes digits only). */
export const CODE_DIGITS_ONLY = "Код должен состоять из 6 цифр";

/** What the code field takes: digits only, six at most; a pasted "123 456" keeps its digits. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, CODE_LENGTH);
}

/** The screen around a code step: its request, its one submission and where its outcomes go. */
export interface CodeStepHost<T> {
  /** The screen's one submission: the code step's requests and the screen's own take turns. */
  readonly submission: Submission;
  /** Whether the step can take a code now: the screen is shown and the code step open. */
  isOpen(): boolean;
  /** A delay that dies with the screen. */
  wait(ms: number): Promise<void>;
  /** Checks the code at the backend. */
  verify(code: string): Promise<T>;
  /** The code was accepted (applied only while the screen is shown). */
  verified(result: T): unknown;
  /** Asks the backend for a new code. */
  resend(): Promise<unknown>;
  /** A request of the step starts: the earlier error goes. */
  started(): void;
  /** The step's outcome in the screen's own boxes. */
  failed(message: string): void;
  resent(message: string): void;
}

/**
 * The code step of login and registration: the code field, its SMS autofill
 * and the resend. One state object per screen, owned by the screen's state
 * object; the screens keep their own texts, boxes and what follows a
 * confirmed code.
 */
export class CodeStepState<T> implements Disposable {
  readonly controller = new TextFieldState();
  private readonly _host: CodeStepHost<T>;
  private readonly _inbox: SmsCodeInbox;

  constructor(sms: SmsCodeListener, host: CodeStepHost<T>) {
    this._host = host;
    this._inbox = new SmsCodeInbox(
      sms,
      () => host.isOpen() && !host.submission.busy,
      (code) => {
        this.controller.text = code;
        void this.verify();
      },
    );
  }

  get busy(): boolean {
    return this._host.submission.busy;
  }

  /** Checks a code of six characters; any other length does nothing. */
  async verify(): Promise<void> {
    const code = this.controller.text;
    if (code.length !== CODE_LENGTH || this.busy) return;
    this._host.started();
    if (!/^\d+$/.test(code.trim())) {
      this._host.failed(CODE_DIGITS_ONLY);
      return;
    }
    await this._host.submission.run(() => this._host.verify(code.trim()), {
      done: (result) => this._host.verified(result),
      failed: (message) => this._host.failed(message),
    });
    this._inbox.flush();
  }

  /** A new code: there is no waiting time between two, only one request at a time. */
  async resend(): Promise<void> {
    if (this.busy) return;
    this._host.started();
    await this._host.submission.run(() => this._host.resend(), {
      done: () => this._host.resent(RESENT),
      failed: (message) => this._host.failed(message),
    });
    this._inbox.flush();
  }

  /**
   * Starts the code listener for `phone` before the request that sends the
   * code, waiting a short while at most for it to start.
   */
  listen(phone: string): Promise<void> {
    return this._inbox.arm(SMS_CODE_PATTERN, phone, (ms) => this._host.wait(ms));
  }

  /** Hands over a code that arrived while a request ran; call when the screen's own request ends. */
  flush(): void {
    this._inbox.flush();
  }

  /** Forgets a waiting code (a new request, or back to the first step). */
  clearWaiting(): void {
    this._inbox.clear();
  }

  /** No code is coming (a direct login): the listener is let go. */
  release(): void {
    this._inbox.release();
  }

  dispose(): void {
    this._inbox.dispose();
    this.controller.dispose();
  }
}

/** The code field: digits only, six at most, the one-time code the phone offers, checked by the done key. */
export function CodeField({
  step,
  icon,
  testId,
}: {
  step: CodeStepState<unknown>;
  icon?: ReactNode;
  testId: string;
}) {
  return (
    <TextField
      controller={step.controller}
      hint="000000"
      icon={icon}
      keyboardType="number"
      inputFilter={codeDigits}
      textAlign="center"
      onSubmitted={() => void step.verify()}
      testId={testId}
      autoFocus
      autoComplete="one-time-code"
    />
  );
}

/** The resend button, off while any request of the screen runs. */
export function ResendButton({
  step,
  label,
  testId,
}: {
  step: CodeStepState<unknown>;
  label: string;
  testId: string;
}) {
  return (
    <PlainButton onPress={() => void step.resend()} disabled={step.busy} testId={testId}>
      {label}
    </PlainButton>
  );
}
