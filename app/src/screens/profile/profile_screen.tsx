import "../../toolkit/mono_face";
import type { ReactNode } from "react";
import type { UserModel } from "../../models/user";
import { copyText } from "../../platform/clipboard";
import type { AuthProvider } from "../../providers/auth_provider";
import { useAuth, usePlatform, useTheme } from "../../providers/app_providers";
import { screenSubmission } from "../shared/screen_submission";
import { showScreenSnackBar } from "../shared/screen_snack_bar";
import { Spinner } from "../../toolkit/spinner";
import type { ThemeProvider } from "../../providers/theme_provider";
import { COPY_SNACK_BAR_DURATION, SNACK_BAR_DURATION } from "../../toolkit/messenger";
import { showDialog, useNavigator } from "../../toolkit/navigator";
import type { RouteStack, RouteSpec } from "../../toolkit/route_stack";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { crossFade } from "../../toolkit/view_animation";
import { TextFieldState } from "../../toolkit/text_editing";
import { AppBar } from "../../toolkit/app_bar";
import { FilledButton, PlainButton } from "../../toolkit/buttons";
import { Icon, IconButton } from "../../toolkit/icon";
import { pressable } from "../../toolkit/pressable";
import { PageFrame } from "../../toolkit/page_frame";
import { SwitchRow } from "../../toolkit/switch";
import { TextField } from "../../toolkit/text_field";
import { ErrorBox } from "../../widgets/error_box";
import { Routes } from "../routes";
import badgeIcon from "@material-design-icons/svg/round/badge.svg?raw";
import chevronIcon from "@material-design-icons/svg/round/chevron_right.svg?raw";
import deleteIcon from "@material-design-icons/svg/round/delete_forever.svg?raw";
import copyIcon from "@material-design-icons/svg/round/content_copy.svg?raw";
import moonIcon from "@material-design-icons/svg/round/dark_mode.svg?raw";
import contrastIcon from "@material-design-icons/svg/round/contrast.svg?raw";
import documentIcon from "@material-design-icons/svg/round/description.svg?raw";
import giftCardIcon from "@material-design-icons/svg/round/card_giftcard.svg?raw";
import globeIcon from "@material-design-icons/svg/round/language.svg?raw";
import lockIcon from "@material-design-icons/svg/round/lock.svg?raw";
import logoutIcon from "@material-design-icons/svg/round/logout.svg?raw";
import personIcon from "@material-design-icons/svg/round/person.svg?raw";
import phoneIcon from "@material-design-icons/svg/round/phone.svg?raw";
import reportIcon from "@material-design-icons/svg/round/report.svg?raw";
import ticketIcon from "@material-design-icons/svg/round/confirmation_number.svg?raw";
import "./profile_screen.css";

export const CODE_COPIED = "Код скопирован";
export const LANGUAGE_LATER = "Переключение языка будет доступно в следующем обновлении";
/** The login is over in memory, but the phone still holds it: the next start would restore it. */
export const LOGOUT_NOT_CLEARED = "Не удалось удалить данные входа с телефона";

/** What the header card and the client code card show of the user record. */
export interface ProfileHeader {
  avatarLetter: string;
  fullName: string;
  phone: string;
  email: string | null;
  clientCode: string | null;
}

export function profileHeader(user: UserModel | null): ProfileHeader {
  if (user === null) return { avatarLetter: "?", fullName: "", phone: "", email: null, clientCode: null };
  const first = [...user.firstName][0];
  return {
    avatarLetter: first === undefined ? "?" : first.toUpperCase(),
    fullName: user.fullName,
    phone: user.phone,
    email: user.email,
    clientCode: user.clientCode === null || user.clientCode === "" ? null : user.clientCode,
  };
}

export type ProfileAuth = Pick<AuthProvider, "user" | "logout" | "deleteAccount">;

export const ACCOUNT_DELETED = "Аккаунт удалён";
export const DELETE_PASSWORD_MISSING = "Введите пароль";

/** Told once the backend has deleted the account; whether the phone's stores were emptied too. */
export type AccountDeleted = (cleared: boolean) => void;

