// A worker that decodes one GET /stations answer and reads its records.
import type { RawAnswer } from "./backend";
import { decodeInParts, type DecoderMessage } from "./station_decoding";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<RawAnswer>) => void) | null;
  postMessage(message: DecoderMessage): void;
};

scope.onmessage = (event) => decodeInParts(event.data, (message) => scope.postMessage(message));
