/*
 * Holds two judges of an API answer against each other, operation by operation: documentAccepts
 * runs the published schema, and APP_READS runs the app's reader and then compares the record with
 * what was sent. arbitraryOf turns each schema into a generator of valid answers, and variantsOf
 * spoils one or two values in them. Valid answers must pass both judges, while for spoiled ones
 * only equal verdicts are asked. Two further suites compare the date and decimal patterns with the
 * app's parsers and pin the expected verdict for fixed examples. The keys of APP_READS and
 * RESPONSE_SCHEMAS tie it all together, so an operation has to be spelled the same in both.
 */
import { Ajv2020, type ValidateFunction } from "ajv/dist/2020.js";
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  DATE_TIME_PATTERN,
  DECIMAL_TEXT_PATTERN,
  RESPONSE_SCHEMAS,
  type ResponseSchema,
} from "../../../sandbox/src/response_schemas.ts";
import { readDashboard } from "./dashboard";
import { isJsonObject, parseIsoDateTime, textOf, tryParseDecimal, type JsonObject } from "./json";
import { readAppliedReferral, readOwnCode, readReferrals } from "./referral";
import {
  readCodeSent,
  readGoogleSession,
  readLoginAnswer,
  readMe,
  readRegistration,
  readSession,
} from "./session";
import { readStations, stationPoint } from "./station";
import { readTransactions } from "./transaction";
import type { UserModel } from "./user";

/*
 * One truth per answer: the schema the contract document publishes for an answer and the app's
 * reader of it give the same verdict. "The app reads it" means the reader succeeds and keeps
 * everything that was sent: a value sent but read as nothing or as a default (a balance in words
 * read as 0, a date that does not parse, a station id no path can carry) is a loss. Answers are
 * generated from the schemas themselves and from them with one value swapped for a variant the
 * readers meet in the wild; for each, the schema's verdict must be the reader's.
 */

const ajv = new Ajv2020({ allErrors: false, strict: false });
/**
 * Compiled validators by operation. Each operation is checked against hundreds of generated
 * answers, so its schema is compiled at the first one and reused for the rest.
 */
const validators = new Map<string, ValidateFunction>();
function documentAccepts(operation: string, answer: unknown): boolean {
  let validate = validators.get(operation);
  if (!validate) {
    validate = ajv.compile(RESPONSE_SCHEMAS[operation]!);
    validators.set(operation, validate);
  }
  return validate(answer);
}

// What counts as a loss: a value sent and not kept

const sent = (value: unknown) => value !== undefined && value !== null;

/** The number a sent value stands for, by JavaScript's own reading of it: null when none. */
function meantNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // A blank text has to be caught before Number(), which turns "" and "  " into 0 and would make a
  // text without a number look like a sent zero.
  if (typeof value !== "string" || value.trim() === "") return null;
  // Number() takes hex, binary and the like, which no backend means as an amount.
  if (/^\s*[+-]?0[xXbBoO]/.test(value)) return null;
  // "150.50" gives 150.5, "07" gives 7 and "1e3" gives 1000; "abc" gives NaN and so ends as null,
  // which lostNumber counts as a loss whatever the reader made of it.
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A sent number the record does not hold as that number. */
const lostNumber = (value: unknown, read: number | null) =>
  sent(value) && (meantNumber(value) === null || read !== meantNumber(value));
/** A sent text the record does not hold. */
const lostText = (value: unknown, read: string | null) => sent(value) && read !== value;
/** A sent date the record cannot place in time. */
const lostDate = (value: unknown, read: Date | string | null) =>
  sent(value) && (read === null || (typeof read === "string" && parseIsoDateTime(read) === null));
/** A sent object read as none. */
const lostObject = (value: unknown) => sent(value) && !isJsonObject(value);
/**
 * Yields undefined for anything that is no object, so lookups can be nested without checks: a key
 * below a missing or malformed parent counts as not sent. The malformed parent itself has to be
 * reported by lostObject or lostName.
 */
const field = (json: unknown, key: string): unknown => (isJsonObject(json) ? json[key] : undefined);
/**
 * A name that is missing or null is no loss, one of another type is: { name: 5 } is lost, {} and {
 * name: "Дизель" } are not.
 */
