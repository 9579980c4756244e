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
 * The first key that an object of a well-formed JSON text names twice (as decoded: `"a"` and
 * `"\\u0061"` are one key), or undefined. A proxy in front may keep the first value where the parser
 * here keeps the last, and then the two would read different requests.
 */
export function duplicateKey(text: string): string | undefined {
  // One entry per open container: the keys an object has named so far, null for an array.
  const open: (Set<string> | null)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (char === 0x22) {
      const start = i;
      let escaped = false;
      for (i += 1; i < text.length; i++) {
        const inner = text.charCodeAt(i);
        if (inner === 0x5c) {
          escaped = true;
          i += 1;
        } else if (inner === 0x22) break;
      }
      const keys = open.at(-1);
      if (expectKey && keys) {
        const raw = text.slice(start, i + 1);
        const key = escaped ? (JSON.parse(raw) as string) : raw.slice(1, -1);
        if (keys.has(key)) return key;
        keys.add(key);
      }
      expectKey = false;
    } else if (char === 0x7b) {
      open.push(new Set());
      expectKey = true;
    } else if (char === 0x5b) {
      open.push(null);
      expectKey = false;
    } else if (char === 0x7d || char === 0x5d) {
      open.pop();
      expectKey = false;
    } else if (char === 0x2c) {
      expectKey = open.at(-1) !== null && open.length > 0;
    }
  }
  return undefined;
}

/**
 * The JSON body parser: Fastify's own (prototype poisoning refused), after the nesting check; a
 * body that names a key twice in one object is refused, and so is a compressed one (inflated, a
 * small body could unpack past every limit). Routes keep their own body limits.
 */
export function jsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body as string;
    const encoding = String(request.headers["content-encoding"] ?? "identity")
      .trim()
      .toLowerCase();
    if (encoding !== "identity") {
      done(new ApiError(415, "Сжатое тело запроса не принимается: отправьте JSON как есть"), undefined);
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new ApiError(400, "Слишком глубокая вложенность JSON в теле запроса"), undefined);
      return;
    }
    parse(request, text, (error: Error | null, value?: unknown) => {
      const twice = error ? undefined : duplicateKey(text);
      if (twice === undefined) done(error, value);
      else done(new ApiError(400, `Поле «${twice.slice(0, 40)}» указано в теле запроса дважды`), undefined);
    });
  });
}
