import { useCallback, type ReactNode } from "react";
import { LoadFailureView } from "./load_failure_view";
import type { Resource } from "./resource";
import { LoadingView } from "./spinner";
import { PullToRefresh } from "./pull_to_refresh";

/**
 * What a list screen shows for its data: the centred spinner until the first
 * answer, the failure view (which a pull retries too) when that answer was a
 * failure, and the content once there is a value — kept through refreshes,
 * also failed ones.
 */
export function ResourceBody<T>({
  resource,
  testId,
  children,
}: {
  resource: Resource<T>;
  /** The screen's test id: the spinner is `<id>.loading`, the failure `<id>.failed`. */
  testId: string;
  children: (value: T) => ReactNode;
}) {
  const retry = useCallback(() => void resource.load(), [resource]);
  if (resource.isLoading) return <LoadingView testId={`${testId}.loading`} />;
  const failure = resource.failure;
  if (failure !== null) {
    return (
      <PullToRefresh onRefresh={() => resource.load()}>
        <LoadFailureView failure={failure} onRetry={retry} testId={testId} />
      </PullToRefresh>
    );
  }
  return children(resource.value as T);
}
