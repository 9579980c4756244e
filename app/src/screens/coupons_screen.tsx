import { useState } from "react";
import { useNotifier } from "../toolkit/change_notifier";
import { Palette, withOpacity } from "../config/theme";
import type { Coupon } from "../models/coupon";
import { parseIsoDateTime, shownAsSent, type SentNumber } from "../models/json";
import { useBackend, useTheme } from "../providers/app_providers";
import { failureMessage } from "../services/api_service";
import type { Backend } from "../services/backend";
import { SNACK_BAR_DURATION } from "../toolkit/messenger";
import { showModalBottomSheet, useNavigator } from "../toolkit/navigator";
import type { Route } from "../toolkit/navigator_state";
import { WindowedList } from "../toolkit/windowed_list";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { FloatingActionButton } from "../widgets/floating_action_button";
import { displayDateOf } from "./date_format";
import { TextEditingController } from "../toolkit/text_editing";
import {
  AppBar,
  ElevatedButton,
  Icon,
  LoadingView,
  RefreshIndicator,
  Scaffold,
  TextField,
} from "../toolkit/widgets";
import addIcon from "@material-design-icons/svg/round/add.svg?raw";
import calendarIcon from "@material-design-icons/svg/round/calendar_today.svg?raw";
import giftIcon from "@material-design-icons/svg/round/card_giftcard.svg?raw";
import paymentsIcon from "@material-design-icons/svg/round/payments.svg?raw";
import percentIcon from "@material-design-icons/svg/round/percent.svg?raw";
import ticketIcon from "@material-design-icons/svg/round/confirmation_number.svg?raw";

const STATUSES: Record<string, { label: string; color: string }> = {
  active: { label: "Активен", color: Palette.success },
  used: { label: "Использован", color: Palette.mutedLight },
  expired: { label: "Истёк", color: Palette.error },
};

export function _statusLabel(status: string): string {
  return Object.hasOwn(STATUSES, status) ? STATUSES[status].label : status;
}

export function _statusColor(status: string): string {
  return Object.hasOwn(STATUSES, status) ? STATUSES[status].color : Palette.brandBlue;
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
  color: string;
}

/** What one coupon card shows. */
export interface CouponView {
  code: string;
  description: string | null;
  status: string;
  statusLabel: string;
  statusColor: string;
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
      color: Palette.success,
    });
  }
  if (positive(coupon.discountAmount)) {
    badges.push({
      kind: "money",
      text: `${shownAsSent(coupon.discountAmount)} TJS`,
      color: Palette.brandBlue,
    });
  }
  if (positive(coupon.bonusAmount)) {
    badges.push({
      kind: "bonus",
      text: `+${shownAsSent(coupon.bonusAmount)} бонусов`,
      color: Palette.warning,
    });
  }
  return {
    code: coupon.code ?? "",
    description: coupon.description,
    status,
    statusLabel: _statusLabel(status),
    statusColor: _statusColor(status),
    badges,
    expiry: expiresAt === null ? null : `До ${_formatDate(expiresAt)}`,
    dimmed: status === "used" || status === "expired" || _isExpired(expiresAt, now),
  };
}

export const COUPON_ACTIVATED = "Купон успешно активирован!";

export class _CouponsScreenState extends ScreenState {
  _coupons: Coupon[] = [];
  _loading = true;
  /** True while a code is being activated: one submission at a time. */
  _activating = false;
  readonly _codeController = this.own(new TextEditingController());
  /** The activation sheet while it is open. */
  _sheet: Route | null = null;
  private readonly _backend: Backend;

  constructor(backend: Backend) {
    super({});
    this._backend = backend;
  }

  override initState(): void {
    void this._loadCoupons();
  }

  async _loadCoupons(): Promise<void> {
    try {
      const coupons = await this._backend.coupons();
      this.setState(() => {
        this._coupons = coupons;
        this._loading = false;
      });
    } catch {
      this.setState(() => (this._loading = false));
    }
  }