const lostName = (named: unknown) =>
  lostObject(named) || (isJsonObject(named) && sent(named["name"]) && typeof named["name"] !== "string");
/** A list sent that the reader cannot take element by element. */
const lostList = (value: unknown) => sent(value) && (!Array.isArray(value) || !value.every(isJsonObject));

/** Whether the reader succeeds and every loss check is clean. */
function reads(read: () => boolean): boolean {
  try {
    return read();
  } catch (error) {
    // A TypeError is how readers refuse an answer, so it becomes the verdict false. Errors of
    // other kinds are thrown on and fail the test instead of passing for a refusal.
    if (error instanceof TypeError) return false;
    throw error;
  }
}

/**
 * Compares only the balance and the two dates. A wrong type in another user field, such as a
 * number for the e-mail, gives the verdict false only when the reader itself throws a TypeError.
 */
function keepsUser(json: unknown, user: UserModel): boolean {
  return !(
    lostNumber(field(json, "balance"), user.balance) ||
    lostDate(field(json, "phone_changed_at"), user.phoneChangedAt) ||
    lostDate(field(json, "trial_expires_at"), user.trialExpiresAt)
  );
}

/**
 * One to ten digits without a leading zero: 7 passes, while 0, -3, 150.5 and 1e20 do not once
 * written as text.
 */
const STATION_ID = /^[1-9][0-9]{0,9}$/;

/**
 * Each station is compared with the sent record at the same index, so the check relies on the
 * reader keeping the order and dropping no entry. With no stations there is nothing to lose and
 * the result is true.
 */
function keepsStations(answer: unknown): boolean {
  const stations = readStations(answer);
  // A missing or null "stations" becomes an empty list here; the examples at the end expect an
  // answer without the key to be accepted.
  const sentList = (field(answer, "stations") as JsonObject[] | null | undefined) ?? [];
  return stations.every((station, index) => {
    const json = sentList[index]!;
    const prices = json["fuel_prices"];
    // The id goes into /stations/{id}/… as the app writes the number: it must be the text sent.
    const id = json["id"];
    // Both tests are needed: the pattern refuses an id such as 0 that survives reading unchanged,
    // and the comparison with the sent text refuses one whose digits changed on the way.
    const idKept =
      station.id !== null && STATION_ID.test(String(station.id)) && String(station.id) === textOf(id);
    // A null point is no loss by itself, since coordinates may be left out. Coordinates that were
    // sent but unreadable are caught by the two latitude and longitude checks.
    const point = stationPoint(station);
    return !(
      !idKept ||
      lostText(json["name"], station.name) ||
      lostText(json["address"], station.address) ||
      lostNumber(
        json["latitude"],
        station.latitudeText === null ? null : tryParseDecimal(station.latitudeText),
      ) ||
      lostNumber(
        json["longitude"],
        station.longitudeText === null ? null : tryParseDecimal(station.longitudeText),
      ) ||
      (point !== null && (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude))) ||
      lostNumber(json["average_rating"], station.averageRating) ||
      lostList(prices) ||
      (Array.isArray(prices) &&
        prices.some(
          (price, i) =>
            lostName(field(price, "fuel_type")) ||
            lostNumber(field(price, "price"), station.fuelPrices[i]?.price.value ?? null),
        ))
    );
  });
}

function keepsTransactions(answer: unknown): boolean {
  const rows = readTransactions(answer);
  // The cast is not checked, but the list is indexed only inside the callback, which runs only
  // when the reader returned rows.
  const sentRows = field(answer, "data") as JsonObject[];
  return rows.every((row, index) => {
    const json = sentRows[index]!;
    return !(
      lostNumber(json["amount"], row.amount) ||
      lostNumber(json["liters"], row.liters) ||
      lostNumber(json["bonus_earned"], row.bonusEarned) ||
      lostNumber(json["bonus_spent"], row.bonusSpent) ||
      lostDate(json["transaction_date"], row.transactionDate) ||
      lostName(json["station"]) ||
      lostName(json["fuel_type"])
    );
  });
}

/**
 * readDashboard throws only when the answer is no object and otherwise falls back to defaults, so
 * nearly every loss has to be found by comparison. A balance of "много", for example, is read as 0
 * without complaint; lostNumber reports it because the text stands for no number.
 */
