import { useState } from "react";
import { useStore } from "../../toolkit/external_store";
import { Palette } from "../../config/theme";
import type { Coupon } from "../../models/coupon";
import { parseIsoDateTime, shownAsSent, type SentNumber } from "../../models/json";
import { useBackend } from "../../providers/app_providers";
import type { Backend } from "../../services/backend";
import { SNACK_BAR_DURATION } from "../../toolkit/messenger";
import { openSheet, useNavigator } from "../../toolkit/navigator";
import type { Route } from "../../toolkit/route_stack";
import { WindowedList } from "../../toolkit/windowed_list";
import { StaleLine } from "../../toolkit/load_failure_view";
import { ResourceBody } from "../../toolkit/resource_body";
import { screenResource } from "../shared/screen_resource";
import { FIELD_LIMITS, tooLong } from "../shared/field_limits";
import { screenSubmission } from "../shared/screen_submission";
import { showScreenSnackBar } from "../shared/screen_snack_bar";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { FloatingButton } from "../../widgets/floating_button";
import { displayDateOf } from "../shared/date_format";
import { toneClass, type ListTone } from "../shared/list_tones";
import { TextFieldState } from "../../toolkit/text_editing";
import { AppBar } from "../../toolkit/app_bar";
import { FilledButton } from "../../toolkit/buttons";
import { Icon } from "../../toolkit/icon";
import { PullToRefresh } from "../../toolkit/pull_to_refresh";
import { PageFrame } from "../../toolkit/page_frame";
import { TextField } from "../../toolkit/text_field";
import addIcon from "@material-design-icons/svg/round/add.svg?raw";
import calendarIcon from "@material-design-icons/svg/round/calendar_today.svg?raw";
import giftIcon from "@material-design-icons/svg/round/card_giftcard.svg?raw";
import paymentsIcon from "@material-design-icons/svg/round/payments.svg?raw";
import percentIcon from "@material-design-icons/svg/round/percent.svg?raw";
import ticketIcon from "@material-design-icons/svg/round/confirmation_number.svg?raw";
import "../../toolkit/mono_face";
import "./coupons_screen.css";

const STATUSES: Record<string, { label: string; tone: ListTone }> = {
  active: { label: "Активен", tone: "success" },
  used: { label: "Использован", tone: "muted-light" },
  expired: { label: "Истёк", tone: "error" },
};

export function _statusLabel(status: string): string {
  return Object.hasOwn(STATUSES, status) ? STATUSES[status].label : status;
}

export function _statusTone(status: string): ListTone {
  return Object.hasOwn(STATUSES, status) ? STATUSES[status].tone : "brand";
}

/** True exactly when the text names a moment before now; a text that is no date never expires. */
export function _isExpired(expiresAt: string | null, now: number = Date.now()): boolean {
  if (expiresAt === null) return false;
  const moment = parseIsoDateTime(expiresAt);
  return moment !== null && moment.getTime() < now;
}

/** dd.MM.yyyy of the expiry as written (see displayDateOf). */
export function _formatDate(expiresAt: string | null): string {
  return expiresAt === null ? "" : displayDateOf(expiresAt);
}

export interface CouponBadge {
  kind: "percent" | "money" | "bonus";
  text: string;
  tone: ListTone;
}

/** What one coupon card shows. */
export interface CouponView {
  code: string;
  description: string | null;
  status: string;
  statusLabel: string;
  statusTone: ListTone;
  badges: CouponBadge[];
  expiry: string | null;
  dimmed: boolean;
}

const positive = (number: SentNumber) => (number.value ?? 0) > 0;

