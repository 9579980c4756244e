// Both sides of decoding the station list off the main thread. The worker runs the app's
// own REST reading and station reader on the answer's bytes, so its rules are theirs.
import { readStations, type Station } from "../models/station";
import { ApiException, ApiService } from "./api_service";
import type { RawAnswer } from "./backend";

/**
 * Stations per message back: each message is unpacked on the main thread as a task of its
 * own, and a few hundred records keep that well under a frame.
 */
export const STATIONS_PER_MESSAGE = 250;

export type DecoderMessage =
  /**
   * A part of the list, as JSON text: the main thread parses text about twice as fast as it
   * unpacks the same records cloned. The text is exact, because the station reader gives
   * only texts, nulls and finite numbers.
   */
  | { kind: "stations"; json: string }
  | { kind: "done" }
  | { kind: "failed"; name: string; message: string; statusCode: number | null };

/** The worker's part: one answer in, its stations out in parts, then "done" or why it failed. */
export function decodeInParts(answer: RawAnswer, post: (message: DecoderMessage) => void): void {
  let stations: Station[];
  try {
    stations = readStations(ApiService.decodeAnswer(answer));
  } catch (error) {
    post(failureMessage(error));
    return;
  }
  for (let i = 0; i < stations.length; i += STATIONS_PER_MESSAGE) {
    post({ kind: "stations", json: JSON.stringify(stations.slice(i, i + STATIONS_PER_MESSAGE)) });
  }
  post({ kind: "done" });
}

function failureMessage(error: unknown): DecoderMessage {
  if (error instanceof ApiException) {
    return { kind: "failed", name: error.name, message: error.message, statusCode: error.statusCode };
  }
  const known = error instanceof Error;
  return {
    kind: "failed",
    name: known ? error.name : "Error",
    message: known ? error.message : String(error),
    statusCode: null,
  };
}

/**
 * The error the worker reported, as the same kind the main thread would have thrown: a
 * refusal keeps the backend's words and status, a malformed answer stays a SyntaxError or
 * a TypeError.
 */
export function failureOf(message: Extract<DecoderMessage, { kind: "failed" }>): Error {
  if (message.name === "ApiException" && message.statusCode !== null) {
    return new ApiException(message.message, message.statusCode);
  }
  if (message.name === "SyntaxError") return new SyntaxError(message.message);
  if (message.name === "TypeError") return new TypeError(message.message);
  return new Error(message.message);
}
