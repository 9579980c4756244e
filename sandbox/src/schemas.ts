/** JSON-schema pieces for request validation. Every object refuses keys it does not name. */

export type Schema = Record<string, unknown>;

/**
 * A property missing from required is optional, so with no second argument every one may be left
 * out.
 */
export function object(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: "object", additionalProperties: false, properties, required };
}

/**
 * Length is checked before any trimming: text(1, 32) accepts a single space.
 */
export function text(minLength: number, maxLength: number): Schema {
  return { type: "string", minLength, maxLength };
}

/**
 * null passes because maxLength applies to strings only.
 */
export function nullableText(maxLength: number): Schema {
  return { type: ["string", "null"], maxLength };
}

export function integer(minimum: number, maximum: number): Schema {
  return { type: "integer", minimum, maximum };
}

/**
 * The lower bound itself is refused and the upper accepted: number(0, 100) takes 100 but not 0.
 */
export function number(exclusiveMinimum: number, maximum: number): Schema {
  return { type: "number", exclusiveMinimum, maximum };
}

export const EMPTY_BODY = object({});

/** A numeric id in the path. */
export const ID_PARAMS = object({ id: { type: "string", pattern: "^[1-9][0-9]{0,9}$" } }, ["id"]);

export const PHONE = text(1, 32);
export const PASSWORD = text(1, 128);
export const NAME = text(0, 100);
