import { useEffect } from "react";
import type { LoadFailure, Resource } from "./resource";
import { NO_CONNECTION_TITLE, RETRY_LABEL } from "./route_error";
import "./buttons.css";
import "./route_error.css";
import "./load_failure_view.css";

/** Under "Нет соединения": the customer need not do anything but wait for the network. */
export const LOADS_WHEN_ONLINE = "Данные загрузятся, когда появится связь";
/** The small line over a list whose refresh found no network: what is shown is the last data. */
export const STALE_OFFLINE_LINE = "Нет связи";

/**
 * A screen's first load that failed: no connection, a refusal in the
 * server's words, or an answer that could not be read, with "Повторить".
 * A connection coming back retries by itself.
 */
export function LoadFailureView({
  failure,
  onRetry,
  testId,
}: {
  failure: LoadFailure;
  onRetry: () => void;
  testId: string;
}) {
  useEffect(() => {
    window.addEventListener("online", onRetry);
    return () => window.removeEventListener("online", onRetry);
  }, [onRetry]);
  // Offline the short title stands alone with its hint; otherwise the words the failure carries
  // (the server's own for a refusal).
  const title = failure.kind === "offline" ? NO_CONNECTION_TITLE : failure.message;
  return (
    <div className="tk-load-failure" data-testid={`${testId}.failed`} data-kind={failure.kind} role="alert">
      <div className="tk-route-error-title" data-testid={`${testId}.failed.title`}>
        {title}
      </div>
      {failure.kind === "offline" && <div className="tk-load-failure-hint">{LOADS_WHEN_ONLINE}</div>}
      <button type="button" className="tk-button" onClick={onRetry} data-testid={`${testId}.failed.retry`}>
        {RETRY_LABEL}
      </button>
    </div>
  );
}

/** The "Нет связи" line over a list that is showing what it had, when its refresh found no network. */
export function StaleLine<T>({ resource, testId }: { resource: Resource<T>; testId: string }) {
  if (resource.refreshFailure?.kind !== "offline") return null;
  return (
    <div className="tk-stale-line" role="status" data-testid={`${testId}.offline`}>
      {STALE_OFFLINE_LINE}
    </div>
  );
}