function keepsDashboard(answer: unknown): boolean {
  const dashboard = readDashboard(answer);
  const json = answer as JsonObject;
  const tier = json["tier"];
  const next = field(tier, "next_tier");
  const expiring = json["expiring_bonuses"];
  const stats = json["monthly_stats"];
  // For fields read as a SentNumber: compares the number inside it, taking null when the record or
  // its parent is absent, so that a value sent there counts as lost.
  const shown = (value: unknown, read: { value: number | null } | null | undefined) =>
    lostNumber(value, read?.value ?? null);
  // The card number may come as a number, which the dashboard keeps written out, so it is compared
  // as text and not with lostText, which would reject the change of type.
  const card = json["card_number"];
  // Where a wrong type is silently read as false, null or an empty list, the type of the sent
  // value is judged and not the result. An is_corporate of 0 is read as false, the same as a real
  // false, and only its type tells them apart.
  return !(
    lostNumber(json["balance"], dashboard.balance) ||
    (sent(card) && dashboard.cardNumber !== textOf(card)) ||
    (sent(json["is_corporate"]) && typeof json["is_corporate"] !== "boolean") ||
    lostObject(expiring) ||
    // Nothing to warn of at 0 or below: the warning is left out, which is what was meant.
    (sent(field(expiring, "amount")) &&
      (meantNumber(field(expiring, "amount")) === null ||
        (meantNumber(field(expiring, "amount"))! > 0 && dashboard.expiringBonuses === null))) ||
    (sent(field(expiring, "days_left")) && meantNumber(field(expiring, "days_left")) === null) ||
    lostObject(tier) ||
    lostText(field(tier, "current"), dashboard.tier?.current ?? null) ||
    lostNumber(field(tier, "progress"), dashboard.tier?.progress ?? null) ||
    shown(field(tier, "monthly_liters"), dashboard.tier?.monthlyLiters) ||
    lostObject(next) ||
    lostText(field(next, "name"), dashboard.tier?.next?.name ?? null) ||
    lostNumber(field(next, "liters_needed"), dashboard.tier?.next?.litersNeeded ?? null) ||
    lostObject(stats) ||
    lostNumber(field(stats, "liters"), dashboard.monthlyStats?.liters ?? null) ||
    lostNumber(field(stats, "amount"), dashboard.monthlyStats?.amount ?? null) ||
    lostList(json["vehicles"]) ||
    (Array.isArray(json["vehicles"]) &&
      json["vehicles"].some((vehicle: unknown, i) => {
        // Matched by index. The lostList check before it has already ended the expression for a
        // list with elements that are no objects, and an entry the reader left out gives undefined
        // here, so its sent values count as lost.
        const read = dashboard.vehicles[i];
        const user = field(vehicle, "user");
        const vehicleCard = field(vehicle, "card");
        return (
          lostText(field(vehicle, "plate_number"), read?.plateNumber ?? null) ||
          lostText(field(vehicle, "make"), read?.make ?? null) ||
          lostText(field(vehicle, "model"), read?.model ?? null) ||
          lostObject(user) ||
          lostText(field(user, "first_name"), read?.driver?.firstName ?? null) ||
          lostText(field(user, "last_name"), read?.driver?.lastName ?? null) ||
          lostObject(vehicleCard) ||
          shown(field(vehicleCard, "balance"), read?.card?.balance) ||
          lostText(field(vehicleCard, "card_number"), read?.card?.cardNumber ?? null)
        );
      })) ||
    lostList(json["recent_transactions"]) ||
    (Array.isArray(json["recent_transactions"]) &&
      json["recent_transactions"].some((operation: unknown, i) => {
        // Paired by index as the vehicles are. The fuel and the station are judged by the type of
        // their sent names, not against fuelName and stationName.
        const read = dashboard.recentTransactions[i];
        const operationCard = field(operation, "card");
        return (
          lostText(field(operation, "type"), read?.type ?? null) ||
          lostName(field(operation, "fuel_type")) ||
          lostName(field(operation, "station")) ||
          lostObject(operationCard) ||
          lostText(field(operationCard, "card_number"), read?.card?.cardNumber ?? null) ||
          shown(field(operation, "amount"), read?.amount) ||
          shown(field(operation, "liters"), read?.liters) ||
          shown(field(operation, "bonus_earned"), read?.bonusEarned)
        );
      }))
  );
}

