import {
  asJsonObject,
  decimalOf,
  optBool,
  optDateTime,
  optInt,
  optObject,
  optString,
  reqInt,
  type JsonObject,
} from "./json";

export interface UserFields {
  id: number;
  firstName: string;
  lastName: string;
  phone: string;
  email: string | null;
  /** Bonus balance in TJS. */
  balance: number;
  cardNumber: string | null;
  carNumber: string | null;
  phoneChangedAt: Date | null;
  profileCompleted: boolean;
  clientCode: string | null;
  confirmedByCompany: boolean;
  trialExpiresAt: Date | null;
  contractAccepted: boolean;
  companyName: string | null;
  /** Relative to storageUrl. */
  companyLogo: string | null;
}

/** The logged-in customer as the backend describes them. Immutable. */
export class UserModel implements UserFields {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly email: string | null;
  readonly balance: number;
  readonly cardNumber: string | null;
  readonly carNumber: string | null;
  readonly phoneChangedAt: Date | null;
  readonly profileCompleted: boolean;
  readonly clientCode: string | null;
  readonly confirmedByCompany: boolean;
  readonly trialExpiresAt: Date | null;
  readonly contractAccepted: boolean;
  readonly companyName: string | null;
  readonly companyLogo: string | null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.phone = fields.phone;
    this.email = fields.email;
    this.balance = fields.balance;
    this.cardNumber = fields.cardNumber;
    this.carNumber = fields.carNumber;
    this.phoneChangedAt = fields.phoneChangedAt;
    this.profileCompleted = fields.profileCompleted;
    this.clientCode = fields.clientCode;
    this.confirmedByCompany = fields.confirmedByCompany;
    this.trialExpiresAt = fields.trialExpiresAt;
    this.contractAccepted = fields.contractAccepted;
    this.companyName = fields.companyName;
    this.companyLogo = fields.companyLogo;
    Object.freeze(this);
  }

  /**
   * Reads the "user" object of the login and account endpoints. Fails with a
   * TypeError, and builds nothing, when "id" is not an integer or any key holds
   * a value of another JSON type than its field's.
   */
  static fromJson(value: unknown): UserModel {
    const json = asJsonObject(value, "user");
    // Read in this order so the first wrong type is the one reported.
    const id = reqInt(json, "id");
    const firstName = optString(json, "first_name") ?? "";
    const lastName = optString(json, "last_name") ?? "";
    const phone = optString(json, "phone") ?? "";
    const email = optString(json, "email");
    const balance = decimalOf(json["balance"]);
    const cardNumber = optString(json, "card_number");
    const carNumber = optString(json, "car_number");
    const phoneChangedAt = optDateTime(json, "phone_changed_at");
    const profileCompleted = optBool(json, "profile_completed") ?? false;
    const clientCode = optString(json, "client_code");
    const confirmedByCompany = optBool(json, "confirmed_by_company") ?? false;
    const trialExpiresAt = optDateTime(json, "trial_expires_at");
    const contractAccepted = optBool(json, "contract_accepted") ?? false;
    const company = optObject(json, "company");
    const companyName = company === null ? null : optString(company, "name");
    const companyLogo = company === null ? null : optString(company, "logo");
    checkUnusedKeys(json);
    return new UserModel({
      id,
      firstName,
      lastName,
      phone,
      email,
      balance,
      cardNumber,
      carNumber,
      phoneChangedAt,
      profileCompleted,
      clientCode,
      confirmedByCompany,
      trialExpiresAt,
      contractAccepted,
      companyName,
      companyLogo,
    });
  }

  /** The record in the backend's shape, for keeping it on the phone; fromJson reads it back. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      phone: this.phone,
      balance: this.balance,
      profile_completed: this.profileCompleted,
      confirmed_by_company: this.confirmedByCompany,
      contract_accepted: this.contractAccepted,
    };
    if (this.email !== null) json["email"] = this.email;
    if (this.cardNumber !== null) json["card_number"] = this.cardNumber;
    if (this.carNumber !== null) json["car_number"] = this.carNumber;
    if (this.clientCode !== null) json["client_code"] = this.clientCode;
    if (this.phoneChangedAt !== null) json["phone_changed_at"] = this.phoneChangedAt.toISOString();
    if (this.trialExpiresAt !== null) json["trial_expires_at"] = this.trialExpiresAt.toISOString();
    if (this.companyName !== null || this.companyLogo !== null) {
      const company: JsonObject = {};
      if (this.companyName !== null) company["name"] = this.companyName;
      if (this.companyLogo !== null) company["logo"] = this.companyLogo;
      json["company"] = company;
    }
    return json;
  }

  /** Always with the space, also when a part is empty. */
  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  /** The provisional period is running: it has an end still to come and the company has not confirmed. */
  get isInTrial(): boolean {
    return (
      this.trialExpiresAt !== null && this.trialExpiresAt.getTime() > Date.now() && !this.confirmedByCompany
    );
  }
}

/**
 * Keys that no screen uses but that the record must still carry with the right
 * types: a wrong type there means the record is not the one the app knows.
 */
function checkUnusedKeys(json: JsonObject): void {
  optInt(json, "role_id");
  optString(json, "status");
  optDateTime(json, "date_of_birth");
  optString(json, "registration_type");
  optInt(json, "company_id");
}
