/**
 * What each route of the app's API answers on success, as JSON Schema: the one description of an
 * answer that the contract document publishes, the sandbox's answers are held to, and the app's
 * readers must agree with. "Agree" is checked both ways by a property test beside the readers
 * (app/src/models/answers_agreement.test.ts): an answer these schemas accept is read by the app
 * without losing anything that was sent, and an answer the app reads without loss is accepted
 * here. So a key is typed as the reader takes it (a balance as a number or a numeric text, a date
 * as the reader's own ISO 8601 grammar), optional where the reader has a default, and objects
 * allow keys beyond the ones named (the app ignores them; that is how a backend adds fields).
 */

export type ResponseSchema = Record<string, unknown>;

function record(
  properties: Record<string, ResponseSchema>,
  required: string[] = [],
  description?: string,
): ResponseSchema {
  return {
    type: "object",
    ...(description ? { description } : {}),
    properties,
    ...(required.length > 0 ? { required } : {}),
    additionalProperties: true,
  };
}

const nullable = (schema: ResponseSchema): ResponseSchema => ({ anyOf: [schema, { type: "null" }] });
const described = (schema: ResponseSchema, description: string): ResponseSchema => ({
  ...schema,
  description,
});

const TEXT = { type: "string" };
const NULLABLE_TEXT = { type: ["string", "null"] };
const NULLABLE_BOOLEAN = { type: ["boolean", "null"] };
const NULLABLE_INTEGER = { type: ["integer", "null"] };

/**
 * A decimal number as the app reads one: a JSON number, or a text of a plain decimal (point,
 * no grouping, optional sign and exponent, white space around it allowed), e.g. 150.5 or "150.50".
 */
export const DECIMAL_TEXT_PATTERN = "^\\s*[+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d{1,2})?\\s*$";
const DECIMAL = {
  anyOf: [
    { type: "number" },
    { type: "string", pattern: DECIMAL_TEXT_PATTERN, description: "a numeric text such as 150.50" },
  ],
};
const NULLABLE_DECIMAL = { anyOf: [...DECIMAL.anyOf, { type: "null" }] };

/** An identity in a path: what `{id}` of /stations/{id}/… and the redemption calls take. */
export const ID_PATTERN = "^[1-9][0-9]{0,9}$";
const ID = { type: "integer", minimum: 1, maximum: 9_999_999_999 };

const YEAR = "\\d{4}";
/** Years whose 29 February exists. */
const LEAP_YEAR = "(?:\\d\\d(?:0[48]|[2468][048]|[13579][26])|(?:[02468][048]|[13579][26])00)";
const MONTH_DAY =
  "(?:(?:0[13578]|1[02])-?(?:0[1-9]|[12]\\d|3[01])|(?:0[469]|11)-?(?:0[1-9]|[12]\\d|30)|02-?(?:0[1-9]|1\\d|2[0-8]))";
const TIME =
  "(?:[T ](?:[01]\\d|2[0-3])(?::?[0-5]\\d(?::?[0-5]\\d(?:[.,]\\d+)?)?)?(?: ?[zZ]| ?[+-](?:[01]\\d|2[0-3])(?::?[0-5]\\d)?)?)?";
/**
 * ISO 8601 as the app reads it: a date (2027-06-01), or a date and a time after T or a space,
 * minutes, seconds, fractions and a zone (Z, +05:00, +0500, +05) each optional; a real calendar day,
 * hours 00–23. Without a zone the time is read as the phone's local time.
 */
export const DATE_TIME_PATTERN = `^(?:${YEAR}-?${MONTH_DAY}|${LEAP_YEAR}-?02-?29)${TIME}$`;
const MOMENT = {
  type: "string",
  pattern: DATE_TIME_PATTERN,
  description:
    "ISO 8601, e.g. 2027-06-01T10:00:00+05:00 or 2027-06-01 10:00; without a zone, the phone's local time",
};
const NULLABLE_MOMENT = nullable(MOMENT);

/**
 * An answer the app does not read beyond its being a JSON object: its keys are named for the
 * integrator, untyped, since no value of theirs can break the app.
 */
function unread(keys: Record<string, string>, description: string): ResponseSchema {
  return record(
    Object.fromEntries(Object.entries(keys).map(([key, words]) => [key, { description: words }])),
    [],
    `${description} The app reads nothing of it: any JSON object will do.`,
  );
}

const DONE = unread({ message: "Words of the sandbox, e.g. «Вы вышли из аккаунта»." }, "Done.");
const CODE_SENT = record(
  { message: described(NULLABLE_TEXT, "Shown above the code field; «OTP отправлен» when missing.") },
  [],
  "A 6-digit SMS code was sent.",
);