/** Whether the app reads an answer without loss, by the operation it answers. */
const APP_READS: Record<string, (answer: unknown) => boolean> = {
  "GET /api/me": (answer) => reads(() => keepsUser(field(answer, "user"), readMe(answer))),
  "POST /api/login": (answer) =>
    reads(() => {
      // An answer that only says a code was sent carries no session, so there is no user to
      // compare; the examples expect {} to be taken this way.
      const login = readLoginAnswer(answer);
      return login.kind === "code_sent" || keepsUser(field(answer, "user"), login.session.user);
    }),
  "POST /api/verify-login": (answer) =>
    reads(() => keepsUser(field(answer, "user"), readSession(answer).user)),
  "POST /api/verify-register": (answer) =>
    reads(() => {
      // The trial date is passed to lostDate as both the sent and the read value, which leaves one
      // question: does the text the reader kept parse as a date? Null counts as not sent and
      // passes.
      const registration = readRegistration(answer);
      return (
        keepsUser(field(answer, "user"), registration.user) &&
        !lostDate(registration.trialExpiresAt, registration.trialExpiresAt)
      );
    }),
  "POST /api/google-login": (answer) => reads(() => readGoogleSession(answer) !== undefined),
  "POST /api/register": (answer) => reads(() => readCodeSent(answer) !== undefined),
  "GET /api/home": (answer) => reads(() => keepsDashboard(answer)),
  "GET /api/my-transactions": (answer) => reads(() => keepsTransactions(answer)),
  "GET /api/stations": (answer) => reads(() => keepsStations(answer)),
  "GET /api/referral/code": (answer) => reads(() => readOwnCode(answer) !== undefined),
  "GET /api/referral/list": (answer) =>
    reads(() =>
      readReferrals(answer).every((referral, i) => {
        // Read only for referrals the reader returned, so an answer without the list never reaches
        // this index.
        const json = (field(answer, "referrals") as unknown[])[i];
        // created_at needs two checks: lostText asks whether the text was kept as sent, lostDate
        // whether that text is a date at all. The bonus is kept as text and parsed here, so it is
        // compared by value and not by spelling.
        return !(
          lostText(field(json, "first_name"), referral.firstName) ||
          lostText(field(json, "last_name"), referral.lastName) ||
          lostNumber(field(json, "bonus_earned"), tryParseDecimal(referral.bonusEarned ?? "")) ||
          lostText(field(json, "created_at"), referral.createdAt) ||
          lostDate(referral.createdAt, referral.createdAt)
        );
      }),
    ),
  "POST /api/referral/apply": (answer) =>
    reads(() => {
      const applied = readAppliedReferral(answer);
      return !(
        lostText(field(answer, "message"), applied.message) ||
        lostNumber(field(answer, "your_bonus"), tryParseDecimal(applied.yourBonus ?? ""))
      );
    }),
};
/** Answers the app takes without reading into them: any JSON object. */
const UNREAD = [
  "POST /api/logout",
  "POST /api/me/fcm-token",
  "POST /api/resend-otp",
  "POST /api/me/complete-profile",
  "PATCH /api/me/profile",
  "PATCH /api/me/password",
  "PATCH /api/me/phone",
  "DELETE /api/me",
  "POST /api/client/coupons/activate",
  "POST /api/client/confirm-redeem/:id",
  "POST /api/client/reject-redeem/:id",
  "POST /api/stations/:id/rate",
  "POST /api/complaints",
];
// These entries have to be in place before the suites list the keys of APP_READS, because the
// coverage test and the generated tests both take their operations from there.
for (const operation of UNREAD) APP_READS[operation] = isJsonObject;

// Answers from the document's own schemas

