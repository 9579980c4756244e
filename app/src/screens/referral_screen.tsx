import { useState } from "react";
import { Palette, withOpacity } from "../config/theme";
import type { AppliedReferral, Referral } from "../models/referral";
import { copyText } from "../platform/clipboard";
import { useBackend, usePlatform, useTheme } from "../providers/app_providers";
import { failureMessage } from "../services/api_service";
import type { Backend } from "../services/backend";
import { useNotifier } from "../toolkit/change_notifier";
import { COPY_SNACK_BAR_DURATION, SNACK_BAR_DURATION } from "../toolkit/messenger";
import { useNavigator } from "../toolkit/navigator";
import { WindowedList } from "../toolkit/windowed_list";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { TextEditingController } from "../toolkit/text_editing";
import { AppBar, ElevatedButton, Icon, LoadingView, RefreshIndicator, Scaffold } from "../toolkit/widgets";
import copyIcon from "@material-design-icons/svg/round/content_copy.svg?raw";
import giftIcon from "@material-design-icons/svg/round/card_giftcard.svg?raw";
import peopleIcon from "@material-design-icons/svg/round/people.svg?raw";
import shareIcon from "@material-design-icons/svg/round/share.svg?raw";

export const CODE_COPIED = "Код скопирован";
export const SHARE_COPIED = "Текст скопирован для отправки";
export const SHARE_TEXT = "Присоединяйся к Tavimo Bonus! Мой реферальный код: ";

/** What one row of the invited friends shows. */
export interface ReferralRow {
  letter: string;
  name: string;
  date: string | null;
  bonus: string | null;
}

export function referralRow(entry: Referral): ReferralRow {
  const first = entry.firstName ?? "";
  const last = entry.lastName ?? "";
  const letter = [...first][0];
  const createdAt = entry.createdAt;
  return {
    letter: letter === undefined ? "?" : letter.toUpperCase(),
    name: `${first} ${last}`,
    date: createdAt === null ? null : createdAt.slice(0, 10),
    bonus: entry.bonusEarned === null ? null : `+${entry.bonusEarned} TJS`,
  };
}

/** The words of a successful apply. */
export function _appliedText(answer: AppliedReferral): string {
  if (answer.message !== null) return answer.message;
  // Without an amount, an invented "+0" would misstate what was credited.
  if (answer.yourBonus === null) return "Код применён!";
  return `Код применён! Бонус: +${answer.yourBonus} TJS`;
}

export class _ReferralScreenState extends ScreenState {
  _code: string | null = null;
  _referrals: Referral[] = [];
  _loading = true;
  readonly _codeController = this.own(new TextEditingController());
  _applying = false;

  private readonly _backend: Backend;
  private readonly _copy: (text: string) => Promise<unknown>;

  constructor(backend: Backend, copy: (text: string) => Promise<unknown>) {
    super({});
    this._backend = backend;
    this._copy = copy;
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const code = await this._backend.referralCode();
      const referrals = await this._backend.referrals();
      this.setState(() => {
        this._code = code;
        this._referrals = referrals;
        this._loading = false;
      });
    } catch {
      // Silent: the previous content stays, and a pull-down tries again.
      this.setState(() => (this._loading = false));
    }
  }

  _copyCode(): void {
    const code = this._code;
    if (code === null) return;
    void this._copy(code);
    this.messenger.showSnackBar({ content: CODE_COPIED, duration: COPY_SNACK_BAR_DURATION });
  }

  _share(): void {
    const code = this._code;
    if (code === null) return;
    void this._copy(SHARE_TEXT + code);
    this.messenger.showSnackBar({ content: SHARE_COPIED, duration: COPY_SNACK_BAR_DURATION });
  }

  async _applyCode(): Promise<void> {
    const code = this._codeController.text.trim();
    if (code === "" || this._applying) return;
    this.setState(() => (this._applying = true));
    let answer: AppliedReferral;
    try {
      answer = await this._backend.applyReferral(code);
    } catch (error) {
      if (!this.mounted) return;
      this.messenger.showSnackBar({
        content: failureMessage(error),
        backgroundColor: Palette.error,
        duration: SNACK_BAR_DURATION,
      });
      this.setState(() => (this._applying = false));
      return;
    }
    if (!this.mounted) return;
    this._codeController.clear();
    this.messenger.showSnackBar({
      content: _appliedText(answer),
      backgroundColor: Palette.success,
      duration: SNACK_BAR_DURATION,
    });
    void this._load();
    this.setState(() => (this._applying = false));
  }
}

