import { ExternalStore } from "../toolkit/external_store";
import type { LoginAnswer } from "../models/session";
import { UserModel } from "../models/user";
import type { PushService } from "../platform/push";
import {
  ApiException,
  ApiService,
  ConnectionException,
  TRIAL_EXPIRED_MESSAGE,
} from "../services/api_service";
import { Backend, type OtpPurpose } from "../services/backend";
import { StorageKeys, type StorageService } from "../services/storage_service";

/** Tells the login screen that the customer is in without an SMS code. Never shown. */
export const DIRECT_LOGIN = "__direct_login__";

const CODE_SENT = "OTP отправлен";

export type { OtpPurpose };

/** What registration may carry besides the required fields; empty fields are left out by the caller. */
export interface RegistrationExtras {
  carNumber?: string | null;
  dateOfBirth?: string | null;
  email?: string | null;
}

export interface RegistrationResult {
  client_code: string | null;
  trial_expires_at: string | null;
}

export interface AuthProviderOptions {
  /** Where the session and the company are kept between runs. */
  storage: StorageService;
  /** The phone's push messaging, whose token is reported after a login; null: none. */
  push?: Pick<PushService, "getToken"> | null;
  /** Restore the login from the stored token at once (the app does; tests may not want to). */
  checkOnCreate?: boolean;
  /** Builds the backend whose every call carries this holder's session token; by default over the REST client. */
  backendFor?: (token: () => string | null) => Backend;
}

/** The app-wide login state and every call that logs a customer in or out. */
export class AuthProvider extends ExternalStore {
  private _user: UserModel | null = null;
  private _isAuthenticated = false;
  private _companyName: string | null = null;
  private _companyLogo: string | null = null;
  private _token: string | null = null;
  private readonly _backend: Backend;
  private readonly _storage: StorageService;
  private readonly _push: Pick<PushService, "getToken"> | null;

  /** The check started at creation; resolved at once when none was started. */
  readonly initialCheck: Promise<void>;
  private _checking = false;

  constructor(options: AuthProviderOptions) {
    super();
    this._storage = options.storage;
    this._push = options.push ?? null;
    const backendFor = options.backendFor ?? ((token) => new Backend(ApiService.session(token)));
    this._backend = backendFor(() => this._token);
    this.initialCheck = (options.checkOnCreate ?? true) ? this.checkAuth() : Promise.resolve();
  }

  /** The backend of this session: screens call it, and it sends the session's token. */
  get backend(): Backend {
    return this._backend;
  }

  /**
   * The session's bearer token. It lives here, in memory: read from the
   * protected store once at start, and written by _startSession only.
   */
  get token(): string | null {
    return this._token;
  }

  get user(): UserModel | null {
    return this._user;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  /** True while a stored session is being checked with the backend (GET /me not yet answered). */
  get checking(): boolean {
    return this._checking;
  }

  /** The company remembered from the last run, read once at start; logout leaves it for this run. */
  get companyName(): string | null {
    return this._companyName;
  }

  get companyLogo(): string | null {
    return this._companyLogo;
  }

  /** Restores the login from the stored token. Never fails. */
  async checkAuth(): Promise<void> {
    try {
      // Listeners see the initial state before anything is awaited.
      this.emitChange();
      const token = await this._storage.getToken();
      this._token = token;
      // No session, so no card to present: a card number left by a restored backup or an earlier
      // install would otherwise be handed to any NFC reader.
      if (token === null) await this._storage.removeKey(StorageKeys.cardNumber);
      this._companyName = await this._storage.getCompanyName();
      this._companyLogo = await this._storage.getCompanyLogo();
      if (token !== null) {
        this._checking = true;
        try {
          this._user = await this._backend.me();
        } catch (error) {
          // At the pump there is often no signal: the card must still open, from the last record.
          if (error instanceof ConnectionException) await this._restoreStoredUser();
          throw error;
        }
        this._isAuthenticated = true;
        await this._rememberUser(this._user);
        await this._storeCompany(this._user);
        this._startSendFcmToken();
      }
    } catch {
      // An expired token, no network or a malformed record: the customer lands on the login screen,
      // and the token stays for the next successful login to overwrite.
    }
    this._checking = false;
    this.emitChange();
  }

  /**
   * DIRECT_LOGIN when the backend let the customer in at once, else the text to
   * show now that a code was sent. Every 403 is the end of the provisional period.
   */
  async login(phone: string, password: string): Promise<string> {
    let answer: LoginAnswer;
    try {
      answer = await this._backend.login(phone, password);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 403) {
        throw new ApiException(TRIAL_EXPIRED_MESSAGE, 403);
      }
      throw error;
    }
    if (answer.kind === "code_sent") {
      const message = answer.message ?? CODE_SENT;
      this.emitChange();
      return message;
    }
    await this._startSession(answer.session.token);
    this._user = answer.session.user;
    await this._rememberUser(this._user);
    await this._storeCardAndCompany(this._user);
    this._isAuthenticated = true;
    this.emitChange();
    this._startSendFcmToken();
    return DIRECT_LOGIN;
  }