function arbitraryOf(schema: ResponseSchema, depth = 0): fc.Arbitrary<unknown> {
  // Alternatives come first, then const, then type; keywords standing beside an anyOf or a const
  // are not looked at. A branch keeps the same depth, since choosing one does not nest the value
  // any deeper.
  if (Array.isArray(schema["anyOf"]))
    return fc.oneof(...(schema["anyOf"] as ResponseSchema[]).map((branch) => arbitraryOf(branch, depth)));
  // Tested with "in" and not by value, so that a const of null or false is still recognised.
  if ("const" in schema) return fc.constant(schema["const"]);
  // "type" may be one name or a list: "string" becomes ["string"], and ["string", "null"] stays as
  // it is and gives a choice of two generators.
  const types = schema["type"] === undefined ? [] : [schema["type"] as string | string[]].flat();
  if (types.length === 0) return fc.jsonValue({ maxDepth: 1 });
  return fc.oneof(
    ...types.map((type): fc.Arbitrary<unknown> => {
      switch (type) {
        case "string":
          return typeof schema["pattern"] === "string"
            ? fc.stringMatching(new RegExp(schema["pattern"]))
            : fc.string({ maxLength: 8 });
        case "number":
          // NaN and the infinities are left out because JSON has no way to send them.
          return fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 });
        case "integer":
          return fc.integer({
            min: (schema["minimum"] as number | undefined) ?? -1e6,
            max: (schema["maximum"] as number | undefined) ?? 1e6,
          });
        case "boolean":
          return fc.boolean();
        case "null":
          return fc.constant(null);
        case "array":
          // Generators for items and properties are built at once, not on demand, so the depth
          // limit is what ends the building for a schema that contains itself. Depth starts at 0,
          // and lists from depth 5 on are empty.
          return depth > 4
            ? fc.constant([])
            : fc.array(arbitraryOf(schema["items"] as ResponseSchema, depth + 1), { maxLength: 3 });
        case "object": {
          const properties = (schema["properties"] ?? {}) as Record<string, ResponseSchema>;
          const required = (schema["required"] ?? []) as string[];
          // Past the limit an object holds just its required keys, each null, which suits only
          // schemas that allow null in those places.
          if (depth > 4) return fc.constant(Object.fromEntries(required.map((key) => [key, null])));
          const shape = Object.fromEntries(
            Object.entries(properties).map(([key, value]) => [key, arbitraryOf(value, depth + 1)]),
          );
          // A key the app does not know rides along: backends add fields.
          return fc
            .tuple(fc.record(shape, { requiredKeys: required }), fc.option(fc.jsonValue({ maxDepth: 1 })))
            .map(([value, extra]) => (extra === null ? value : { ...value, added_by_backend: extra }));
        }
        default:
          // A schema type without a generator stops the test with its name instead of leaving part
          // of the answer untested.
          throw new Error(`no generator for the type ${type}`);
      }
    }),
  );
}

/** Values a reader meets where the document names another: wrong types, texts for numbers, odd dates. */
const VARIANTS: unknown[] = [
  undefined,
  null,
  0,
  7,
  -3,
  150.5,
  1e20,
  "7",
  "07",
  " 12 ",
  "150.50",
  "1e3",
  "0x10",
  "abc",
  "",
  "много",
  true,
  false,
  {},
  { name: 5 },
  { name: "Дизель" },
  [],
  [{}],
  [1],
  "2027-06-01 10:00",
  "2027-06-01T10:00:00+05:00",
  "2027-06-01T10:00 local",
  "2027-02-30T10:00",
  "2024-02-29",
  "2023-02-29",
  "2027-06-01T24:00",
  "1 июня",
];

/** Every place in a value where another value could stand: each key of each object and each element. */
function places(value: unknown, path: (string | number)[] = []): (string | number)[][] {
  // A parent's path comes before the paths inside it, and the root has none: { user: { id: 1 } }
  // gives ["user"] and ["user", "id"]. A scalar or an empty container gives no places.
  if (Array.isArray(value)) return value.flatMap((item, i) => [[...path, i], ...places(item, [...path, i])]);
  if (isJsonObject(value))
    return Object.entries(value).flatMap(([key, item]) => [[...path, key], ...places(item, [...path, key])]);
  return [];
}

/**
 * Copies the objects and arrays along the path and shares the rest, so the generated answer is
 * left unchanged.
 */
