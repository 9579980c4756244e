import { useState } from "react";
import { Palette } from "../../config/theme";
import type { AppliedReferral, Referral } from "../../models/referral";
import { copyText } from "../../platform/clipboard";
import { useBackend, usePlatform } from "../../providers/app_providers";
import type { Backend } from "../../services/backend";
import { useStore } from "../../toolkit/external_store";
import { COPY_SNACK_BAR_DURATION, SNACK_BAR_DURATION } from "../../toolkit/messenger";
import { useNavigator } from "../../toolkit/navigator";
import { WindowedList } from "../../toolkit/windowed_list";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextFieldState } from "../../toolkit/text_editing";
import { AppBar } from "../../toolkit/app_bar";
import { FilledButton } from "../../toolkit/buttons";
import { Icon } from "../../toolkit/icon";
import { PullToRefresh } from "../../toolkit/pull_to_refresh";
import { PageFrame } from "../../toolkit/page_frame";
import { StaleLine } from "../../toolkit/load_failure_view";
import { ResourceBody } from "../../toolkit/resource_body";
import { screenResource } from "../shared/screen_resource";
import { FIELD_LIMITS, tooLong } from "../shared/field_limits";
import { screenSubmission } from "../shared/screen_submission";
import { showScreenSnackBar } from "../shared/screen_snack_bar";
import copyIcon from "@material-design-icons/svg/round/content_copy.svg?raw";
import giftIcon from "@material-design-icons/svg/round/card_giftcard.svg?raw";
import peopleIcon from "@material-design-icons/svg/round/people.svg?raw";
import shareIcon from "@material-design-icons/svg/round/share.svg?raw";
import "../../toolkit/mono_face";
import "../../toolkit/text_field.css";
import "./referral_screen.css";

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
  /** The own code and the invited friends, asked for one after the other. */
  readonly _referral = screenResource(this, async () => {
    const code = await this._backend.referralCode();
    const referrals = await this._backend.referrals();
    return { code, referrals };
  });
  readonly _codeController = this.own(new TextFieldState());
  readonly _submission = screenSubmission(this);

  private readonly _backend: Backend;
  private readonly _copy: (text: string) => Promise<unknown>;

  constructor(backend: Backend, copy: (text: string) => Promise<unknown>) {
    super({});
    this._backend = backend;
    this._copy = copy;
  }

  /** A code is being applied. */
  get _applying(): boolean {
    return this._submission.busy;
  }

  /** True until the first answer, the data or a failure, has arrived. */
  get _loading(): boolean {
    return this._referral.isLoading;
  }

  override didMount(): void {
    void this._load();
  }

  get _code(): string | null {
    return this._referral.value?.code ?? null;
  }

  get _referrals(): readonly Referral[] {
    return this._referral.value?.referrals ?? [];
  }

  /** The first load and every pull-to-refresh; a failed refresh keeps what is shown. */
  _load(): Promise<void> {
    return this._referral.load();
  }

  _copyCode(): void {
    const code = this._code;
    if (code === null) return;
    void this._copy(code);
    this._say(CODE_COPIED, COPY_SNACK_BAR_DURATION, "copy");
  }

  _share(): void {
    const code = this._code;
    if (code === null) return;
    void this._copy(SHARE_TEXT + code);
    this._say(SHARE_COPIED, COPY_SNACK_BAR_DURATION, "copy");
  }

  async _applyCode(): Promise<void> {
    const code = this._codeController.text.trim();
    if (code === "" || this._applying) return;
    const refusal = tooLong([["Реферальный код", code, FIELD_LIMITS.referralCode]]);
    if (refusal !== null) return this._say(refusal, SNACK_BAR_DURATION, "apply", Palette.error);
    await this._submission.run(() => this._backend.applyReferral(code), {
      done: (answer) => {
        this._codeController.clear();
        this._say(_appliedText(answer), SNACK_BAR_DURATION, "apply", Palette.success);
        void this._load();
      },
      failed: (message) => this._say(message, SNACK_BAR_DURATION, "apply", Palette.error),
    });
  }

  /** The screen's messages leave with it; a newer one of a kind takes the older one's place. */
  private _say(content: string, duration: number, kind: string, backgroundColor?: string): void {
    showScreenSnackBar(this, { content, duration, kind, backgroundColor });
  }
}

