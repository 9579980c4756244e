import { describeFailure } from "../../services/api_service";
import { Resource, type ResourceOptions } from "../../toolkit/resource";
import type { ScreenState } from "../../toolkit/screen_state";

/**
 * A piece of a screen's data, owned by its state object: the screen redraws
 * at every change, and an answer arriving after the screen closed changes
 * nothing. Failures are told apart by the backend's error types.
 */
export function screenResource<T>(
  state: ScreenState<never> | ScreenState<object>,
  load: () => Promise<T>,
  onValue?: (value: T) => void,
  options: Pick<ResourceOptions<T>, "keepValueOnFailure" | "release"> = {},
): Resource<T> {
  const owner = state as ScreenState<object>;
  return owner.own(
    new Resource<T>({
      ...options,
      load,
      describe: describeFailure,
      onChange: () => owner.setState(),
      onValue,
    }),
  );
}