/**
 * The password dialog of "Удалить аккаунт". It runs the deletion itself, so a
 * wrong password is answered inside it and the customer can try again. Once
 * the account is gone it says so through `onDeleted`, even when the dialog
 * was closed meanwhile: the app must not stay inside an account that no
 * longer exists.
 */
export class _DeleteAccountDialogState extends ScreenState {
  readonly _passwordController = this.own(new TextFieldState());
  _error: string | null = null;
  readonly _submission = screenSubmission(this);
  private readonly _auth: Pick<AuthProvider, "deleteAccount">;
  private readonly _onDeleted: AccountDeleted;

  constructor(auth: Pick<AuthProvider, "deleteAccount">, onDeleted: AccountDeleted) {
    super({});
    this._auth = auth;
    this._onDeleted = onDeleted;
  }

  /** The deletion is running. */
  get _busy(): boolean {
    return this._submission.busy;
  }

  async _confirm(): Promise<void> {
    if (this._busy) return;
    const password = this._passwordController.text;
    if (password === "") {
      this.setState(() => (this._error = DELETE_PASSWORD_MISSING));
      return;
    }
    this.setState(() => (this._error = null));
    await this._submission.run(
      async () => {
        const cleared = await this._auth.deleteAccount(password);
        // Told even when the dialog was closed meanwhile: the account is gone either way.
        this._onDeleted(cleared);
      },
      { failed: (message) => this.setState(() => (this._error = message)) },
    );
  }

  _cancel(): void {
    if (!this._busy) this.closeSelf();
  }
}
export type ProfileTheme = Pick<ThemeProvider, "isDark" | "toggle" | "highContrast" | "toggleContrast">;

/**
 * The profile keeps nothing of its own: everything it shows is read from the
 * two app-wide holders at each redraw. The state object only runs its actions.
 */
export class _ProfileScreenState extends ScreenState {
  readonly _logoutSubmission = screenSubmission(this);
  private readonly _auth: ProfileAuth;
  private readonly _theme: ProfileTheme;
  private readonly _copy: (text: string) => Promise<unknown>;

  private readonly _askToDelete: (navigator: RouteStack, onDeleted: AccountDeleted) => Promise<unknown>;

  constructor(
    auth: ProfileAuth,
    theme: ProfileTheme,
    copy: (text: string) => Promise<unknown>,
    askToDelete?: (navigator: RouteStack, onDeleted: AccountDeleted) => Promise<unknown>,
  ) {
    super({});
    this._auth = auth;
    this._theme = theme;
    this._copy = copy;
    this._askToDelete =
      askToDelete ??
      ((navigator, onDeleted) =>
        showDialog(navigator, () => <DeleteAccountDialog auth={auth} onDeleted={onDeleted} />, {
          name: "delete-account",
          barrierDismissible: false,
        }));
  }

  get header(): ProfileHeader {
    return profileHeader(this._auth.user);
  }

  get isDark(): boolean {
    return this._theme.isDark;
  }

  get highContrast(): boolean {
    return this._theme.highContrast;
  }

  _open(spec: RouteSpec): void {
    void this.navigator.push(spec);
  }

  _copyClientCode(): void {
    const code = this.header.clientCode;
    if (code === null) return;
    void this._copy(code);
    showScreenSnackBar(this, { content: CODE_COPIED, duration: COPY_SNACK_BAR_DURATION, kind: "copy" });
  }

  _toggleTheme(): void {
    // A failed write leaves the new mode in use for this run; there is nothing to tell the customer.
    crossFade(() => this._theme.toggle()).catch(() => undefined);
  }

  _toggleContrast(): void {
    crossFade(() => this._theme.toggleContrast()).catch(() => undefined);
  }

  _showLanguage(): void {
    showScreenSnackBar(this, { content: LANGUAGE_LATER, duration: SNACK_BAR_DURATION, kind: "language" });
  }

  /** "Удалить аккаунт": the dialog asks for the password and deletes; then the app is back at login. */
  _deleteAccount(): void {
    void this._askToDelete(this.navigator, (cleared) => this._accountDeleted(cleared));
  }

