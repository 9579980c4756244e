import type { JsonObject } from "../models/json";
import { readCoupons, type Coupon } from "../models/coupon";
import { readComplaints, type Complaint, type ComplaintDraft } from "../models/complaint";
import { readSignedContract, type SignedContract } from "../models/contract";
import { readDashboard, readQrCode, type Dashboard } from "../models/dashboard";
import { readNews, type NewsItem } from "../models/news_item";
import { readPromotions, type Promotion } from "../models/promotion";
import {
  readAppliedReferral,
  readOwnCode,
  readReferrals,
  type AppliedReferral,
  type Referral,
} from "../models/referral";
import {
  readCodeSent,
  readGoogleSession,
  readLoginAnswer,
  readMe,
  readRegistration,
  readSession,
  type LoginAnswer,
  type Registration,
  type Session,
} from "../models/session";
import { readStations, type Station, type StationName, type StationPrices } from "../models/station";
import { sharedListDecoder, type ListDecoder, type MapStations, type RemoteRows } from "./list_decoder";
import type { ListSource } from "./list_decoding";
import { readStationRatings, type StationRatings } from "../models/station_rating";
import { readTransactions, TransactionModel, type TransactionFields } from "../models/transaction";
import type { UserModel } from "../models/user";

/** An answer's body as it came, with what it takes to decode it the way the REST client does. */
export interface RawAnswer {
  readonly bytes: ArrayBuffer;
  readonly contentType: string | null;
  readonly status: number;
}

/** A GET for the list worker to send itself: where to, and the headers the REST client would send. */
export interface ListFetch {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** An answer that has arrived but is decoded only when asked for. */
export interface UnreadAnswer<T = JsonObject> {
  read(): Promise<T>;
  /**
   * The body undecoded, for a decoder that runs off the main thread; the REST client
   * gives it, a transport without it is read through `read`.
   */
  raw?(): Promise<RawAnswer>;
}

/** What carries the calls: the REST client in the app, a fake in tests. */
export interface Transport {
  get(path: string): Promise<JsonObject>;
  /** GET whose answer is decoded only when read: long lists wait until their tab is shown. */
  getUnread(path: string): Promise<UnreadAnswer>;
  /**
   * A GET described for the list worker, which sends it itself; a transport without it
   * (tests' stand-ins) is asked through `getUnread`.
   */
  listRequest?(path: string): ListFetch;
  post(path: string, body: JsonObject): Promise<JsonObject>;
  patch(path: string, body: JsonObject): Promise<JsonObject>;
  delete(path: string, body: JsonObject): Promise<JsonObject>;
}

export type OtpPurpose = "login" | "register";

/** The fields of a new account; the optional ones are left out when null. */
export interface NewAccount {
  firstName: string;
  lastName: string;
  phone: string;
  password: string;
  email?: string | null;
  carNumber?: string | null;
  /** year-month-day. */
  dateOfBirth?: string | null;
}

/** What the Google sign-in hands over for POST /google-login. */
export interface GoogleCredential {
  firebaseUid: string | null;
  email: string | null;
  displayName: string | null;
  idToken: string;
}

/** POST /me/complete-profile: only the fields given are sent. */
export interface ProfileCompletion {
  phone?: string;
  firstName?: string;
  lastName?: string;
  /** year-month-day. */
  dateOfBirth?: string;
  carNumber?: string;
}

/** PATCH /me/profile: names as typed; an empty e-mail or car number is sent as null. */
export interface ProfileChange {
  firstName: string;
  lastName: string;
  email: string | null;
  carNumber: string | null;
}

export interface PasswordChange {
  currentPassword: string;
  password: string;
  passwordConfirmation: string;
}

export interface ContractSignature {
  /** A data: URL of the PNG image. */
  signatureImage: string;
  signerName: string;
}

/** Which endpoint records a signature: only the exact names pick their own. */
export function contractPath(contractType: string): string {
  switch (contractType) {
    case "platform":
      return "/contracts/sign-platform";
    case "corporate":
      return "/contracts/sign-corporate";
    default:
      return "/contracts/sign-client";
  }
}

/**
 * What the list worker reads: the request itself where the transport can describe it, so
 * the answer never passes through the page's thread; else the bytes where the transport
 * gives them, else the decoded answer.
 */
async function listSource(api: Transport, path: string): Promise<ListSource> {
  const request = api.listRequest?.(path);
  return request ? { fetch: request } : sourceOf(await api.getUnread(path));
}

async function sourceOf(answer: UnreadAnswer): Promise<ListSource> {
  return answer.raw ? { raw: await answer.raw() } : { json: await answer.read() };
}

/**
 * Rows the worker is reading now, for a screen that draws them later: rows it never asks
 * for are released once nothing can ask for them any more, so the worker does not keep
 * them for the app's life.
 */
const unreadRows = new FinalizationRegistry<Promise<RemoteRows<unknown>>>((rows) => {
  rows.then(
    (kept) => kept.release(),
    () => {},
  );
});

function unreadAnswer<T>(rows: Promise<RemoteRows<T>>): UnreadAnswer<RemoteRows<T>> {
  // A failure is the reader's to see; until it reads, it is nobody's.
  rows.catch(() => {});
  const answer = {
    read: () => {
      unreadRows.unregister(answer);
      return rows;
    },
  };
  unreadRows.register(answer, rows as Promise<RemoteRows<unknown>>, answer);
  return answer;
}

function accountBody(account: NewAccount, leading: JsonObject): JsonObject {
  const body: JsonObject = {
    first_name: account.firstName,
    last_name: account.lastName,
    phone: account.phone,
    password: account.password,
    ...leading,
  };
  if (account.email != null) body["email"] = account.email;
  if (account.carNumber != null) body["car_number"] = account.carNumber;
  if (account.dateOfBirth != null) body["date_of_birth"] = account.dateOfBirth;
  return body;
}

/**
 * One typed function per endpoint of the backend. Each sends its request and
 * reads the answer once into a record of models/; a refusal is the REST
 * client's ApiException, an answer of the wrong shape a TypeError.
 */
export class Backend {
  private readonly _api: Transport;
  private readonly _lists: ListDecoder;
  constructor(api: Transport, lists: ListDecoder = sharedListDecoder()) {
    this._api = api;
    this._lists = lists;
  }