const NAMED = record({ name: NULLABLE_TEXT });

const USER = record(
  {
    id: described({ type: "integer" }, "The account's identity; required."),
    first_name: NULLABLE_TEXT,
    last_name: NULLABLE_TEXT,
    phone: NULLABLE_TEXT,
    email: NULLABLE_TEXT,
    balance: described(NULLABLE_DECIMAL, "The bonus balance in TJS; 0 when missing."),
    card_number: NULLABLE_TEXT,
    car_number: NULLABLE_TEXT,
    phone_changed_at: NULLABLE_MOMENT,
    profile_completed: described(NULLABLE_BOOLEAN, "False sends the customer to profile completion."),
    client_code: NULLABLE_TEXT,
    confirmed_by_company: NULLABLE_BOOLEAN,
    trial_expires_at: described(NULLABLE_MOMENT, "The end of the provisional period."),
    contract_accepted: NULLABLE_BOOLEAN,
    company: nullable(
      record(
        { name: NULLABLE_TEXT, logo: described(NULLABLE_TEXT, "A path under /storage.") },
        [],
        "The network or corporate client the customer belongs to.",
      ),
    ),
    role_id: NULLABLE_INTEGER,
    status: NULLABLE_TEXT,
    date_of_birth: described(NULLABLE_TEXT, "Year-month-day; checked as a text, not shown."),
    registration_type: NULLABLE_TEXT,
    company_id: NULLABLE_INTEGER,
  },
  ["id"],
  "The customer. Every key but `id` may be missing or null (the app then reads its default); a key of another type than named fails the login.",
);

const TOKEN = described(TEXT, "The bearer token of the new session.");
const SESSION = record({ token: TOKEN, user: USER }, ["token", "user"], "A session opened.");
/** POST /login: a session, or a code sent (then no token). */
const LOGIN = {
  description:
    "A session (`token` and `user`) when no SMS code is needed; otherwise no `token` (missing or null): a code was sent, and `message` may say so.",
  anyOf: [
    SESSION,
    record(
      { token: { type: "null" }, message: described(NULLABLE_TEXT, "Shown above the code field.") },
      [],
      "An SMS code was sent.",
    ),
  ],
};

const STATION = record(
  {
    id: described(
      { anyOf: [ID, { type: "string", pattern: ID_PATTERN }] },
      "The station's identity, as its /stations/{id}/… paths take it.",
    ),
    name: NULLABLE_TEXT,
    address: NULLABLE_TEXT,
    latitude: described(NULLABLE_DECIMAL, "Decimal degrees; without both coordinates no marker."),
    longitude: NULLABLE_DECIMAL,
    average_rating: described(NULLABLE_DECIMAL, "0 to 5."),
    fuel_prices: nullable({
      type: "array",
      items: record({ fuel_type: nullable(NAMED), price: described(NULLABLE_DECIMAL, "TJS per litre.") }),
    }),
  },
  ["id"],
  "A station of the network.",
);

const TRANSACTION = record(
  {
    id: described({ type: "integer" }, "Required, not shown."),
    type: described(NULLABLE_TEXT, "purchase, redeem, expiration or another kind; purchase when missing."),
    amount: described(NULLABLE_DECIMAL, "TJS."),
    liters: NULLABLE_DECIMAL,
    bonus_earned: NULLABLE_DECIMAL,
    bonus_spent: NULLABLE_DECIMAL,
    transaction_date: described(
      NULLABLE_MOMENT,
      "When it happened; the history shows this text as it is sent, so send it as the customer should read it.",
    ),
    station: nullable(NAMED),
    fuel_type: nullable(NAMED),
  },
  ["id"],
  "One operation of the card.",
);

/** A value the dashboard shows as it was sent: a number or a text of one. */
const SHOWN_NUMBER = NULLABLE_DECIMAL;

