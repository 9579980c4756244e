/**
 * What each route of the app's API answers on success, as JSON Schema. The
 * objects allow keys beyond the ones named (the app ignores what it does not
 * read); every key the app reads is named with its type, and the ones always
 * sent are required. The contract test holds every answer the sandbox gives
 * to these schemas and to the app's own readers, so the two cannot drift.
 */

export type ResponseSchema = Record<string, unknown>;

/**
 * Builds the schema for one object. Leaving out the second argument makes every named key
 * required, an empty list makes all of them optional, and any other list names the required ones:
 * record({ name: TEXT }) refuses {}, while record({ message: TEXT }, []) accepts it. The names are
 * plain strings, so the compiler does not notice one that is missing from properties.
 */
function record(properties: Record<string, ResponseSchema>, required: string[] = Object.keys(properties)) {
  // An optional key still has to match its type when it is sent. Null counts as a value, so a
  // required nullable key must be present as null and cannot be left out.
  return { type: "object", properties, required, additionalProperties: true };
}

const TEXT = { type: "string" };
/**
 * Allows null in place of a text. Whether the key may be absent is a separate matter, settled by
 * the required list of the record that uses it.
 */
const NULLABLE_TEXT = { type: ["string", "null"] };
const INTEGER = { type: "integer" };
const NUMBER = { type: "number" };
const NULLABLE_NUMBER = { type: ["number", "null"] };
const BOOLEAN = { type: "boolean" };
/** An ISO 8601 date-time text. */
const MOMENT = { type: "string", pattern: "^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d" };
/**
 * The pattern in MOMENT has no end anchor, so whatever follows the minutes (seconds, fractions,
 * zone) passes unchecked; a space in place of the T fails.
 */
const NULLABLE_MOMENT = { anyOf: [MOMENT, { type: "null" }] };
/**
 * An empty array passes; otherwise every element has to match.
 */
const listOf = (items: ResponseSchema) => ({ type: "array", items });
/**
 * Null or a full match, with nothing between: a company sent as {} still fails for lack of its
 * name and logo.
 */
const nullable = (schema: ResponseSchema) => ({ anyOf: [schema, { type: "null" }] });

/** Any JSON object: the answers whose content the app does not read. */
const ANY_OBJECT = { type: "object" };
/**
 * The empty list leaves message optional, so {} passes but a message that is not a text fails.
 */
const MESSAGE = record({ message: TEXT }, []);

/**
 * Shared by GET /me and every answer that carries a session, so a key made required here binds all
 * of those routes at once. The list at the end holds the six keys that must be sent; the rest may
 * be missing.
 */
const USER = record(
  {
    id: INTEGER,
    first_name: TEXT,
    last_name: TEXT,
    phone: TEXT,
    email: NULLABLE_TEXT,
    balance: NUMBER,
    card_number: NULLABLE_TEXT,
    car_number: NULLABLE_TEXT,
    phone_changed_at: NULLABLE_MOMENT,
    profile_completed: BOOLEAN,
    client_code: NULLABLE_TEXT,
    confirmed_by_company: BOOLEAN,
    trial_expires_at: NULLABLE_MOMENT,
    contract_accepted: BOOLEAN,
    company: nullable(record({ name: TEXT, logo: NULLABLE_TEXT })),
    role_id: INTEGER,
    status: TEXT,
    date_of_birth: NULLABLE_TEXT,
    registration_type: TEXT,
    company_id: { type: ["integer", "null"] },
  },
  ["id", "first_name", "last_name", "phone", "balance", "profile_completed"],
);

/**
 * Lacking either key fails. Within LOGIN such an answer could then pass only by carrying a
 * message.
 */
const SESSION = record({ token: TEXT, user: USER });
/** POST /login: a session, or a code sent (then no token). */
const LOGIN = { anyOf: [SESSION, record({ message: TEXT }, ["message"])] };

/**
 * Answers may send more than the name: complaintJson adds the station's id, which passes as an
 * extra key.
 */
const NAMED = record({ name: TEXT });
/**
 * The price list must be present but may be empty, and each entry in it needs both its fuel type
 * and its price. The coordinates may be null, whereas average_rating, if sent, must be a number.
 */
const STATION = record(
  {
    id: INTEGER,
    name: TEXT,
    address: NULLABLE_TEXT,
    latitude: NULLABLE_NUMBER,
    longitude: NULLABLE_NUMBER,
    average_rating: NUMBER,
    fuel_prices: listOf(record({ fuel_type: NAMED, price: NUMBER })),
  },
  ["id", "name", "fuel_prices"],
);

/**
 * Used by the dashboard and by GET /my-transactions, so both change together. The date is checked
 * as plain text here and not against MOMENT.
 */
const TRANSACTION = record(
  {
    id: INTEGER,
    type: TEXT,
    amount: NUMBER,
    liters: NUMBER,
    bonus_earned: NUMBER,
    bonus_spent: NUMBER,
    transaction_date: TEXT,
    station: nullable(NAMED),
    fuel_type: nullable(NAMED),
    card: nullable(record({ card_number: TEXT })),
  },
  ["id", "type", "amount", "transaction_date"],
);

/**
 * The card number has to be sent even when there is none, as null. The blocks left out of the
 * required list may be missing as a whole, but one that is sent must be complete by its own rules:
 * a tier without progress fails.
 */