  async verifyLogin(phone: string, password: string, code: string): Promise<true> {
    const session = await this._backend.verifyLogin(phone, password, code);
    await this._startSession(session.token);
    this._user = session.user;
    await this._rememberUser(this._user);
    await this._storeCardAndCompany(this._user);
    this._isAuthenticated = true;
    this.emitChange();
    this._startSendFcmToken();
    return true;
  }

  /** Asks the backend to send a registration code; the text to show. Stores nothing. */
  async register(
    firstName: string,
    lastName: string,
    phone: string,
    password: string,
    extras: RegistrationExtras = {},
  ): Promise<string> {
    const sent = await this._backend.register({ firstName, lastName, phone, password, ...extras });
    const message = sent ?? CODE_SENT;
    this.emitChange();
    return message;
  }

  async verifyRegister(
    firstName: string,
    lastName: string,
    phone: string,
    password: string,
    code: string,
    extras: RegistrationExtras = {},
  ): Promise<RegistrationResult> {
    const registration = await this._backend.verifyRegister(
      { firstName, lastName, phone, password, ...extras },
      code,
    );
    await this._startSession(registration.token);
    this._user = registration.user;
    await this._rememberUser(this._user);

    const { clientCode, trialExpiresAt, companyId } = registration;
    if (clientCode !== null) await this._storage.saveClientCode(clientCode);
    if (trialExpiresAt !== null) await this._storage.saveTrialExpiresAt(trialExpiresAt);
    if (companyId !== null) await this._storage.saveCompanyId(companyId);
    await this._storeCompany(this._user);

    this._isAuthenticated = true;
    this.emitChange();
    this._startSendFcmToken();
    return { client_code: clientCode, trial_expires_at: trialExpiresAt };
  }

  async resendOtp(phone: string, purpose: OtpPurpose): Promise<void> {
    await this._backend.resendOtp(phone, purpose);
  }

  /** Reloads the user record. Never fails: on any failure the previous user stays, unannounced. */
  async refreshUser(): Promise<void> {
    try {
      this._user = await this._backend.me();
      await this._rememberUser(this._user);
      await this._storeCardAndCompany(this._user);
      this.emitChange();
    } catch {
      // The screens keep showing what they had.
    }
  }

  /**
   * Logs out locally whatever the backend says. If clearing the stores fails the
   * customer is still logged out in memory and the failure is passed on, so the
   * screen cannot take a kept credential for a finished logout.
   */
  async logout(): Promise<void> {
    try {
      await this._backend.logout();
    } catch {
      // No network or an expired token: the local logout matters, not the backend's.
    }
    try {
      await this._storage.clear();
    } finally {
      this._token = null;
      this._user = null;
      this._isAuthenticated = false;
      this.emitChange();
    }
  }

  /**
   * Deletes the account at the backend, with the password as its proof, then
   * ends the session here as logout does. A refusal (a wrong password, no
   * connection) passes to the caller and changes nothing. Once the backend has
   * deleted the account the customer is logged out whatever happens here; the
   * result says whether the phone's stores were emptied too.
   */
  async deleteAccount(password: string): Promise<boolean> {
    await this._backend.deleteAccount(password);
    let cleared = true;
    try {
      await this._storage.clear();
    } catch {
      cleared = false;
    }
    this._token = null;
    this._user = null;
    this._isAuthenticated = false;
    this.emitChange();
    return cleared;
  }

  /** Reports the phone's push token so push messages reach this phone. Never fails. */
  async _sendFcmToken(): Promise<void> {
    try {
      const push = this._push;
      if (push === null) return;
      const token = await push.getToken();
      if (token !== null) await this._backend.sendFcmToken(token);
    } catch {
      // Push messaging unavailable or not yet initialised: the login itself stands.
    }
  }

  /**
   * Takes the token of a session the backend opened (a Google login's, say) without
   * loading the user: the caller does that with refreshUser when it still needs to.
   */
  async acceptToken(token: string): Promise<void> {
    await this._startSession(token);
  }

  /** The one place a session token is written: to the protected store, then to memory once it is kept. */
  private async _startSession(token: string): Promise<void> {
    await this._storage.saveToken(token);
    this._token = token;
  }

  private _startSendFcmToken(): void {
    void this._sendFcmToken();
  }

  /** Keeps the record for a start without a connection; a failed write costs only that. */
  private async _rememberUser(user: UserModel): Promise<void> {
    try {
      await this._storage.saveUserRecord(user.toJson());
    } catch {
      // The next load tries again.
    }
  }

  /** The last stored record, as the logged-in user of a run that starts without a connection. */
  private async _restoreStoredUser(): Promise<void> {
    try {
      const stored = await this._storage.getUserRecord();
      if (stored === null) return;
      this._user = UserModel.fromJson(stored.data);
      this._isAuthenticated = true;
    } catch {
      // An unreadable record: the customer logs in once the connection is back.
    }
  }

  private async _storeCompany(user: UserModel): Promise<void> {
    if (user.companyName !== null) await this._storage.saveCompanyName(user.companyName);
    if (user.companyLogo !== null) await this._storage.saveCompanyLogo(user.companyLogo);
  }

  private async _storeCardAndCompany(user: UserModel): Promise<void> {
    if (user.cardNumber !== null && user.cardNumber !== "")
      await this._storage.saveCardNumber(user.cardNumber);
    await this._storeCompany(user);
  }
}