const DASHBOARD = record(
  {
    balance: described(
      NULLABLE_DECIMAL,
      "TJS; when missing or null the dashboard shows the user record's balance.",
    ),
    card_number: { type: ["string", "number", "null"], description: "Shown as sent." },
    is_corporate: described(NULLABLE_BOOLEAN, "True: the company's dashboard."),
    expiring_bonuses: nullable(
      record(
        { amount: SHOWN_NUMBER, days_left: SHOWN_NUMBER },
        [],
        "A warning shown when amount is above 0.",
      ),
    ),
    tier: nullable(
      record({
        current: described(NULLABLE_TEXT, "The tier's key: bronze, silver, gold, platinum, vip."),
        progress: described(NULLABLE_DECIMAL, "0 to 100."),
        monthly_liters: SHOWN_NUMBER,
        next_tier: nullable(record({ name: NULLABLE_TEXT, liters_needed: NULLABLE_DECIMAL })),
      }),
    ),
    recent_transactions: nullable({
      type: "array",
      items: record({
        type: NULLABLE_TEXT,
        amount: SHOWN_NUMBER,
        liters: SHOWN_NUMBER,
        bonus_earned: SHOWN_NUMBER,
        station: nullable(NAMED),
        fuel_type: nullable(NAMED),
        card: nullable(record({ card_number: NULLABLE_TEXT })),
      }),
    }),
    monthly_stats: nullable(record({ liters: NULLABLE_DECIMAL, amount: NULLABLE_DECIMAL })),
    vehicles: nullable({
      type: "array",
      items: record({
        plate_number: NULLABLE_TEXT,
        make: NULLABLE_TEXT,
        model: NULLABLE_TEXT,
        user: nullable(record({ first_name: NULLABLE_TEXT, last_name: NULLABLE_TEXT })),
        card: nullable(record({ balance: SHOWN_NUMBER, card_number: NULLABLE_TEXT })),
      }),
    }),
  },
  [],
  "The dashboard. Every key may be missing: the dashboard draws what is there.",
);

const COUPON = record(
  {
    code: NULLABLE_TEXT,
    description: NULLABLE_TEXT,
    status: described(NULLABLE_TEXT, "active, used or expired."),
    discount_percent: NULLABLE_DECIMAL,
    discount_amount: NULLABLE_DECIMAL,
    bonus_amount: NULLABLE_DECIMAL,
    expires_at: NULLABLE_MOMENT,
  },
  [],
  "A coupon of the customer.",
);

const REVIEW = record({
  user: nullable(record({ first_name: NULLABLE_TEXT, last_name: NULLABLE_TEXT })),
  rating: described(NULLABLE_DECIMAL, "1 to 5 stars."),
  comment: NULLABLE_TEXT,
  created_at: NULLABLE_MOMENT,
});

const OWN_RATING = nullable(
  record(
    { rating: { type: "integer", minimum: 0, maximum: 5 }, comment: NULLABLE_TEXT },
    ["rating"],
    "The customer's own rating; null when none.",
  ),
);

const COMPLAINT = record(
  {
    subject: NULLABLE_TEXT,
    message: NULLABLE_TEXT,
    status: NULLABLE_TEXT,
    station: nullable(NAMED),
    created_at: NULLABLE_MOMENT,
    admin_response: NULLABLE_TEXT,
  },
  [],
  "A complaint of the customer.",
);

const NEWS_ITEM = record(
  {
    type: NULLABLE_TEXT,
    title: NULLABLE_TEXT,
    content: NULLABLE_TEXT,
    description: NULLABLE_TEXT,
    image: described(NULLABLE_TEXT, "An address beginning with http, or a path under /storage."),
    created_at: NULLABLE_MOMENT,
  },
  [],
  "A news item.",
);

const PROMOTION = record(
  {
    type: NULLABLE_TEXT,
    title: NULLABLE_TEXT,
    description: NULLABLE_TEXT,
    image: described(NULLABLE_TEXT, "An address beginning with http, or a path under /storage."),
    discount_percent: NULLABLE_DECIMAL,
    bonus_multiplier: NULLABLE_DECIMAL,
    bonus_amount: NULLABLE_DECIMAL,
    ends_at: NULLABLE_MOMENT,
  },
  [],
  "A promotion running now.",
);

const SIGNED = record(
  {
    message: NULLABLE_TEXT,
    verification_code: described(NULLABLE_TEXT, "Shown to the customer as the signature's proof."),
    signer_name: NULLABLE_TEXT,
    signed_at: NULLABLE_MOMENT,
  },
  [],
  "The contract was signed.",
);

const REDEMPTION = unread(
  {
    message: "Words of the sandbox («Списание подтверждено»); the app shows its own.",
    status: "confirmed, rejected or expired.",
    balance: "The card's balance after it, TJS; the dashboard's next load shows it.",
    redemption: "The redemption: id, status, amount, created_at, expires_at, settled_at.",
  },
  "The redemption is settled.",
);

const WITH_USER = unread(
  { message: "Words of the sandbox.", user: "The customer after the change (as GET /me)." },
  "Saved; the app reloads the customer with GET /me.",
);