export function couponView(coupon: Coupon, now: number = Date.now()): CouponView {
  const status = coupon.status ?? "active";
  const expiresAt = coupon.expiresAt;
  const badges: CouponBadge[] = [];
  if (positive(coupon.discountPercent)) {
    badges.push({
      kind: "percent",
      text: `${shownAsSent(coupon.discountPercent)}%`,
      tone: "success",
    });
  }
  if (positive(coupon.discountAmount)) {
    badges.push({
      kind: "money",
      text: `${shownAsSent(coupon.discountAmount)} TJS`,
      tone: "brand",
    });
  }
  if (positive(coupon.bonusAmount)) {
    badges.push({
      kind: "bonus",
      text: `+${shownAsSent(coupon.bonusAmount)} бонусов`,
      tone: "warning",
    });
  }
  return {
    code: coupon.code ?? "",
    description: coupon.description,
    status,
    statusLabel: _statusLabel(status),
    statusTone: _statusTone(status),
    badges,
    expiry: expiresAt === null ? null : `До ${_formatDate(expiresAt)}`,
    dimmed: status === "used" || status === "expired" || _isExpired(expiresAt, now),
  };
}

export const COUPON_ACTIVATED = "Купон успешно активирован!";

export class _CouponsScreenState extends ScreenState {
  readonly _couponsResource = screenResource(this, () => this._backend.coupons());
  /** A code being activated: one at a time. */
  readonly _activation = screenSubmission(this);
  readonly _codeController = this.own(new TextFieldState());
  /** The activation sheet while it is open. */
  _sheet: Route | null = null;
  private readonly _backend: Backend;

  constructor(backend: Backend) {
    super({});
    this._backend = backend;
  }

  /** What is shown: the last list that arrived, empty until one has. */
  get _coupons(): readonly Coupon[] {
    return this._couponsResource.value ?? [];
  }

  /** True while a code is being activated. */
  get _activating(): boolean {
    return this._activation.busy;
  }

  /** True until the first answer, a list or a failure, has arrived. */
  get _loading(): boolean {
    return this._couponsResource.isLoading;
  }

  override didMount(): void {
    void this._loadCoupons();
  }

  _loadCoupons(): Promise<void> {
    return this._couponsResource.load();
  }

  _showActivateDialog(): void {
    const closed = openSheet(this.navigator, () => <ActivateCouponSheet state={this} />, {
      name: "ActivateCouponSheet",
      // White or dark slate, not the toolkit's tinted sheet colour.
      surface: { background: "var(--card-bg)" },
    });
    const sheet = this.navigator.top ?? null;
    this._sheet = sheet;
    void closed.then(() => {
      if (this._sheet === sheet) this._sheet = null;
    });
  }

  async _activateCoupon(): Promise<void> {
    const code = this._codeController.text.trim();
    if (code === "" || this._activating) return;
    const refusal = tooLong([["Код купона", code, FIELD_LIMITS.couponCode]]);
    if (refusal !== null) return this._say(refusal, Palette.error);
    await this._activation.run(() => this._backend.activateCoupon(code), {
      done: () => {
        this._codeController.clear();
        this._say(COUPON_ACTIVATED, Palette.success);
        if (this._sheet !== null) this.navigator.removeRoute(this._sheet);
        this._sheet = null;
        void this._loadCoupons();
      },
      // The sheet stays open with the code, for correction.
      failed: (message) => this._say(message, Palette.error),
    });
  }

  /** One kind: each attempt's answer takes the place of the one before, never waiting behind it. */
  private _say(content: string, backgroundColor: string): void {
    showScreenSnackBar(this, { content, backgroundColor, duration: SNACK_BAR_DURATION, kind: "coupon" });
  }
}

function ActivateCouponSheet({ state }: { state: _CouponsScreenState }) {
  // Drawn in its own route: it follows the screen's state for the busy button.
  useStore(state);
  return (
    <div data-testid="coupons.sheet" className="coupons-sheet">
      <div className="coupons-sheet__title" role="heading" aria-level={2}>
        Активировать купон
      </div>
      <div className="coupons-sheet__hint">Введите код купона для активации</div>
      <TextField
        controller={state._codeController}
        hint="Код купона"
        icon={<Icon svg={ticketIcon} size={22} color="var(--muted-light)" />}
        maxLength={FIELD_LIMITS.couponCode}
        testId="coupons.sheet.code"
        autoCapitalize="characters"
        // Focused at once, so the keyboard opens with the sheet.
        autoFocus
        onSubmitted={() => void state._activateCoupon()}
      />
      <FilledButton
        onPress={() => void state._activateCoupon()}
        busy={state._activating}
        testId="coupons.sheet.submit"
      >
        Активировать
      </FilledButton>
    </div>
  );
}

