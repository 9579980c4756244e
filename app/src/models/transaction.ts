import { asJsonObject, decimalOf, optObject, optString, reqInt, textOrNull, type JsonObject } from "./json";

export interface TransactionFields {
  /** TJS. */
  amount: number;
  liters: number;
  bonusEarned: number;
  bonusSpent: number;
  /** The kind of operation, "purchase" when the backend names none. */
  type: string;
  /** Exactly as sent: the history shows it without parsing. */
  transactionDate: string;
  station: JsonObject | null;
  fuelType: JsonObject | null;
}

/** One entry of the transaction history. Immutable. */
export class TransactionModel implements TransactionFields {
  readonly amount: number;
  readonly liters: number;
  readonly bonusEarned: number;
  readonly bonusSpent: number;
  readonly type: string;
  readonly transactionDate: string;
  readonly station: JsonObject | null;
  readonly fuelType: JsonObject | null;

  constructor(fields: TransactionFields) {
    this.amount = fields.amount;
    this.liters = fields.liters;
    this.bonusEarned = fields.bonusEarned;
    this.bonusSpent = fields.bonusSpent;
    this.type = fields.type;
    this.transactionDate = fields.transactionDate;
    this.station = fields.station;
    this.fuelType = fields.fuelType;
    Object.freeze(this);
  }

  /** The fuel's name; null when the fuel or its name is missing or no text. */
  get fuelTypeName(): string | null {
    return textOrNull(this.fuelType, "name");
  }

  /** The station's name; null when the station or its name is missing or no text. */
  get stationName(): string | null {
    return textOrNull(this.station, "name");
  }

  /** Fails with a TypeError when "id" is not an integer or a key holds a value of the wrong JSON type. */
  static fromJson(value: unknown): TransactionModel {
    const json = asJsonObject(value, "transaction");
    // The id is not kept, but an entry without one is not a transaction.
    reqInt(json, "id");
    return new TransactionModel({
      amount: decimalOf(json["amount"]),
      liters: decimalOf(json["liters"]),
      bonusEarned: decimalOf(json["bonus_earned"]),
      bonusSpent: decimalOf(json["bonus_spent"]),
      type: optString(json, "type") ?? "purchase",
      transactionDate: optString(json, "transaction_date") ?? "",
      station: optObject(json, "station"),
      fuelType: optObject(json, "fuel_type"),
    });
  }
}

/**
 * The history of GET /my-transactions. One element that cannot be read spoils
 * the answer (a TypeError): the shown list stays whole.
 */
export function readTransactions(answer: unknown): TransactionModel[] {
  const data = asJsonObject(answer, "answer")["data"];
  if (!Array.isArray(data)) throw new TypeError('"data" is not an array');
  return data.map((element) => TransactionModel.fromJson(element));
}