const list = (key: string, items: ResponseSchema, description: string) =>
  record(
    { [key]: nullable({ type: "array", items }) },
    [],
    `${description} Missing or null is an empty list; one element the app cannot read spoils the answer.`,
  );

/** By "METHOD /path" as the route is registered under /api. */
export const RESPONSE_SCHEMAS: Record<string, ResponseSchema> = {
  "GET /api/me": record({ user: USER }, ["user"]),
  "POST /api/login": LOGIN,
  "POST /api/verify-login": SESSION,
  "POST /api/register": CODE_SENT,
  "POST /api/verify-register": record(
    {
      token: TOKEN,
      user: USER,
      client_code: described(NULLABLE_TEXT, "Shown to the new customer; else the user record's."),
      trial_expires_at: described(NULLABLE_MOMENT, "Shown to the new customer; else the user record's."),
    },
    ["token", "user"],
    "The new account's session.",
  ),
  "POST /api/resend-otp": unread({ message: "«Код отправлен повторно»." }, "A new code was sent."),
  "POST /api/logout": DONE,
  "POST /api/me/fcm-token": DONE,
  "POST /api/google-login": record(
    { token: TOKEN, user: { description: "Not read: the app loads the customer with GET /me." } },
    ["token"],
    "A session opened.",
  ),
  "POST /api/me/complete-profile": WITH_USER,
  "PATCH /api/me/profile": WITH_USER,
  "PATCH /api/me/password": DONE,
  "PATCH /api/me/phone": WITH_USER,
  "DELETE /api/me": DONE,
  "GET /api/home": DASHBOARD,
  "GET /api/client/qr": record(
    { qr_code: described(TEXT, "Opaque to the app: drawn as a QR code (byte mode, UTF-8).") },
    ["qr_code"],
    "The card's identification for the next 60 seconds.",
  ),
  "GET /api/my-transactions": record(
    { data: { type: "array", items: TRANSACTION } },
    ["data"],
    "The card's whole history, newest first. One element the app cannot read spoils the answer.",
  ),
  "GET /api/client/coupons": list("coupons", COUPON, "The customer's coupons."),
  "POST /api/client/coupons/activate": unread(
    { message: "Words of the sandbox.", coupon: "The coupon as activated." },
    "Activated; the app shows its own words and reloads the list.",
  ),
  "POST /api/client/confirm-redeem/:id": REDEMPTION,
  "POST /api/client/reject-redeem/:id": REDEMPTION,
  "GET /api/stations": list("stations", STATION, "The station network."),
  "GET /api/stations/:id/ratings": record(
    {
      ratings: nullable({ type: "array", items: REVIEW }),
      average_rating: described(NULLABLE_DECIMAL, "0 to 5; 0 when missing."),
      user_rating: OWN_RATING,
    },
    [],
    "A station's ratings.",
  ),
  "POST /api/stations/:id/rate": unread(
    {
      message: "Words of the sandbox.",
      average_rating: "The new average.",
      user_rating: "The rating saved.",
    },
    "Saved; the app shows its own words and reloads the ratings.",
  ),
  "GET /api/complaints": list("complaints", COMPLAINT, "The customer's complaints, newest first."),
  "POST /api/complaints": unread(
    { message: "Words of the sandbox.", complaint: "The complaint as filed." },
    "Filed; the app reloads the list.",
  ),
  "GET /api/news": list("news", NEWS_ITEM, "News, newest first."),
  "GET /api/promotions/active": list("promotions", PROMOTION, "The promotions running now."),
  "GET /api/referral/code": {
    description: "The customer's own code to share: `code`, else `referral_code`.",
    anyOf: [
      record({ code: TEXT }, ["code"]),
      record({ code: { type: "null" }, referral_code: NULLABLE_TEXT }),
    ],
  },
  "GET /api/referral/list": list(
    "referrals",
    record({
      first_name: NULLABLE_TEXT,
      last_name: NULLABLE_TEXT,
      created_at: NULLABLE_MOMENT,
      bonus_earned: NULLABLE_DECIMAL,
    }),
    "The friends the customer invited.",
  ),
  "POST /api/referral/apply": record(
    { message: NULLABLE_TEXT, your_bonus: NULLABLE_DECIMAL },
    [],
    "Applied; the app shows `message`.",
  ),
  "POST /api/contracts/sign-client": SIGNED,
  "POST /api/contracts/sign-corporate": SIGNED,
  "POST /api/contracts/sign-platform": SIGNED,
};