  _accountDeleted(cleared: boolean): void {
    // The login screen replaces everything, the dialog included.
    void this.navigator.resetTo(Routes.login());
    this.messenger.showSnackBar({
      content: cleared ? ACCOUNT_DELETED : LOGOUT_NOT_CLEARED,
      duration: SNACK_BAR_DURATION,
      owner: this.navigator.top ?? null,
    });
  }

  /** The logout is running: one request per tap, however often «Выйти» is tapped meanwhile. */
  get _loggingOut(): boolean {
    return this._logoutSubmission.busy;
  }

  async _logout(): Promise<void> {
    await this._logoutSubmission.run(
      // The backend's answer does not matter; whether the phone forgot the account does.
      () =>
        this._auth.logout().then(
          () => true,
          () => false,
        ),
      {
        done: (cleared) => {
          void this.navigator.resetTo(Routes.login());
          // Said on the login screen, which now stands alone.
          if (!cleared)
            this.messenger.showSnackBar({
              content: LOGOUT_NOT_CLEARED,
              duration: SNACK_BAR_DURATION,
              owner: this.navigator.top ?? null,
            });
        },
      },
    );
  }
}

// ---------------------------------------------------------------------------
// View

function Section({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} className="profile-card">
      {children}
    </div>
  );
}

function MenuRow({
  icon,
  title,
  onPress,
  trailing,
  testId,
}: {
  icon: string;
  title: string;
  onPress?: () => void;
  trailing?: ReactNode;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      {...pressable(onPress)}
      className={onPress ? "profile-row tk-pressable" : "profile-row"}
    >
      <RowIcon icon={icon} />
      <span className="profile-row__title">{title}</span>
      {trailing ?? <Icon svg={chevronIcon} size={22} className="profile-row__chevron" />}
    </div>
  );
}

function RowIcon({ icon }: { icon: string }) {
  return (
    <span className="profile-row-icon">
      <Icon svg={icon} size={22} />
    </span>
  );
}

function DeleteAccountDialog({
  auth,
  onDeleted,
}: {
  auth: Pick<AuthProvider, "deleteAccount">;
  onDeleted: AccountDeleted;
}) {
  const state = useScreenState(() => new _DeleteAccountDialogState(auth, onDeleted));
  return (
    <div data-testid="delete_account" className="profile-delete">
      <h2 id="delete-account-title" className="profile-delete__title">
        Удалить аккаунт?
      </h2>
      <p className="profile-delete__text">
        Аккаунт будет удалён навсегда, вместе с ним — бонусная карта и её баланс, история операций, купоны,
        жалобы и обращения, подписи договора и вход на всех устройствах.
      </p>
      <p className="profile-delete__text profile-delete__text--last">
        Номер телефона освободится для новой регистрации. Чтобы подтвердить, введите пароль.
      </p>
      {state._error !== null && <ErrorBox text={state._error} testId="delete_account.error" />}
      <TextField
        controller={state._passwordController}
        label="Пароль"
        obscure
        autoFocus
        testId="delete_account.password"
        onSubmitted={() => void state._confirm()}
      />
      <div className="profile-delete__actions">
        <PlainButton onPress={state._busy ? undefined : () => state._cancel()} testId="delete_account.cancel">
          Отмена
        </PlainButton>
        <FilledButton
          onPress={() => void state._confirm()}
          busy={state._busy}
          testId="delete_account.confirm"
        >
          Удалить
        </FilledButton>
      </div>
    </div>
  );
}

function Divider() {
  return <div className="profile-divider" />;
}