function swapped(value: unknown, path: (string | number)[], replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const [head, ...rest] = path;
  // An undefined replacement stays in an array as an element, so the length and the positions
  // after it are kept; in an object it removes the key.
  if (Array.isArray(value))
    return value.map((item, i) => (i === head ? swapped(item, rest, replacement) : item));
  const copy = { ...(value as JsonObject) };
  const inner = swapped(copy[head!], rest, replacement);
  // This is how the undefined variant stands for a key that was not sent, which is what tests the
  // schema's required keys against the reader.
  if (inner === undefined) delete copy[head!];
  else copy[head!] = inner;
  return copy;
}

/**
 * All choices are drawn up front and the places are worked out from the one number "at", so the
 * same draw always gives the same spoiled answer and fast-check can replay and shrink a failure.
 */
function variantsOf(schema: ResponseSchema): fc.Arbitrary<unknown> {
  return fc
    .tuple(arbitraryOf(schema), fc.nat(), fc.constantFrom(...VARIANTS), fc.constantFrom(...VARIANTS))
    .map(([answer, at, variant, second]) => {
      const all = places(answer);
      // An answer such as {} has no place to swap, so the variant becomes the whole answer; this
      // also tries top-level values that are no objects.
      if (all.length === 0) return variant;
      const once = swapped(answer, all[at % all.length]!, variant);
      // Now and then a second swap, so that two odd values meet.
      const again = places(once);
      // With at = 12 and five places, the first swap hits index 12 % 5 = 2. As 12 is divisible by
      // 3 a second follows, at 84 % 5 = 4 if there are still five. The places are listed afresh
      // because the first swap may have added or removed some.
      return at % 3 === 0 && again.length > 0 ? swapped(once, again[(at * 7) % again.length]!, second) : once;
    });
}

const verdicts = (operation: string, answer: unknown) => ({
  document: documentAccepts(operation, answer),
  app: APP_READS[operation]!(answer),
});

describe("the document and the app's readers give one verdict on every answer", () => {
  it("covers every answer of the API", () => {
    // Both sides are sorted because only the set of operations matters. A new schema fails here
    // until it gets a reader in APP_READS or a line in READ_ELSEWHERE, which is declared further
    // down but set by the time the test runs.
    expect(Object.keys(APP_READS).sort()).toEqual(
      Object.keys(RESPONSE_SCHEMAS)
        .filter((operation) => !READ_ELSEWHERE.includes(operation))
        .sort(),
    );
  });

  it.each(Object.keys(APP_READS))(
    "%s: what the document allows the app reads, and the other way",
    (operation) => {
      const schema = RESPONSE_SCHEMAS[operation]!;
      fc.assert(
        fc.property(arbitraryOf(schema), (answer) => {
          // A false from the document here means that arbitraryOf has strayed from the schema; a
          // false from the app alone means that its reader loses something the document allows.
          expect(verdicts(operation, answer)).toEqual({ document: true, app: true });
        }),
        { numRuns: 150 },
      );
      fc.assert(
        fc.property(variantsOf(schema), (answer) => {
          const { document, app } = verdicts(operation, answer);
          // No verdict is expected in advance, since a swapped value may happen to be valid. The
          // answer is put into the message so that a disagreement can be read straight from the
          // failure.
          expect(document, JSON.stringify(answer)).toBe(app);
        }),
        { numRuns: 400 },
      );
    },
  );
});

/** Readers with tests of their own beside them; their schemas are held to the sandbox's answers. */
const READ_ELSEWHERE = [
  "GET /api/client/qr",
  "GET /api/client/coupons",
  "GET /api/stations/:id/ratings",
  "GET /api/complaints",
  "GET /api/news",
  "GET /api/promotions/active",
  "POST /api/contracts/sign-client",
  "POST /api/contracts/sign-corporate",
  "POST /api/contracts/sign-platform",
];

