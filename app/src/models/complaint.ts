import { objectField, recordList, textOrNull, type JsonObject } from "./json";

/** A complaint of GET /complaints, read leniently. */
export interface Complaint {
  readonly subject: string | null;
  readonly message: string | null;
  /** "new", "in_progress", … as sent; null when it is no text. */
  readonly status: string | null;
  /** The station complained about; its name is null when it is no text. */
  readonly station: { readonly name: string | null } | null;
  /** ISO 8601 as sent; null when it is no text. */
  readonly createdAt: string | null;
  readonly adminResponse: string | null;
}

export function readComplaint(json: JsonObject): Complaint {
  const station = objectField(json, "station");
  return {
    subject: textOrNull(json, "subject"),
    message: textOrNull(json, "message"),
    status: textOrNull(json, "status"),
    station: station === null ? null : { name: textOrNull(station, "name") },
    createdAt: textOrNull(json, "created_at"),
    adminResponse: textOrNull(json, "admin_response"),
  };
}

/** The complaints of an answer; none when "complaints" is missing; a TypeError when it is no list of records. */
export function readComplaints(answer: unknown): Complaint[] {
  return recordList(answer, "complaints").map(readComplaint);
}

/** What POST /complaints files. */
export interface ComplaintDraft {
  subject: string;
  message: string;
  /** Null: no station chosen. */
  stationId: number | null;
}
