import { failureMessage } from "../../services/api_service";
import { Submission } from "../../toolkit/submission";
import type { ScreenState } from "../../toolkit/screen_state";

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
