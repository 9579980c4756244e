import type { FastifyReply, FastifyRequest } from "fastify";
import { isTrialExpired, userById, type UserRow } from "./accounts.ts";
import type { SandboxContext } from "./context.ts";
import { ApiError, fail } from "./errors.ts";
import type { Attempt } from "./limits.ts";
import { checkSession } from "./sessions.ts";

declare module "fastify" {
  interface FastifyRequest {
    account: UserRow | null;
    bearer: string | null;
  }
}

export const TRIAL_EXPIRED = "trial_expired";

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
  return match ? match[1]! : null;
}

/**
 * An onRequest hook: the request must carry a live bearer token. It runs before the body is read,
 * so an anonymous caller learns nothing about the body's rules. An account whose provisional
 * period has ended unconfirmed is refused unless `allowExpiredTrial` (logout).
 */
export function authenticate(ctx: SandboxContext, options: { allowExpiredTrial?: boolean } = {}) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    if (!token) fail(401, "Требуется авторизация");
    const session = checkSession(ctx.db, token, ctx.now());
    if (!session.live && session.expired) fail(401, "Сессия истекла. Войдите снова.");
    const user = session.live ? userById(ctx.db, session.userId) : undefined;
    if (!user) fail(401, "Сессия недействительна. Войдите снова.");
    if (!options.allowExpiredTrial && isTrialExpired(user, ctx.now())) fail(403, TRIAL_EXPIRED);
    request.account = user;
    request.bearer = token;
  };
}

/** The account of an authenticated request. */
export function accountOf(request: FastifyRequest): UserRow {
  if (!request.account) fail(401, "Требуется авторизация");
  return request.account;
}

/** The back-off key of an account, shared by every route that checks its password or codes. */
export function accountKey(user: UserRow): string {
  return `user:${user.id}`;
}

/**
 * Runs a step that checks something guessable (a password, a code, a coupon) under the back-off
 * of the client's address and, when given, of the account: while either waits the step is refused
 * with 429; a refusal that `counts` is a failed guess for both. Success clears the account's count.
 * The attempt is taken before the step and settled after it, so that guesses running at once
 * count against each other.
 */
export async function guarded<T>(
  ctx: SandboxContext,
  request: FastifyRequest,
  accountKey: string | null,
  counts: (status: number) => boolean,
  step: () => T | Promise<T>,
): Promise<T> {
  const address = ctx.guessing.address.begin(`ip:${request.ip}`);
  let account: Attempt | null = null;
  try {
    if (accountKey !== null)
      account = ctx.guessing.account.begin(accountKey, "Слишком много неудачных попыток.");
  } catch (error) {
    address.dropped();
    throw error;
  }
  try {
    const result = await step();
    // The address's count is not cleared by a success: many customers may share an address.
    address.dropped();
    account?.succeeded();
    return result;
  } catch (error) {
    if (error instanceof ApiError && counts(error.status)) {
      address.failed();
      account?.failed();
    } else {
      address.dropped();
      account?.dropped();
    }
    throw error;
  }
}
