import type { FastifyReply, FastifyRequest } from "fastify";
import { isTrialExpired, userById, type UserRow } from "./accounts.ts";
import type { SandboxContext } from "./context.ts";
import { fail } from "./errors.ts";
import { sessionUser } from "./sessions.ts";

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
    const userId = sessionUser(ctx.db, token);
    const user = userId === null ? undefined : userById(ctx.db, userId);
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