// ---------------------------------------------------------------------------
// View

const MONO = "ui-monospace, 'Roboto Mono', monospace";

function OutlinedButton({
  icon,
  label,
  onPress,
  testId,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        flex: "1 1 auto",
        minHeight: 48,
        padding: "6px 12px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        borderRadius: 12,
        border: `1.5px solid ${withOpacity(Palette.white, 0.6)}`,
        background: "transparent",
        color: Palette.white,
        fontSize: 14,
        fontWeight: 600,
        cursor: "pointer",
      }}
    >
      <Icon svg={icon} size={18} />
      {label}
    </button>
  );
}

function InvitationCard({ state }: { state: _ReferralScreenState }) {
  return (
    <div
      data-testid="referral.invite"
      style={{
        padding: "24px 20px",
        borderRadius: 24,
        background: `linear-gradient(135deg, ${Palette.brandBlue}, ${Palette.blue700})`,
        color: Palette.white,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        marginBottom: 16,
      }}
    >
      <Icon svg={giftIcon} size={48} color={Palette.white} />
      {/* Two lines as written, also at 360 px: the heading steps down a little on narrow phones. */}
      <div
        data-testid="referral.heading"
        style={{
          fontSize: "clamp(16px, 5.2vw, 20px)",
          fontWeight: 700,
          textAlign: "center",
          lineHeight: 1.3,
        }}
      >
        Пригласите друга и получите
        <br />
        50 TJS бонусов!
      </div>
      <div style={{ fontSize: 14, color: withOpacity(Palette.white, 0.8) }}>
        Поделитесь вашим кодом с друзьями
      </div>
      <div
        data-testid="referral.code"
        style={{
          margin: "4px 0",
          padding: "10px 20px",
          borderRadius: 14,
          background: withOpacity(Palette.white, 0.15),
          fontFamily: MONO,
          fontSize: 28,
          fontWeight: 700,
          letterSpacing: 4,
        }}
      >
        {state._code ?? "---"}
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 12, width: "100%" }}>
        <OutlinedButton
          icon={copyIcon}
          label="Копировать"
          onPress={() => state._copyCode()}
          testId="referral.copy"
        />
        <OutlinedButton
          icon={shareIcon}
          label="Поделиться"
          onPress={() => state._share()}
          testId="referral.share"
        />
      </div>
    </div>
  );
}

function ApplyCodeCard({ state, dark }: { state: _ReferralScreenState; dark: boolean }) {
  const controller = useNotifier(state._codeController);
  return (
    <div
      data-testid="referral.apply"
      style={{
        padding: 20,
        borderRadius: 20,
        background: "var(--card-bg)",
        border: "var(--card-border)",
        marginBottom: 24,
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 700, marginBottom: 4 }}>У вас есть реферальный код?</div>
      <div style={{ fontSize: 13, color: dark ? Palette.mutedLight : Palette.mutedDark, marginBottom: 14 }}>
        Введите код друга и получите 25 TJS бонусов
      </div>
      <div style={{ display: "flex", gap: 10, alignItems: "stretch" }}>
        <label className="tk-field" style={{ flex: 1, minWidth: 0 }}>
          <input
            data-testid="referral.apply.input"
            value={controller.text}
            placeholder="Введите код"
            aria-label="Введите код"
            autoCapitalize="characters"
            autoComplete="off"
            enterKeyHint="done"
            style={{ fontFamily: MONO, letterSpacing: 1 }}
            onChange={(e) => {
              controller.text = e.target.value;
            }}
            onKeyDown={(e) => {
              if (e.key === "Enter") void state._applyCode();
            }}
          />
        </label>
        <ElevatedButton
          onPress={() => void state._applyCode()}
          busy={state._applying}
          style={{ background: Palette.success, minWidth: 112, padding: "0 16px" }}
          testId="referral.apply.submit"
        >
          Применить
        </ElevatedButton>
      </div>
    </div>
  );
}