function CouponCard({ view }: { view: CouponView }) {
  const status = toneClass(view.statusTone);
  return (
    <div
      data-testid="coupons.card"
      data-dimmed={view.dimmed || undefined}
      className={view.dimmed ? "coupons-card coupons-card--dimmed" : "coupons-card"}
    >
      <div className="coupons-card__head">
        <span className={`coupons-card__icon ${status}`}>
          <Icon svg={ticketIcon} size={24} color="var(--list-tone)" />
        </span>
        <div className="coupons-card__text">
          <div data-testid="coupons.card.code" className="coupons-card__code">
            {view.code}
          </div>
          {view.description !== null && <div className="coupons-card__description">{view.description}</div>}
        </div>
        <span data-testid="coupons.card.status" className={`coupons-card__status ${status}`}>
          {view.statusLabel}
        </span>
      </div>
      {view.badges.length > 0 && (
        <div className="coupons-card__badges">
          {view.badges.map((badge) => (
            <InfoBadge
              key={badge.kind}
              icon={badge.kind === "percent" ? percentIcon : badge.kind === "money" ? paymentsIcon : giftIcon}
              text={badge.text}
              tone={badge.tone}
            />
          ))}
        </div>
      )}
      {view.expiry !== null && (
        <div data-testid="coupons.card.expiry" className="coupons-card__expiry">
          <Icon svg={calendarIcon} size={16} color="var(--list-muted)" />
          {view.expiry}
        </div>
      )}
    </div>
  );
}

function InfoBadge({ icon, text, tone }: { icon: string; text: string; tone: ListTone }) {
  return (
    <span data-testid="coupons.card.badge" className={`coupons-badge ${toneClass(tone)}`}>
      <Icon svg={icon} size={14} color="var(--list-tone)" />
      {text}
    </span>
  );
}

export function CouponsScreen() {
  const navigator = useNavigator();
  const backend = useBackend();
  const state = useScreenState(() => new _CouponsScreenState(backend));
  // The list can run to hundreds: only the cards near the screen are built.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const body = (
    <ResourceBody resource={state._couponsResource} testId="coupons">
      {(coupons) => (
        <PullToRefresh onRefresh={() => state._loadCoupons()} testId="coupons.list" scrollRef={setScroller}>
          <StaleLine resource={state._couponsResource} testId="coupons" />
          {coupons.length > 0 ? (
            <div className="coupons-content">
              <WindowedList
                count={coupons.length}
                scrollElement={scroller}
                estimateSize={130}
                testId="coupons.items"
                renderRow={(i) => <CouponCard view={couponView(coupons[i])} />}
              />
            </div>
          ) : (
            <div data-testid="coupons.empty" className="coupons-empty">
              <Icon svg={ticketIcon} size={64} color="var(--muted-light-50)" />
              <div className="coupons-empty__title">Нет купонов</div>
              <div className="coupons-empty__hint">Активируйте купон, нажав кнопку ниже</div>
            </div>
          )}
        </PullToRefresh>
      )}
    </ResourceBody>
  );
  return (
    <PageFrame
      testId="coupons"
      scroll={false}
      appBar={<AppBar title="Мои купоны" onBack={() => navigator.pop()} />}
    >
      {body}
      <FloatingButton
        icon={addIcon}
        label="Активировать купон"
        onPress={() => state._showActivateDialog()}
        testId="coupons.activate"
      />
    </PageFrame>
  );
}