// ---------------------------------------------------------------------------
// View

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
    <button type="button" data-testid={testId} onClick={onPress} className="referral-outlined">
      <Icon svg={icon} size={18} />
      {label}
    </button>
  );
}

function InvitationCard({ state }: { state: _ReferralScreenState }) {
  return (
    <div data-testid="referral.invite" className="referral-invite">
      <Icon svg={giftIcon} size={48} color="var(--white)" />
      {/* Two lines as written, also at 360 px: the heading steps down a little on narrow phones. */}
      <div data-testid="referral.heading" className="referral-invite__heading">
        Пригласите друга и получите
        <br />
        50 TJS бонусов!
      </div>
      <div className="referral-invite__hint">Поделитесь вашим кодом с друзьями</div>
      <div data-testid="referral.code" className="referral-invite__code">
        {state._code ?? "---"}
      </div>
      <div className="referral-invite__actions">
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

function ApplyCodeCard({ state }: { state: _ReferralScreenState }) {
  const controller = useStore(state._codeController);
  return (
    <div data-testid="referral.apply" className="referral-apply">
      <div className="referral-apply__title">У вас есть реферальный код?</div>
      <div className="referral-apply__hint">Введите код друга и получите 25 TJS бонусов</div>
      <div className="referral-apply__row referral-apply__row--wrap">
        <label className="tk-field referral-apply__field">
          <input
            data-testid="referral.apply.input"
            maxLength={FIELD_LIMITS.referralCode}
            value={controller.text}
            placeholder="Введите код"
            aria-label="Введите код"
            autoCapitalize="characters"
            autoComplete="off"
            enterKeyHint="done"
            className="referral-apply__input"
            onChange={(e) => {
              controller.text = e.target.value;
            }}
            onKeyDown={(e) => {
              if (e.key === "Enter") void state._applyCode();
            }}
          />
        </label>
        <FilledButton
          onPress={() => void state._applyCode()}
          busy={state._applying}
          testId="referral.apply.submit"
        >
          Применить
        </FilledButton>
      </div>
    </div>
  );
}

function FriendRow({ row }: { row: ReferralRow }) {
  return (
    <div data-testid="referral.friend" className="referral-friend">
      <span className="referral-friend__letter">{row.letter}</span>
      <div className="referral-friend__text">
        <div data-testid="referral.friend.name" className="referral-friend__name">
          {row.name}
        </div>
        {row.date !== null && (
          <div data-testid="referral.friend.date" className="referral-friend__date">
            {row.date}
          </div>
        )}
      </div>
      {row.bonus !== null && (
        <span data-testid="referral.friend.bonus" className="referral-friend__bonus">
          {row.bonus}
        </span>
      )}
    </div>
  );
}

export function ReferralScreen() {
  const navigator = useNavigator();
  const backend = useBackend();
  const platform = usePlatform();
  const state = useScreenState(
    () => new _ReferralScreenState(backend, (text) => copyText(platform.clipboard, text)),
  );
  // The list can run to hundreds: only the cards near the screen are built.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const body = (
    <ResourceBody resource={state._referral} testId="referral">
      {({ referrals }) => (
        <PullToRefresh onRefresh={() => state._load()} testId="referral.list" scrollRef={setScroller}>
          <StaleLine resource={state._referral} testId="referral" />
          <div className="referral-content">
            <InvitationCard state={state} />
            <ApplyCodeCard state={state} />
            <div data-testid="referral.friends.heading" className="referral-friends-heading">
              {"Приглашённые друзья (" + referrals.length + ")"}
            </div>
            {referrals.length === 0 ? (
              <div data-testid="referral.friends.empty" className="referral-empty">
                <Icon svg={peopleIcon} size={48} color="var(--muted-light-60)" />
                <div className="referral-empty__text">Пока нет приглашённых</div>
              </div>
            ) : (
              <WindowedList
                count={referrals.length}
                scrollElement={scroller}
                estimateSize={72}
                testId="referral.friends"
                renderRow={(i) => <FriendRow row={referralRow(referrals[i])} />}
              />
            )}
          </div>
        </PullToRefresh>
      )}
    </ResourceBody>
  );
  return (
    <PageFrame
      testId="referral"
      scroll={false}
      appBar={<AppBar title="Пригласить друга" onBack={() => navigator.pop()} />}
    >
      {body}
    </PageFrame>
  );
}