  // Login and account

  async me(): Promise<UserModel> {
    return readMe(await this._api.get("/me"));
  }

  async login(phone: string, password: string): Promise<LoginAnswer> {
    return readLoginAnswer(await this._api.post("/login", { phone, password }));
  }

  async verifyLogin(phone: string, password: string, code: string): Promise<Session> {
    return readSession(await this._api.post("/verify-login", { phone, password, code }));
  }

  async register(account: NewAccount): Promise<string | null> {
    // The backend wants the password twice; the app's form asks for it once.
    const body = accountBody(account, { password_confirmation: account.password });
    return readCodeSent(await this._api.post("/register", body));
  }

  async verifyRegister(account: NewAccount, code: string): Promise<Registration> {
    const body = accountBody(account, { code });
    return readRegistration(await this._api.post("/verify-register", body));
  }

  async resendOtp(phone: string, purpose: OtpPurpose): Promise<void> {
    await this._api.post("/resend-otp", { phone, type: purpose });
  }

  async logout(): Promise<void> {
    await this._api.post("/logout", {});
  }

  async sendFcmToken(token: string): Promise<void> {
    await this._api.post("/me/fcm-token", { fcm_token: token });
  }

  /** The session's token; the user record comes with GET /me. */
  async googleLogin(credential: GoogleCredential): Promise<string> {
    return readGoogleSession(
      await this._api.post("/google-login", {
        firebase_uid: credential.firebaseUid,
        email: credential.email,
        display_name: credential.displayName,
        id_token: credential.idToken,
      }),
    );
  }

  async completeProfile(fields: ProfileCompletion): Promise<void> {
    const body: JsonObject = {};
    if (fields.phone !== undefined) body["phone"] = fields.phone;
    if (fields.firstName !== undefined) body["first_name"] = fields.firstName;
    if (fields.lastName !== undefined) body["last_name"] = fields.lastName;
    if (fields.dateOfBirth !== undefined) body["date_of_birth"] = fields.dateOfBirth;
    if (fields.carNumber !== undefined) body["car_number"] = fields.carNumber;
    await this._api.post("/me/complete-profile", body);
  }

  async updateProfile(change: ProfileChange): Promise<void> {
    await this._api.patch("/me/profile", {
      first_name: change.firstName,
      last_name: change.lastName,
      email: change.email,
      car_number: change.carNumber,
    });
  }

  /** DELETE /me: the account and everything of it, confirmed by the password. */
  async deleteAccount(password: string): Promise<void> {
    await this._api.delete("/me", { password });
  }

  async changePassword(change: PasswordChange): Promise<void> {
    await this._api.patch("/me/password", {
      current_password: change.currentPassword,
      password: change.password,
      password_confirmation: change.passwordConfirmation,
    });
  }

  async changePhone(phone: string, password: string): Promise<void> {
    await this._api.patch("/me/phone", { phone, password });
  }

