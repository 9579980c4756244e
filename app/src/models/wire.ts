/*
 * The answers of the main calls as the app's readers take them, as types: what a client
 * generated from the contract document (openapi-typescript) must produce for the readers. Types
 * only, so nothing of this reaches the bundle; a test type-checks the generated client against
 * them both ways, and the document itself is held to the readers by a property test.
 */

/** Keys the app does not know ride along: that is how a backend adds fields. */
type Open = { [key: string]: unknown };

/** A decimal number: a JSON number or a numeric text such as "150.50". */
export type WireDecimal = number | string;
/** An ISO 8601 date or date-time text. */
export type WireMoment = string;

export type WireUser = {
  id: number;
  first_name?: string | null;
  last_name?: string | null;
  phone?: string | null;
  email?: string | null;
  balance?: WireDecimal | null;
  card_number?: string | null;
  car_number?: string | null;
  phone_changed_at?: WireMoment | null;
  profile_completed?: boolean | null;
  client_code?: string | null;
  confirmed_by_company?: boolean | null;
  trial_expires_at?: WireMoment | null;
  contract_accepted?: boolean | null;
  company?: ({ name?: string | null; logo?: string | null } & Open) | null;
  role_id?: number | null;
  status?: string | null;
  date_of_birth?: string | null;
  registration_type?: string | null;
  company_id?: number | null;
} & Open;

export type WireSession = { token: string; user: WireUser } & Open;

/** POST /login: a session, or (no token) a code was sent. */
export type WireLogin = WireSession | ({ token?: null; message?: string | null } & Open);

/** GET /me. */
export type WireMe = { user: WireUser } & Open;

type WireNamed = ({ name?: string | null } & Open) | null;

export type WireDashboard = {
  balance?: WireDecimal | null;
  card_number?: string | number | null;
  is_corporate?: boolean | null;
  expiring_bonuses?: ({ amount?: WireDecimal | null; days_left?: WireDecimal | null } & Open) | null;
  tier?:
    | ({
        current?: string | null;
        progress?: WireDecimal | null;
        monthly_liters?: WireDecimal | null;
        next_tier?: ({ name?: string | null; liters_needed?: WireDecimal | null } & Open) | null;
      } & Open)
    | null;
  recent_transactions?:
    | ({
        type?: string | null;
        amount?: WireDecimal | null;
        liters?: WireDecimal | null;
        bonus_earned?: WireDecimal | null;
        station?: WireNamed;
        fuel_type?: WireNamed;
        card?: ({ card_number?: string | null } & Open) | null;
      } & Open)[]
    | null;
  monthly_stats?: ({ liters?: WireDecimal | null; amount?: WireDecimal | null } & Open) | null;
  vehicles?:
    | ({
        plate_number?: string | null;
        make?: string | null;
        model?: string | null;
        user?: ({ first_name?: string | null; last_name?: string | null } & Open) | null;
        card?: ({ balance?: WireDecimal | null; card_number?: string | null } & Open) | null;
      } & Open)[]
    | null;
} & Open;

export type WireTransaction = {
  id: number;
  type?: string | null;
  amount?: WireDecimal | null;
  liters?: WireDecimal | null;
  bonus_earned?: WireDecimal | null;
  bonus_spent?: WireDecimal | null;
  transaction_date?: WireMoment | null;
  station?: WireNamed;
  fuel_type?: WireNamed;
} & Open;

/** GET /my-transactions. */
export type WireTransactions = { data: WireTransaction[] } & Open;

export type WireStation = {
  /** A positive integer, or its digits as text. */
  id: number | string;
  name?: string | null;
  address?: string | null;
  latitude?: WireDecimal | null;
  longitude?: WireDecimal | null;
  average_rating?: WireDecimal | null;
  fuel_prices?: ({ fuel_type?: WireNamed; price?: WireDecimal | null } & Open)[] | null;
} & Open;

/** GET /stations. */
export type WireStations = { stations?: WireStation[] | null } & Open;

/** POST /client/confirm-redeem/{id}: any JSON object; the app reads nothing of it. */
export type WireSettled = Open;