function FriendRow({ row, dark }: { row: ReferralRow; dark: boolean }) {
  return (
    <div
      data-testid="referral.friend"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 16px",
        borderRadius: 16,
        marginBottom: 10,
        background: "var(--card-bg)",
        border: "var(--card-border)",
      }}
    >
      <span
        style={{
          width: 42,
          height: 42,
          flex: "none",
          borderRadius: "50%",
          background: withOpacity(Palette.brandBlue, 0.15),
          color: dark ? Palette.lightBlue : Palette.brandBlue,
          fontWeight: 700,
          fontSize: 18,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {row.letter}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="referral.friend.name" style={{ fontWeight: 600, fontSize: 15 }}>
          {row.name}
        </div>
        {row.date !== null && (
          <div data-testid="referral.friend.date" style={{ fontSize: 12, color: Palette.mutedLight }}>
            {row.date}
          </div>
        )}
      </div>
      {row.bonus !== null && (
        <span
          data-testid="referral.friend.bonus"
          style={{ color: Palette.success, fontWeight: 700, fontSize: 15 }}
        >
          {row.bonus}
        </span>
      )}
    </div>
  );
}

export function ReferralScreen() {
  const navigator = useNavigator();
  const theme = useTheme();
  const backend = useBackend();
  const platform = usePlatform();
  const state = useScreenState(
    () => new _ReferralScreenState(backend, (text) => copyText(platform.clipboard, text)),
  );
  // The list can run to hundreds: only the cards near the screen are built.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const dark = theme.isDark;
  let body;
  if (state._loading) {
    body = <LoadingView testId="referral.loading" />;
  } else {
    body = (
      <RefreshIndicator onRefresh={() => state._load()} testId="referral.list" scrollRef={setScroller}>
        <div style={{ padding: "8px 16px calc(32px + env(safe-area-inset-bottom))" }}>
          <InvitationCard state={state} />
          <ApplyCodeCard state={state} dark={dark} />
          <div
            data-testid="referral.friends.heading"
            style={{ fontSize: 17, fontWeight: 700, marginBottom: 12 }}
          >
            {"Приглашённые друзья (" + state._referrals.length + ")"}
          </div>
          {state._referrals.length === 0 ? (
            <div
              data-testid="referral.friends.empty"
              style={{
                padding: 28,
                borderRadius: 20,
                background: "var(--card-bg)",
                border: "var(--card-border)",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 8,
              }}
            >
              <Icon svg={peopleIcon} size={48} color={withOpacity(Palette.mutedLight, 0.6)} />
              <div style={{ color: Palette.mutedLight, fontSize: 14 }}>Пока нет приглашённых</div>
            </div>
          ) : (
            <WindowedList
              count={state._referrals.length}
              scrollElement={scroller}
              estimateSize={72}
              testId="referral.friends"
              renderRow={(i) => <FriendRow row={referralRow(state._referrals[i])} dark={dark} />}
            />
          )}
        </div>
      </RefreshIndicator>
    );
  }
  return (
    <Scaffold
      testId="referral"
      scroll={false}
      appBar={<AppBar title="Пригласить друга" onBack={() => navigator.pop()} />}
    >
      {body}
    </Scaffold>
  );
}