describe("the document's dates and numbers are the readers' own", () => {
  const dates = new RegExp(DATE_TIME_PATTERN);
  const decimals = new RegExp(DECIMAL_TEXT_PATTERN);
  // Shaped like a date but deliberately loose: months run to 19, days to 39 and hours to 29, and
  // words such as " local" may follow. Near misses come up often this way, which random text would
  // hardly produce.
  const DATE_LIKE =
    /^[+-]?\d{4}-?[01]\d-?[0-3]\d(?:[T ][0-2]\d(?::?[0-6]\d(?::?[0-6]\d(?:[.,]\d{1,4})?)?)?(?: ?[zZ]| ?[+-][0-2]\d(?::?[0-6]\d)?)?)?(?: local| ?[a-z]{1,3})?$/;

  it("a date text passes the document exactly when the app reads it as a date", () => {
    fc.assert(
      fc.property(fc.oneof(fc.stringMatching(DATE_LIKE), fc.string({ maxLength: 20 })), (text) => {
        expect(dates.test(text), text).toBe(parseIsoDateTime(text) !== null);
      }),
      { numRuns: 3000 },
    );
  });

  it("a numeric text passes the document exactly when the app reads it as a number", () => {
    // Every part of the number is optional in this pattern, so "", "." and "e5" come up beside
    // "12.5" and "1e3", and the two sides have to agree on these edges too.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.stringMatching(/^\s?[+-]?\d{0,3}\.?\d{0,3}(?:[eE][+-]?\d{1,2})?\s?$/),
          fc.string({ maxLength: 8 }),
        ),
        (text) => {
          expect(decimals.test(text), JSON.stringify(text)).toBe(tryParseDecimal(text) !== null);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe("the answers an integrator tried", () => {
  // A complete, acceptable user; the cases spread it and change one field, so that the verdict
  // hangs on that field alone.
  const user = { id: 1, first_name: "Мадина", last_name: "Каримова", phone: "+992900000002", balance: 150.5 };
  it.each<[string, string, unknown, boolean]>([
    ["a login whose token is a number", "POST /api/login", { token: 5, user }, false],
    ["a login answer {} (a code was sent)", "POST /api/login", {}, true],
    ["a user whose e-mail is a number", "GET /api/me", { user: { ...user, email: 5 } }, false],
    [
      "a date with words after it",
      "GET /api/me",
      { user: { ...user, trial_expires_at: "2027-06-01T10:00 local" } },
      false,
    ],
    [
      "a day that does not exist",
      "GET /api/me",
      { user: { ...user, trial_expires_at: "2027-02-30T10:00" } },
      false,
    ],
    [
      "a date and time with a space",
      "GET /api/me",
      { user: { ...user, trial_expires_at: "2027-06-01 10:00" } },
      true,
    ],
    [
      "a history date that is no date",
      "GET /api/my-transactions",
      { data: [{ id: 1, transaction_date: "вчера" }] },
      false,
    ],
    [
      "a history date with a zone",
      "GET /api/my-transactions",
      { data: [{ id: 1, transaction_date: "2027-06-01T10:00:00+05:00" }] },
      true,
    ],
    ["a transaction id in text", "GET /api/my-transactions", { data: [{ id: "1" }] }, false],
    ["a balance as text", "GET /api/me", { user: { ...user, balance: "150.50" } }, true],
    ["a balance as text on the dashboard", "GET /api/home", { balance: "1234.50" }, true],
    ["a balance in words on the dashboard", "GET /api/home", { balance: "много" }, false],
    ["a user with first_name null and no phone", "GET /api/me", { user: { id: 1, first_name: null } }, true],
    ["a company without a logo", "GET /api/me", { user: { ...user, company: { name: "Тавимо" } } }, true],
    ["a station id as text", "GET /api/stations", { stations: [{ id: "7", name: "АЗС" }] }, true],
    ["a station id no path can carry", "GET /api/stations", { stations: [{ id: 0 }] }, false],
    [
      "coordinates in words",
      "GET /api/stations",
      { stations: [{ id: 7, latitude: "север", longitude: 68.7 }] },
      false,
    ],
    ["no stations key", "GET /api/stations", {}, true],
    [
      "a confirmation answer of any shape",
      "POST /api/client/confirm-redeem/:id",
      { status: 5, extra: [1] },
      true,
    ],
  ])("%s", (_case, operation, answer, accepted) => {
    // Pins the verdict itself. The generated tests with swapped values ask only for agreement and
    // would still pass if the schema and the reader were changed together to accept a bad value.
    expect(verdicts(operation, answer)).toEqual({ document: accepted, app: accepted });
  });
});
