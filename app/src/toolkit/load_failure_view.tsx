import "./buttons.css";
import "./route_error.css";
import { useEffect } from "react";
import type { LoadFailure, Resource } from "./resource";
import { NO_CONNECTION_TITLE, RETRY_LABEL } from "./route_error";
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

/** The start of the line over a list whose refresh the server answered with an error or an unreadable answer. */
export const REFRESH_FAILED_LINE = "Не удалось обновить";

/**
 * What the line over a list showing what it had says after a failed refresh: «Нет связи» when the
 * network was missing, otherwise that the refresh failed and why, in the words the failure
 * carries (the server's own for a refusal); nothing while the last refresh went through.
 */
export function staleLineText(failure: LoadFailure | null): string | null {
  if (failure === null) return null;
  if (failure.kind === "offline") return STALE_OFFLINE_LINE;
  const reason = failure.message.trim();
  return reason ? `${REFRESH_FAILED_LINE}. ${reason}` : REFRESH_FAILED_LINE;
}

/** The small line over a list that is showing what it had, after a refresh that failed. */
export function StaleLine<T>({ resource, testId }: { resource: Resource<T>; testId: string }) {
  const failure = resource.refreshFailure;
  const text = staleLineText(failure);
  if (failure === null || text === null) return null;
  return (
    <div
      className="tk-stale-line"
      role="status"
      data-kind={failure.kind}
      data-testid={failure.kind === "offline" ? `${testId}.offline` : `${testId}.refresh_failed`}
    >
      {text}
    </div>
  );
}
