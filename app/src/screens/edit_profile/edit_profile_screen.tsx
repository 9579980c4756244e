/*
 * Lets the signed-in user change their names, email and car number. The fields are filled from the
 * user record when the form state is created, and the save button starts _save. That method takes
 * one copy of the four texts, checks their lengths, and hands the backend update and the reload of
 * the user to submitAndClose. Length refusals and the messages submitAndClose passes back go
 * through the same snack bar method. The view keeps no values of its own and reads the controllers
 * and the busy flag from the state.
 */
import type { AuthProvider } from "../../providers/auth_provider";
import { useAuthRead, useBackend } from "../../providers/app_providers";
import { FIELD_LIMITS, tooLong } from "../shared/field_limits";
import { screenSubmission, submitAndClose } from "../shared/screen_submission";
import { showScreenSnackBar } from "../shared/screen_snack_bar";
import type { Backend, ProfileChange } from "../../services/backend";
import { SNACK_BAR_DURATION } from "../../toolkit/messenger";
import { useNavigator } from "../../toolkit/navigator";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextFieldState } from "../../toolkit/text_editing";
import { AppBar } from "../../toolkit/app_bar";
import { FilledButton } from "../../toolkit/buttons";
import { Icon } from "../../toolkit/icon";
import { PageFrame } from "../../toolkit/page_frame";
import { TextField } from "../../toolkit/text_field";
import carIcon from "@material-design-icons/svg/round/directions_car.svg?raw";
import mailIcon from "@material-design-icons/svg/round/mail.svg?raw";
import personIcon from "@material-design-icons/svg/round/person.svg?raw";

export const PROFILE_UPDATED = "Данные обновлены";

/**
 * The form needs just the user record and its reload, so an object with these two members is
 * enough to build the state.
 */
export type EditProfileAuth = Pick<AuthProvider, "user" | "refreshUser">;
export class _EditProfileScreenState extends ScreenState {
  readonly _firstNameC: TextFieldState;
  readonly _lastNameC: TextFieldState;
  readonly _emailC: TextFieldState;
  readonly _carNumberC: TextFieldState;
  /**
   * One submission serves both as the guard in _save and as the busy flag of the button, so the
   * two cannot disagree.
   */
  readonly _submission = screenSubmission(this, "form");

  private readonly _auth: EditProfileAuth;
  private readonly _backend: Backend;

  constructor(auth: EditProfileAuth, backend: Backend) {
    super({});
    this._auth = auth;
    this._backend = backend;
    // Filled once: a refresh of the user record while the form is open must not overwrite typing.
    const user = auth.user;
    this._firstNameC = this.own(new TextFieldState(user?.firstName ?? ""));
    this._lastNameC = this.own(new TextFieldState(user?.lastName ?? ""));
    // An absent email or car number starts as empty text, and _body turns empty text back into
    // null. A field left untouched therefore sends null again, not "".
    this._emailC = this.own(new TextFieldState(user?.email ?? ""));
    this._carNumberC = this.own(new TextFieldState(user?.carNumber ?? ""));
  }

  /** The save is running. */
  get _loading(): boolean {
    return this._submission.busy;
  }

  /** Names go as typed; the backend, not the phone, decides what it accepts. */
  _body(): ProfileChange {
    // Only the exactly empty text becomes null. A single space is not empty and is sent as it
    // stands.
    const email = this._emailC.text;
    const carNumber = this._carNumberC.text;
    return {
      firstName: this._firstNameC.text,
      lastName: this._lastNameC.text,
      email: email === "" ? null : email,
      carNumber: carNumber === "" ? null : carNumber,
    };
  }

  async _save(): Promise<void> {
    // A second press while a save is running does nothing, so one form never has two updates under
    // way.
    if (this._loading) return;
    // Read once: the texts that pass the length check are the ones sent, even if a field changes
    // while the request runs.
    const body = this._body();
    const refusal = tooLong([
      ["Имя", body.firstName, FIELD_LIMITS.name],
      ["Фамилия", body.lastName, FIELD_LIMITS.name],
      ["Email", body.email ?? "", FIELD_LIMITS.email],
      ["Номер авто", body.carNumber ?? "", FIELD_LIMITS.carNumber],
    ]);
    // A null refusal means that the lengths fit. Otherwise the text is shown and the method ends
    // before the submission starts, so nothing is sent and the typing stays.
    if (refusal !== null) return this._say(refusal);
    await submitAndClose(
      this,
      this._submission,
      async () => {
        // The update must finish before the user is reloaded, or the reload could bring back the
        // old values. If the update fails, the reload is not tried.
        await this._backend.updateProfile(body);
        await this._auth.refreshUser();
      },
      PROFILE_UPDATED,
      (message) => this._say(message),
    );
  }

  private _say(content: string): void {
    showScreenSnackBar(this, { content, duration: SNACK_BAR_DURATION, kind: "edit-profile" });
  }
}

// ---------------------------------------------------------------------------
// View

export function EditProfileScreen() {
  // Used for the back button alone; after a save the closing is left to submitAndClose, which is
  // given the state.
  const navigator = useNavigator();
  const auth = useAuthRead();
  const backend = useBackend();
  const state = useScreenState(() => new _EditProfileScreenState(auth, backend));
  const icon = (svg: string) => <Icon svg={svg} size={22} color="var(--primary)" />;
  const gap = <div className="tk-form-gap" />;
  return (
    <PageFrame
      testId="edit-profile"
      appBar={<AppBar title="Изменить данные" onBack={() => navigator.pop()} />}
    >
      <div className="tk-form-page">
        <TextField
          controller={state._firstNameC}
          label="Имя"
          icon={icon(personIcon)}
          autoComplete="given-name"
          maxLength={FIELD_LIMITS.name}
          testId="edit-profile.first_name"
          autoCapitalize="words"
          enterKeyHint="next"
        />
        {gap}
        <TextField
          controller={state._lastNameC}
          label="Фамилия"
          icon={icon(personIcon)}
          autoComplete="family-name"
          maxLength={FIELD_LIMITS.name}
          testId="edit-profile.last_name"
          autoCapitalize="words"
          enterKeyHint="next"
        />
        {gap}
        <TextField
          controller={state._emailC}
          label="Email"
          icon={icon(mailIcon)}
          keyboardType="email"
          autoComplete="email"
          maxLength={FIELD_LIMITS.email}
          testId="edit-profile.email"
          enterKeyHint="next"
        />
        {gap}
        <TextField
          controller={state._carNumberC}
          label="Номер авто"
          icon={icon(carIcon)}
          maxLength={FIELD_LIMITS.carNumber}
          testId="edit-profile.car_number"
          autoCapitalize="characters"
        />
        <div className="tk-form-gap-28" />
        <FilledButton onPress={() => void state._save()} busy={state._loading} testId="edit-profile.save">
          Сохранить
        </FilledButton>
      </div>
    </PageFrame>
  );
}