  // Card and wallet

  async home(): Promise<Dashboard> {
    return readDashboard(await this._api.get("/home"));
  }

  async qrCode(): Promise<string> {
    return readQrCode(await this._api.get("/client/qr"));
  }

  async transactions(): Promise<TransactionModel[]> {
    return readTransactions(await this._api.get("/my-transactions"));
  }

  /**
   * The history, asked for now and read when `read` is called: off the main thread where
   * the platform can, and kept there, the tab fetching the rows it draws.
   */
  async transactionsUnread(): Promise<UnreadAnswer<RemoteRows<TransactionModel>>> {
    return this._unreadRows(
      "/my-transactions",
      "history",
      (json) => new TransactionModel(json as TransactionFields),
    );
  }

  /**
   * A long list asked for now and handed over when `read` is called. The list worker sends
   * the request now and reads the answer as it comes, off the page's thread; over a
   * transport that cannot describe its requests the answer arrives here and is read only
   * when asked for.
   */
  private async _unreadRows<T>(
    path: string,
    view: "history" | "prices",
    make: (json: unknown) => T,
  ): Promise<UnreadAnswer<RemoteRows<T>>> {
    const request = this._api.listRequest?.(path);
    if (request) return unreadAnswer(this._lists.rows(view, { fetch: request }, make));
    const answer = await this._api.getUnread(path);
    let rows: Promise<RemoteRows<T>> | null = null;
    return { read: () => (rows ??= sourceOf(answer).then((source) => this._lists.rows(view, source, make))) };
  }

  async coupons(): Promise<Coupon[]> {
    return readCoupons(await this._api.get("/client/coupons"));
  }

  async activateCoupon(code: string): Promise<void> {
    await this._api.post("/client/coupons/activate", { code });
  }

  async confirmRedeem(redeemId: number): Promise<void> {
    await this._api.post(`/client/confirm-redeem/${redeemId}`, {});
  }

  async rejectRedeem(redeemId: number): Promise<void> {
    await this._api.post(`/client/reject-redeem/${redeemId}`, {});
  }

  // Stations and feedback

  /**
   * Every caller sends its own GET /stations (the dashboard, the map and the complaints
   * each read the list as it is when they ask); the list worker reads each answer and
   * hands the screen only what it shows.
   */
  async stations(): Promise<Station[]> {
    return readStations(await this._api.get("/stations"));
  }

  /** The complaint sheet's choices. */
  async stationNames(): Promise<StationName[]> {
    return this._lists.names(await listSource(this._api, "/stations"));
  }

  /** The dashboard's price rows, asked for now and read when `read` is called. */
  async stationPricesUnread(): Promise<UnreadAnswer<RemoteRows<StationPrices>>> {
    return this._unreadRows("/stations", "prices", (json) => json as StationPrices);
  }

  /** The map's stations: their markers clustered off the main thread, each record read when opened. */
  async mapStations(): Promise<MapStations> {
    return this._lists.map(await listSource(this._api, "/stations"));
  }

  async stationRatings(stationId: number): Promise<StationRatings> {
    return readStationRatings(await this._api.get(`/stations/${stationId}/ratings`));
  }

  async rateStation(stationId: number, rating: number, comment: string): Promise<void> {
    await this._api.post(`/stations/${stationId}/rate`, { rating, comment });
  }

  async complaints(): Promise<Complaint[]> {
    return readComplaints(await this._api.get("/complaints"));
  }

  async fileComplaint(draft: ComplaintDraft): Promise<void> {
    const body: JsonObject = { subject: draft.subject, message: draft.message };
    if (draft.stationId !== null) body["station_id"] = draft.stationId;
    await this._api.post("/complaints", body);
  }

  // News and promotions

  async news(): Promise<NewsItem[]> {
    return readNews(await this._api.get("/news"));
  }

  async activePromotions(): Promise<Promotion[]> {
    return readPromotions(await this._api.get("/promotions/active"));
  }

  // Referrals

  async referralCode(): Promise<string | null> {
    return readOwnCode(await this._api.get("/referral/code"));
  }

  async referrals(): Promise<Referral[]> {
    return readReferrals(await this._api.get("/referral/list"));
  }

  async applyReferral(code: string): Promise<AppliedReferral> {
    return readAppliedReferral(await this._api.post("/referral/apply", { referral_code: code }));
  }

  // Contract

  async signContract(contractType: string, signature: ContractSignature): Promise<SignedContract> {
    return readSignedContract(
      await this._api.post(contractPath(contractType), {
        signature_image: signature.signatureImage,
        signer_name: signature.signerName,
      }),
    );
  }
}
