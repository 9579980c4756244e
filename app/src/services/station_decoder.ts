import { readStations, type Station } from "../models/station";
import { ApiService } from "./api_service";
import type { RawAnswer } from "./backend";
import { failureOf, type DecoderMessage } from "./station_decoding";

function decodeHere(answer: RawAnswer): Station[] {
  return readStations(ApiService.decodeAnswer(answer));
}

/**
 * The stations of a GET /stations answer. Thousands of them take one long parse and read:
 * a worker does both, and hands the records back in parts small enough that the main
 * thread never stalls on them. Where no worker can run, they are read here.
 */
export function decodeStations(answer: RawAnswer): Promise<Station[]> {
  if (typeof Worker === "undefined") return Promise.resolve(answer).then(decodeHere);
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./stations_worker.ts", import.meta.url), { type: "module" });
    } catch {
      resolve(Promise.resolve(answer).then(decodeHere));
      return;
    }
    const stations: Station[] = [];
    let heard = false;
    worker.onmessage = (event: MessageEvent<DecoderMessage>) => {
      heard = true;
      const message = event.data;
      if (message.kind === "stations") {
        for (const station of JSON.parse(message.json) as Station[]) stations.push(station);
        return;
      }
      worker.terminate();
      if (message.kind === "done") resolve(stations);
      else reject(failureOf(message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      // A worker that could not start has read nothing: the bytes are still here to read.
      if (!heard) resolve(Promise.resolve(answer).then(decodeHere));
      else reject(new Error("The station decoder stopped"));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error("The station decoder's answer could not be read"));
    };
    // Copied, not transferred: the bytes stay here for the fallback.
    worker.postMessage(answer);
  });
}
