import type { SnackBar } from "../../toolkit/messenger";
import type { ScreenState } from "../../toolkit/screen_state";

type AnyScreen = ScreenState<never> | ScreenState<object>;

/** A message about this screen: it leaves with the screen. */
export function showScreenSnackBar(state: AnyScreen, bar: Omit<SnackBar, "owner">): void {
  state.messenger.showSnackBar({ ...bar, owner: state.route });
}

/**
 * A message about what the screen did as it closes ("Данные обновлены"): it
 * belongs to the screen the customer returns to, and leaves with that one.
 */
export function showSnackBarBelow(state: AnyScreen, bar: Omit<SnackBar, "owner">): void {
  const routes = state.navigator.routes;
  const index = state.route === null ? routes.length - 1 : routes.indexOf(state.route);
  state.messenger.showSnackBar({ ...bar, owner: index > 0 ? routes[index - 1] : null });
}