export function ProfileScreen() {
  const navigator = useNavigator();
  const auth = useAuth();
  const theme = useTheme();
  const platform = usePlatform();
  const state = useScreenState(
    () => new _ProfileScreenState(auth, theme, (text) => copyText(platform.clipboard, text)),
  );
  const header = state.header;

  const menu = (entries: { icon: string; title: string; route: () => RouteSpec; testId: string }[]) =>
    entries.map((entry, i) => (
      <div key={entry.testId}>
        {i > 0 && <Divider />}
        <MenuRow
          icon={entry.icon}
          title={entry.title}
          testId={entry.testId}
          onPress={() => state._open(entry.route())}
        />
      </div>
    ));

  return (
    <PageFrame testId="profile" appBar={<AppBar title="Профиль" onBack={() => navigator.pop()} />}>
      <div className="profile-content">
        <div data-testid="profile.header" className="profile-card profile-header">
          <div data-testid="profile.avatar" className="profile-avatar">
            {header.avatarLetter}
          </div>
          <div className="profile-header__text">
            <div data-testid="profile.name" className="profile-name">
              {header.fullName}
            </div>
            <div data-testid="profile.phone" className="profile-phone">
              {header.phone}
            </div>
            {header.email !== null && (
              <div data-testid="profile.email" className="profile-email">
                {header.email}
              </div>
            )}
          </div>
        </div>

        <Section testId="profile.account">
          {menu([
            { icon: personIcon, title: "Изменить данные", route: Routes.editProfile, testId: "profile.edit" },
            {
              icon: lockIcon,
              title: "Изменить пароль",
              route: Routes.changePassword,
              testId: "profile.password",
            },
            {
              icon: phoneIcon,
              title: "Изменить телефон",
              route: Routes.changePhone,
              testId: "profile.change_phone",
            },
          ])}
        </Section>

        {header.clientCode !== null && (
          <div data-testid="profile.client_code" className="profile-card profile-client-code">
            <Icon svg={badgeIcon} size={26} color="var(--primary)" />
            <div className="profile-client-code__text">
              <div className="profile-client-code__label">Код клиента</div>
              <div data-testid="profile.client_code.value" className="profile-client-code__value">
                {header.clientCode}
              </div>
            </div>
            <IconButton
              svg={copyIcon}
              label="Копировать"
              color="var(--primary)"
              size={22}
              testId="profile.client_code.copy"
              onPress={() => state._copyClientCode()}
            />
          </div>
        )}

        <Section testId="profile.more">
          {menu([
            { icon: ticketIcon, title: "Мои купоны", route: Routes.coupons, testId: "profile.coupons" },
            {
              icon: giftCardIcon,
              title: "Пригласить друга",
              route: Routes.referral,
              testId: "profile.referral",
            },
            {
              icon: reportIcon,
              title: "Жалобы и обращения",
              route: Routes.complaints,
              testId: "profile.complaints",
            },
            {
              icon: documentIcon,
              title: "Договор-оферта",
              route: Routes.offerAgreement,
              testId: "profile.offer",
            },
          ])}
        </Section>

        <Section testId="profile.settings">
          <SwitchRow
            value={state.isDark}
            onChange={() => state._toggleTheme()}
            label="Тёмная тема"
            testId="profile.dark"
            switchTestId="profile.dark.switch"
          >
            <RowIcon icon={moonIcon} />
            <span className="profile-switch__title">Тёмная тема</span>
          </SwitchRow>
          <Divider />
          <SwitchRow
            value={state.highContrast}
            onChange={() => state._toggleContrast()}
            label="Высокий контраст"
            testId="profile.contrast"
            switchTestId="profile.contrast.switch"
          >
            <RowIcon icon={contrastIcon} />
            <span className="profile-switch__title">Высокий контраст</span>
          </SwitchRow>
          <Divider />
          <MenuRow
            icon={globeIcon}
            title="Язык / Забон"
            testId="profile.language"
            onPress={() => state._showLanguage()}
            trailing={<span className="profile-language">Русский</span>}
          />
        </Section>

        <button
          type="button"
          data-testid="profile.logout"
          onClick={() => void state._logout()}
          disabled={state._loggingOut}
          aria-busy={state._loggingOut || undefined}
          className="profile-logout"
        >
          {state._loggingOut ? <Spinner size={22} width={2} /> : <Icon svg={logoutIcon} size={22} />}
          Выйти
        </button>

        <button
          type="button"
          data-testid="profile.delete_account"
          onClick={() => void state._deleteAccount()}
          className="profile-delete-account"
        >
          <Icon svg={deleteIcon} size={20} />
          Удалить аккаунт
        </button>
      </div>
    </PageFrame>
  );
}
