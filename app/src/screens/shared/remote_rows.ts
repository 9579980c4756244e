import { useSyncExternalStore } from "react";
import type { RemoteRows } from "../../services/list_decoder";

/** Redraws the view when more of a worker-kept list's rows arrive. */
export function useRows<T>(rows: RemoteRows<T>): void {
  useSyncExternalStore(rows.subscribe, () => rows.version);
}
