import { backendDate, displayDate } from "../shared/date_format";
import type { AuthProvider } from "../../providers/auth_provider";
import { useAuthRead, useBackend } from "../../providers/app_providers";
import { FIELD_LIMITS, tooLong } from "../shared/field_limits";
import { screenSubmission } from "../shared/screen_submission";
import type { Backend, ProfileCompletion } from "../../services/backend";
import { showDatePicker } from "../../toolkit/date_picker";
import type { RouteStack } from "../../toolkit/route_stack";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextFieldState } from "../../toolkit/text_editing";
import { AppBar } from "../../toolkit/app_bar";
import { FilledButton } from "../../toolkit/buttons";
import { Icon } from "../../toolkit/icon";
import { PageFrame } from "../../toolkit/page_frame";
import { TextField } from "../../toolkit/text_field";
import { Routes } from "../routes";
import personIcon from "@material-design-icons/svg/round/person.svg?raw";
import phoneIcon from "@material-design-icons/svg/round/phone.svg?raw";
import carIcon from "@material-design-icons/svg/round/directions_car.svg?raw";
import cakeIcon from "@material-design-icons/svg/round/cake.svg?raw";
import { ErrorBox } from "../../widgets/error_box";
import "./complete_profile_screen.css";

const DAY_MS = 24 * 60 * 60 * 1000;
/** 14 × 365 days: roughly the fourteenth birthday. */
const MIN_AGE_DAYS = 5110;
const PHONE_REQUIRED = "Введите номер телефона";
const NAMES_REQUIRED = "Введите имя и фамилию";

export type CompleteProfileAuth = Pick<AuthProvider, "user" | "refreshUser">;

export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/** The outside services of profile completion, replaceable in tests. */
export interface CompleteProfileServices {
  completeProfile: (fields: ProfileCompletion) => Promise<void>;
  pickDate: (navigator: RouteStack, options: DatePickerOptions) => Promise<Date | null>;
}

function appServices(backend: Backend): CompleteProfileServices {
  return {
    completeProfile: (fields) => backend.completeProfile(fields),
    pickDate: showDatePicker,
  };
}

export interface CompleteProfileProps {
  fromGoogle: boolean;
}

export class _CompleteProfileScreenState extends ScreenState<CompleteProfileProps> {
  readonly _firstNameController: TextFieldState;
  readonly _lastNameController: TextFieldState;
  readonly _phoneController = this.own(new TextFieldState());
  readonly _carNumberController = this.own(new TextFieldState());
  _dateOfBirth: Date | null = null;
  _error: string | null = null;
  readonly _submission = screenSubmission(this, "save");

  /** Fixed when the screen opens: the form never changes. */
  readonly fromGoogle: boolean;
  private readonly _auth: CompleteProfileAuth;
  private readonly _services: CompleteProfileServices;

  constructor(props: CompleteProfileProps, auth: CompleteProfileAuth, services: CompleteProfileServices) {
    super(props);
    this.fromGoogle = props.fromGoogle;
    this._auth = auth;
    this._services = services;
    this._firstNameController = this.own(new TextFieldState(auth.user?.firstName ?? ""));
    this._lastNameController = this.own(new TextFieldState(auth.user?.lastName ?? ""));
  }

  /** The save is running. */
  get _loading(): boolean {
    return this._submission.busy;
  }

  /** Opens on 1 January 2000 every time; the last day is 5110 days before now. */
  async _pickDate(): Promise<void> {
    const picked = await this._services.pickDate(this.navigator, {
      initialDate: new Date(2000, 0, 1),
      firstDate: new Date(1940, 0, 1),
      lastDate: new Date(Date.now() - MIN_AGE_DAYS * DAY_MS),
    });
    if (picked !== null) this.setState(() => (this._dateOfBirth = picked));
  }

  async _save(): Promise<void> {
    if (this._loading) return;
    const fields: ProfileCompletion = {};
    const refusal = this._check(fields);
    this.setState(() => (this._error = refusal));
    if (refusal !== null) return;
    await this._submission.run(
      async () => {
        await this._services.completeProfile(fields);
        await this._auth.refreshUser();
      },
      {
        done: () => void this.navigator.resetTo(Routes.home()),
        failed: (message) => this.setState(() => (this._error = message)),
      },
    );
  }