const DASHBOARD = record(
  {
    balance: NUMBER,
    card_number: NULLABLE_TEXT,
    is_corporate: BOOLEAN,
    expiring_bonuses: nullable(record({ amount: NUMBER, days_left: INTEGER })),
    tier: record(
      {
        current: TEXT,
        progress: NUMBER,
        monthly_liters: NUMBER,
        next_tier: nullable(record({ name: TEXT, liters_needed: NUMBER })),
      },
      ["current", "progress", "monthly_liters"],
    ),
    recent_transactions: listOf(TRANSACTION),
    monthly_stats: record({ liters: NUMBER, amount: NUMBER }),
    vehicles: listOf(
      record(
        {
          plate_number: TEXT,
          make: NULLABLE_TEXT,
          model: NULLABLE_TEXT,
          user: nullable(record({ first_name: TEXT, last_name: TEXT })),
          card: nullable(record({ balance: NUMBER, card_number: TEXT })),
        },
        ["plate_number"],
      ),
    ),
  },
  ["balance", "card_number", "is_corporate"],
);

/**
 * The three benefit fields are optional and nullable, so a coupon with none of them passes.
 */
const COUPON = record(
  {
    code: TEXT,
    description: NULLABLE_TEXT,
    status: TEXT,
    discount_percent: NULLABLE_NUMBER,
    discount_amount: NULLABLE_NUMBER,
    bonus_amount: NULLABLE_NUMBER,
    expires_at: NULLABLE_MOMENT,
  },
  ["code", "status"],
);

/**
 * The author may be missing or {}, but not null, because this record is not wrapped in nullable.
 * The rating has no range here.
 */
const REVIEW = record(
  {
    user: record({ first_name: TEXT, last_name: TEXT }, []),
    rating: INTEGER,
    comment: NULLABLE_TEXT,
    created_at: MOMENT,
  },
  ["rating", "created_at"],
);

/**
 * Holds for the list route; the answer to POST /complaints is checked as ANY_OBJECT.
 */
const COMPLAINT = record(
  {
    subject: TEXT,
    message: TEXT,
    status: TEXT,
    station: nullable(NAMED),
    created_at: MOMENT,
    admin_response: NULLABLE_TEXT,
  },
  ["subject", "message", "status", "created_at"],
);

const NEWS_ITEM = record(
  { type: TEXT, title: TEXT, content: TEXT, image: NULLABLE_TEXT, created_at: MOMENT },
  ["type", "title", "created_at"],
);

/**
 * contentRoutes also sends id and starts_at, which pass as extra keys.
 */
const PROMOTION = record(
  {
    type: TEXT,
    title: TEXT,
    description: NULLABLE_TEXT,
    image: NULLABLE_TEXT,
    discount_percent: NULLABLE_NUMBER,
    bonus_multiplier: NULLABLE_NUMBER,
    bonus_amount: NULLABLE_NUMBER,
    ends_at: NULLABLE_MOMENT,
  },
  ["type", "title"],
);

/**
 * One schema for all three signing routes; the hashes, version and contract type they send as well
 * are not checked.
 */
const SIGNED = record({ message: TEXT, verification_code: TEXT, signer_name: TEXT, signed_at: MOMENT }, [
  "verification_code",
  "signed_at",
]);

/** By "METHOD /path" as the route is registered under /api. */
export const RESPONSE_SCHEMAS: Record<string, ResponseSchema> = {
  "GET /api/me": record({ user: USER }),
  "POST /api/login": LOGIN,
  "POST /api/verify-login": SESSION,
  "POST /api/register": MESSAGE,
  "POST /api/verify-register": record({ token: TEXT, user: USER, client_code: NULLABLE_TEXT }, [
    "token",
    "user",
  ]),
  "POST /api/resend-otp": MESSAGE,
  "POST /api/logout": ANY_OBJECT,
  "POST /api/me/fcm-token": ANY_OBJECT,
  "POST /api/google-login": SESSION,
  "POST /api/me/complete-profile": ANY_OBJECT,
  "PATCH /api/me/profile": ANY_OBJECT,
  "PATCH /api/me/password": ANY_OBJECT,
  "PATCH /api/me/phone": ANY_OBJECT,
  "DELETE /api/me": MESSAGE,
  "GET /api/home": DASHBOARD,
  "GET /api/client/qr": record({ qr_code: TEXT }),
  "GET /api/my-transactions": record({ data: listOf(TRANSACTION) }),
  "GET /api/client/coupons": record({ coupons: listOf(COUPON) }),
  "POST /api/client/coupons/activate": ANY_OBJECT,
  "POST /api/client/confirm-redeem/:id": ANY_OBJECT,
  "POST /api/client/reject-redeem/:id": ANY_OBJECT,
  "GET /api/stations": record({ stations: listOf(STATION) }),
  "GET /api/stations/:id/ratings": record(
    {
      ratings: listOf(REVIEW),
      average_rating: NUMBER,
      user_rating: nullable(record({ rating: INTEGER, comment: NULLABLE_TEXT }, ["rating"])),
    },
    ["ratings", "average_rating"],
  ),
  "POST /api/stations/:id/rate": ANY_OBJECT,
  "GET /api/complaints": record({ complaints: listOf(COMPLAINT) }),
  "POST /api/complaints": ANY_OBJECT,
  "GET /api/news": record({ news: listOf(NEWS_ITEM) }),
  "GET /api/promotions/active": record({ promotions: listOf(PROMOTION) }),
  "GET /api/referral/code": record({ code: TEXT }),
  "GET /api/referral/list": record({
    referrals: listOf(
      record({ first_name: TEXT, last_name: TEXT, created_at: MOMENT, bonus_earned: NUMBER }, ["created_at"]),
    ),
  }),
  "POST /api/referral/apply": record({ message: TEXT, your_bonus: NUMBER }, []),
  "POST /api/contracts/sign-client": SIGNED,
  "POST /api/contracts/sign-corporate": SIGNED,
  "POST /api/contracts/sign-platform": SIGNED,
};
