import { Component, useContext, useEffect, type ErrorInfo, type ReactNode } from "react";
import { NavigatorContext, RouteContext } from "./route_stack";

/**
 * A failure that may go away by itself: a screen's code that could not be
 * fetched (no connection). `retry` forgets the failure so that the next
 * render tries again.
 */
export class RetryableError extends Error {
  readonly retry: () => void;
  /** True when the failure was the network's: the view says so, and retries once online. */
  readonly offline: boolean;

  constructor(message: string, options: { cause?: unknown; retry: () => void; offline: boolean }) {
    super(message, { cause: options.cause });
    this.name = "RetryableError";
    this.retry = options.retry;
    this.offline = options.offline;
  }
}

export const NO_CONNECTION_TITLE = "Нет соединения";
export const SCREEN_FAILED_TITLE = "Не удалось открыть экран";
export const RETRY_LABEL = "Повторить";
const BACK_LABEL = "Назад";

/** Where route failures are reported; tests replace it to look at what was logged. */
export const routeErrorLog: { report: (error: unknown, info?: ErrorInfo, route?: string) => void } = {
  report(error, info, route) {
    console.error(`A screen failed to draw (${route ?? "unnamed route"})`, error, info?.componentStack ?? "");
  },
};

interface BoundaryProps {
  children: ReactNode;
  /** The route's name, for the log. */
  name?: string;
}

interface BoundaryState {
  error: unknown;
  /** Bumped on retry so the route's content is built afresh. */
  attempt: number;
}

/**
 * Keeps a fault inside one route: the route shows an error view in place of
 * its content, the rest of the app goes on, and back closes the route as usual.
 */
export class RouteErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (!(error instanceof RetryableError)) routeErrorLog.report(error, info, this.props.name);
  }

  private readonly _retry = (): void => {
    const error = this.state.error;
    if (error instanceof RetryableError) error.retry();
    this.setState((state) => ({ error: null, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const { error, attempt } = this.state;
    if (error === null) return <RouteContent key={attempt}>{this.props.children}</RouteContent>;
    const offline = error instanceof RetryableError && error.offline;
    return <RouteErrorView offline={offline} onRetry={this._retry} />;
  }
}

function RouteContent({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** "Нет соединения" with "Повторить"; a connection coming back retries by itself. */
export function RouteErrorView({ offline, onRetry }: { offline: boolean; onRetry: () => void }) {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!offline) return undefined;
    window.addEventListener("online", onRetry);
    return () => window.removeEventListener("online", onRetry);
  }, [offline, onRetry]);
  return (
    <div className="tk-route-error" data-testid="route.error" role="alert">
      <div className="tk-route-error-title">{offline ? NO_CONNECTION_TITLE : SCREEN_FAILED_TITLE}</div>
      {/* Plain buttons in the toolkit's classes: the error view is drawn around every route, so it
          stays in the first download and must not pull the widget set in with it. */}
      <button type="button" className="tk-button" onClick={onRetry} data-testid="route.error.retry">
        {RETRY_LABEL}
      </button>
      {navigator && route && navigator.canPop && (
        <button
          type="button"
          className="tk-text-button"
          onClick={() => navigator.removeRoute(route)}
          data-testid="route.error.back"
        >
          {BACK_LABEL}
        </button>
      )}
    </div>
  );
}