  _showActivateDialog(): void {
    const closed = showModalBottomSheet(this.navigator, () => <ActivateCouponSheet state={this} />, {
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
    this.setState(() => (this._activating = true));
    try {
      await this._backend.activateCoupon(code);
    } catch (error) {
      this.setState(() => (this._activating = false));
      if (!this.mounted) return;
      // The sheet stays open with the code, for correction.
      this.messenger.showSnackBar({
        content: failureMessage(error),
        backgroundColor: Palette.error,
        duration: SNACK_BAR_DURATION,
      });
      return;
    }
    this.setState(() => (this._activating = false));
    this._codeController.clear();
    if (this.mounted) {
      this.messenger.showSnackBar({
        content: COUPON_ACTIVATED,
        backgroundColor: Palette.success,
        duration: SNACK_BAR_DURATION,
      });
      if (this._sheet !== null) this.navigator.removeRoute(this._sheet);
      this._sheet = null;
    }
    void this._loadCoupons();
  }
}

function ActivateCouponSheet({ state }: { state: _CouponsScreenState }) {
  // Drawn in its own route: it follows the screen's state for the busy button.
  useNotifier(state);
  return (
    <div
      data-testid="coupons.sheet"
      style={{
        padding: "0 24px 24px",
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 700 }}>Активировать купон</div>
      <div style={{ fontSize: 14, color: Palette.mutedLight }}>Введите код купона для активации</div>
      <TextField
        controller={state._codeController}
        hint="Код купона"
        icon={<Icon svg={ticketIcon} size={22} color={Palette.mutedLight} />}
        testId="coupons.sheet.code"
        autoCapitalize="characters"
        // Focused at once, so the keyboard opens with the sheet.
        autoFocus
        onSubmitted={() => void state._activateCoupon()}
      />
      <ElevatedButton
        onPress={() => void state._activateCoupon()}
        busy={state._activating}
        testId="coupons.sheet.submit"
      >
        Активировать
      </ElevatedButton>
    </div>
  );
}

function CouponCard({ view, dark }: { view: CouponView; dark: boolean }) {
  const muted = dark ? Palette.mutedLight : Palette.mutedDark;
  return (
    <div
      data-testid="coupons.card"
      data-dimmed={view.dimmed || undefined}
      style={{
        marginBottom: 12,
        padding: 16,
        borderRadius: 20,
        background: dark ? Palette.darkSurface : Palette.white,
        border: view.dimmed ? "none" : `1px solid ${withOpacity(Palette.brandBlue, 0.2)}`,
        opacity: view.dimmed ? 0.5 : 1,
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span
          style={{
            width: 44,
            height: 44,
            flex: "none",
            borderRadius: 12,
            background: withOpacity(view.statusColor, 0.1),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon svg={ticketIcon} size={24} color={view.statusColor} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="coupons.card.code"
            style={{
              fontWeight: 700,
              fontFamily: "ui-monospace, 'Roboto Mono', monospace",
              letterSpacing: 1,
            }}
          >
            {view.code}
          </div>
          {view.description !== null && <div style={{ fontSize: 13, color: muted }}>{view.description}</div>}
        </div>
        <span
          data-testid="coupons.card.status"
          style={{
            fontSize: 12,
            fontWeight: 600,
            padding: "4px 10px",
            borderRadius: 10,
            color: view.statusColor,
            background: withOpacity(view.statusColor, 0.1),
          }}
        >
          {view.statusLabel}
        </span>
      </div>
      {view.badges.length > 0 && (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {view.badges.map((badge) => (
            <InfoBadge
              key={badge.kind}
              icon={badge.kind === "percent" ? percentIcon : badge.kind === "money" ? paymentsIcon : giftIcon}
              text={badge.text}
              color={badge.color}
            />
          ))}
        </div>
      )}
      {view.expiry !== null && (
        <div
          data-testid="coupons.card.expiry"
          style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 13, color: muted }}
        >
          <Icon svg={calendarIcon} size={16} color={muted} />
          {view.expiry}
        </div>
      )}
    </div>
  );
}

function InfoBadge({ icon, text, color }: { icon: string; text: string; color: string }) {
  return (
    <span
      data-testid="coupons.card.badge"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        padding: "4px 10px",
        borderRadius: 10,
        fontSize: 12,
        fontWeight: 600,
        color,
        background: withOpacity(color, 0.1),
      }}
    >
      <Icon svg={icon} size={14} color={color} />
      {text}
    </span>
  );
}

export function CouponsScreen() {
  const navigator = useNavigator();
  const theme = useTheme();
  const backend = useBackend();
  const state = useScreenState(() => new _CouponsScreenState(backend));
  // The list can run to hundreds: only the cards near the screen are built.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const dark = theme.isDark;
  let body;
  if (state._loading) {
    body = <LoadingView testId="coupons.loading" />;
  } else {
    body = (
      <RefreshIndicator onRefresh={() => state._loadCoupons()} testId="coupons.list" scrollRef={setScroller}>
        {state._coupons.length > 0 ? (
          <div style={{ padding: "8px 16px 96px" }}>
            <WindowedList
              count={state._coupons.length}
              scrollElement={scroller}
              estimateSize={130}
              testId="coupons.items"
              renderRow={(i) => <CouponCard view={couponView(state._coupons[i])} dark={dark} />}
            />
          </div>
        ) : (
          <div
            data-testid="coupons.empty"
            style={{ paddingTop: 96, display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}
          >
            <Icon svg={ticketIcon} size={64} color={withOpacity(Palette.mutedLight, 0.5)} />
            <div style={{ color: Palette.mutedLight, fontSize: 16 }}>Нет купонов</div>
            <div style={{ color: withOpacity(Palette.mutedLight, 0.7), fontSize: 13 }}>
              Активируйте купон, нажав кнопку ниже
            </div>
          </div>
        )}
      </RefreshIndicator>
    );
  }
  return (
    <Scaffold
      testId="coupons"
      scroll={false}
      appBar={<AppBar title="Мои купоны" onBack={() => navigator.pop()} />}
      bodyStyle={{ position: "relative" }}
    >
      {body}
      <FloatingActionButton
        icon={addIcon}
        label="Активировать купон"
        onPress={() => state._showActivateDialog()}
        testId="coupons.activate"
      />
    </Scaffold>
  );
}
