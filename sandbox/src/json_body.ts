import type { FastifyInstance } from "fastify";
import { ApiError } from "./errors.ts";

/** No body of the contract nests deeper than a few levels; this leaves room and stops recursion. */
export const MAX_JSON_DEPTH = 32;

/**
 * True when the JSON text opens more than `limit` arrays or objects inside one another. A loop over
 * the characters (brackets in strings skipped): whatever reads the decoded value afterwards (the
 * text checks, the schema) may recurse, and a body of 16 KiB holds 8000 levels.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (char === 0x5d || char === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/**
 * The JSON body parser: Fastify's own (prototype poisoning refused), after the nesting check.
 * Routes keep their own body limits.
 */
export function jsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new ApiError(400, "Слишком глубокая вложенность JSON в теле запроса"), undefined);
      return;
    }
    parse(request, text, done);
  });
}
