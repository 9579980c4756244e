import type { Db } from "./db.ts";
import type { EventStreams } from "./dev/event_stream.ts";
import type { PushHub, PushPayload } from "./dev/push_hub.ts";
import type { SmsOutbox } from "./dev/sms_outbox.ts";
import type { Backoff } from "./limits.ts";
import type { OtpService } from "./otp.ts";
import type { ScryptParams } from "./passwords.ts";

/** What every part of the sandbox shares: the database, the clock, the secrets, the outboxes. */
export interface SandboxContext {
  db: Db;
  now: () => number;
  /** HMAC key of QR texts, Google ID tokens and one-time codes. */
  secret: Buffer;
  operatorKey: string;
  scrypt: ScryptParams;
  /** A hash that unknown accounts are checked against, so that their refusal takes as long. */
  decoyHash: string;
  devMode: boolean;
  storageDir: string;
  log: (line: string) => void;
  otp: OtpService;
  /** Back-off against guessing passwords, codes and coupons: per account and per client address. */
  guessing: { account: Backoff; address: Backoff };
  /**
   * Password checks and hashes of requests, through the cap on hashes running at once, shared out
   * by the client's address (429 beyond its places).
   */
  checkPassword(password: string, stored: string | null, address: string): Promise<boolean>;
  makePasswordHash(password: string, address: string): Promise<string>;
  smsOutbox: SmsOutbox;
  pushHub: PushHub;
  streams: EventStreams;
  /** Sends a push message to every device token the account has reported; answers how many. */
  pushToUser(userId: number, payload: PushPayload): number;
  /** Every route the sandbox serves, as registered. */
  routes: { method: string; url: string }[];
  /** Replaces all data with a fresh seed. */
  reseed(): Promise<void>;
}
