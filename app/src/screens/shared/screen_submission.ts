import { failureMessage } from "../../services/api_service";
import { SNACK_BAR_DURATION } from "../../toolkit/messenger";
import { Submission } from "../../toolkit/submission";
import type { ScreenState } from "../../toolkit/screen_state";
import { showSnackBarBelow } from "./screen_snack_bar";

/**
 * What a screen sends, owned by its state object: the screen redraws when it
 * turns busy or idle, and an answer arriving after the screen closed applies
 * nothing. A refusal is told in the backend's words; any other failure by
 * `otherwise` (see failureMessage): the described connection or malformed
 * answer, or a form's one written text.
 */
export function screenSubmission(
  state: ScreenState<never> | ScreenState<object>,
  otherwise: Parameters<typeof failureMessage>[1] = "described",
): Submission {
  const owner = state as ScreenState<object>;
  return owner.own(
    new Submission({
      describe: (error) => failureMessage(error, otherwise),
      onChange: () => owner.setState(),
    }),
  );
}

/**
 * A form whose success closes its screen: `send` runs through the screen's
 * submission; on success `confirmation` is said on the screen the customer
 * returns to and the screen closes; a failure goes to `failed`, in the
 * customer's words.
 */
export function submitAndClose(
  state: ScreenState<never> | ScreenState<object>,
  submission: Submission,
  send: () => Promise<unknown>,
  confirmation: string,
  failed: (message: string) => void,
): Promise<boolean> {
  return submission.run(send, {
    done: () => {
      showSnackBarBelow(state, { content: confirmation, duration: SNACK_BAR_DURATION });
      state.closeSelf();
    },
    failed,
  });
}