  /** Fills the request from the form; the refusal when the form cannot be sent as it is. */
  private _check(fields: ProfileCompletion): string | null {
    const car = this._carNumberController.text.trim();
    if (this.fromGoogle) {
      const phone = this._phoneController.text.trim();
      if (phone === "") return PHONE_REQUIRED;
      fields.phone = phone;
    } else {
      const first = this._firstNameController.text.trim();
      const last = this._lastNameController.text.trim();
      if (first === "" || last === "") return NAMES_REQUIRED;
      fields.firstName = first;
      fields.lastName = last;
    }
    if (this._dateOfBirth !== null) fields.dateOfBirth = backendDate(this._dateOfBirth);
    if (car !== "") fields.carNumber = car;
    return tooLong([
      ["Номер телефона", fields.phone ?? "", FIELD_LIMITS.phone],
      ["Имя", fields.firstName ?? "", FIELD_LIMITS.name],
      ["Фамилия", fields.lastName ?? "", FIELD_LIMITS.name],
      ["Номер авто", car, FIELD_LIMITS.carNumber],
    ]);
  }
}

// ---------------------------------------------------------------------------
// View

export function CompleteProfileScreen({ fromGoogle }: { fromGoogle: boolean }) {
  const auth = useAuthRead();
  const backend = useBackend();
  const state = useScreenState(
    () => new _CompleteProfileScreenState({ fromGoogle }, auth, appServices(backend)),
  );
  const icon = (svg: string) => <Icon svg={svg} size={22} color="var(--primary)" />;
  const gap = <div className="tk-form-gap" />;

  return (
    <PageFrame testId="complete-profile" appBar={<AppBar title="Заполните профиль" />}>
      <div className="tk-form-page" data-from-google={state.fromGoogle}>
        <div className="complete-profile-lead">Для продолжения заполните данные</div>
        {state._error !== null && <ErrorBox testId="complete-profile.error" text={state._error} />}
        {state.fromGoogle ? (
          <TextField
            controller={state._phoneController}
            label="Номер телефона"
            hint="+992..."
            icon={icon(phoneIcon)}
            keyboardType="phone"
            autoComplete="tel"
            maxLength={FIELD_LIMITS.phone}
            testId="complete-profile.phone"
            enterKeyHint="next"
          />
        ) : (
          <>
            <TextField
              controller={state._firstNameController}
              label="Имя"
              icon={icon(personIcon)}
              maxLength={FIELD_LIMITS.name}
              testId="complete-profile.first_name"
              autoCapitalize="words"
              enterKeyHint="next"
            />
            {gap}
            <TextField
              controller={state._lastNameController}
              label="Фамилия"
              icon={icon(personIcon)}
              maxLength={FIELD_LIMITS.name}
              testId="complete-profile.last_name"
              autoCapitalize="words"
              enterKeyHint="next"
            />
          </>
        )}
        {gap}
        <button
          type="button"
          className="tk-field complete-profile-date"
          data-testid="complete-profile.date_of_birth"
          data-field
          onClick={() => void state._pickDate()}
        >
          {icon(cakeIcon)}
          <span className="tk-field-stack">
            <span className="tk-field-label">Дата рождения</span>
            <span
              className={
                state._dateOfBirth === null
                  ? "complete-profile-date__text complete-profile-date__text--hint"
                  : "complete-profile-date__text"
              }
            >
              {state._dateOfBirth === null ? "Выберите дату" : displayDate(state._dateOfBirth)}
            </span>
          </span>
        </button>
        {gap}
        <TextField
          controller={state._carNumberController}
          label="Номер авто (необязательно)"
          icon={icon(carIcon)}
          maxLength={FIELD_LIMITS.carNumber}
          testId="complete-profile.car_number"
          autoCapitalize="characters"
        />
        <div className="tk-form-gap-24" />
        <FilledButton busy={state._loading} onPress={() => void state._save()} testId="complete-profile.save">
          Сохранить
        </FilledButton>
      </div>
    </PageFrame>
  );
}
