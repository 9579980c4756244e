import { useState } from "react";
import { Palette, withOpacity } from "../config/theme";
import { parseIsoDateTime, type SentNumber } from "../models/json";
import type { Promotion } from "../models/promotion";
import { useBackend, useTheme } from "../providers/app_providers";
import type { Backend } from "../services/backend";
import { useNavigator } from "../toolkit/navigator";
import { WindowedList } from "../toolkit/windowed_list";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppBar, Icon, LoadingView, RefreshIndicator, Scaffold } from "../toolkit/widgets";
import { CardPicture } from "../widgets/picture";
import { pictureUrl } from "../services/api_service";
import cakeIcon from "@material-design-icons/svg/round/cake.svg?raw";
import crossIcon from "@material-design-icons/svg/round/close.svg?raw";
import giftIcon from "@material-design-icons/svg/round/card_giftcard.svg?raw";
import percentIcon from "@material-design-icons/svg/round/percent.svg?raw";
import timerIcon from "@material-design-icons/svg/round/timer.svg?raw";

const PINK = "#EC4899";
const VIOLET = "#8B5CF6";
const CYAN = "#06B6D4";

const TYPES: Record<string, { label: string; color: string }> = {
  birthday: { label: "День рождения", color: PINK },
  seasonal: { label: "Сезонная", color: Palette.success },
  holiday: { label: "Праздник", color: Palette.warning },
  multiplier: { label: "Множитель", color: VIOLET },
  discount: { label: "Скидка", color: Palette.success },
  special: { label: "Специальная", color: CYAN },
  loyalty: { label: "Лояльность", color: VIOLET },
  referral: { label: "Реферальная", color: Palette.warning },
};

const GENERAL = { label: "Акция", color: Palette.brandBlue };

const typeOf = (type: string) => (Object.hasOwn(TYPES, type) ? TYPES[type] : GENERAL);

export function _typeBadge(type: string): string {
  return typeOf(type).label;
}

export function _typeColor(type: string): string {
  return typeOf(type).color;
}

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** The time left until "ends_at", as of `now`; "" when there is no end or it is not a date. */
export function _countdown(endsAt: string | null, now: number = Date.now()): string {
  if (endsAt === null) return "";
  const end = parseIsoDateTime(endsAt);
  if (end === null) return "";
  const left = end.getTime() - now;
  if (left < 0) return "Завершена";
  return `Осталось: ${Math.floor(left / DAY)} дн ${Math.floor((left % DAY) / HOUR)} ч`;
}

export interface ValuePill {
  kind: "discount" | "multiplier" | "bonus";
  text: string;
  color: string;
}

const PILLS: {
  value: (promotion: Promotion) => SentNumber;
  kind: ValuePill["kind"];
  color: string;
  text: (sent: string) => string;
}[] = [
  { value: (p) => p.discountPercent, kind: "discount", color: Palette.success, text: (v) => `${v}%` },
  { value: (p) => p.bonusMultiplier, kind: "multiplier", color: VIOLET, text: (v) => `x${v} бонусов` },
  { value: (p) => p.bonusAmount, kind: "bonus", color: Palette.warning, text: (v) => `+${v} бонусов` },
];

/** The value pills of a promotion: each value that is a number above 0, written as sent. */
export function valuePills(promotion: Promotion): ValuePill[] {
  const pills: ValuePill[] = [];
  for (const pill of PILLS) {
    const { value, text } = pill.value(promotion);
    if (text !== null && (value ?? 0) > 0)
      pills.push({ kind: pill.kind, text: pill.text(text), color: pill.color });
  }
  return pills;
}

/** What one promotion card shows. */
export interface PromotionView {
  type: string;
  badge: string;
  color: string;
  birthday: boolean;
  title: string;
  description: string | null;
  image: string | null;
  pills: ValuePill[];
  /** Null: no timer line. */
  countdown: string | null;
}

export function promotionView(promotion: Promotion, now: number = Date.now()): PromotionView {
  const type = promotion.type ?? "general";
  const description = promotion.description;
  const endsAt = promotion.endsAt;
  return {
    type,
    badge: _typeBadge(type),
    color: _typeColor(type),
    birthday: type === "birthday",
    title: promotion.title ?? "",
    description: description !== null && description !== "" ? description : null,
    image: promotion.image,
    pills: valuePills(promotion),
    countdown: endsAt === null ? null : _countdown(endsAt, now),
  };
}

export class _PromotionsScreenState extends ScreenState {
  _promotions: Promotion[] = [];
  _loading = true;
  private readonly _backend: Backend;

  constructor(backend: Backend) {
    super({});
    this._backend = backend;
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const promotions = await this._backend.activePromotions();
      this.setState(() => {
        this._promotions = promotions;
        this._loading = false;
      });
    } catch {
      // Silent: the list as it was (empty on the first load) stays, and pulling down retries.
      this.setState(() => (this._loading = false));
    }
  }
}

const PILL_ICONS: Record<ValuePill["kind"], string> = {
  discount: percentIcon,
  multiplier: crossIcon,
  bonus: giftIcon,
};

function PromotionCard({ view, dark }: { view: PromotionView; dark: boolean }) {
  return (
    <div
      data-testid="promotions.card"
      data-type={view.type}
      style={{
        marginBottom: 14,
        borderRadius: 18,
        overflow: "hidden",
        background: dark ? Palette.darkSurface : Palette.white,
        border: view.birthday ? `2px solid ${withOpacity(PINK, 0.4)}` : "none",
        boxShadow: dark ? "none" : "0 2px 10px rgba(0, 0, 0, 0.05)",
      }}
    >
      <CardPicture src={pictureUrl(view.image)} height={160} radius={18} testId="promotions.card.image" />
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 8 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span
            data-testid="promotions.card.badge"
            style={{
              padding: "4px 10px",
              borderRadius: 8,
              fontSize: 12,
              fontWeight: 600,
              color: view.color,
              background: withOpacity(view.color, 0.1),
            }}
          >
            {view.badge}
          </span>
          {view.birthday && (
            <span data-testid="promotions.card.cake" style={{ display: "inline-flex" }}>
              <Icon svg={cakeIcon} size={20} color={PINK} />
            </span>
          )}
        </div>
        <div data-testid="promotions.card.title" style={{ fontSize: 17, fontWeight: 700 }}>
          {view.title}
        </div>
        {view.description !== null && (
          <div
            data-testid="promotions.card.description"
            style={{ fontSize: 14, color: Palette.mutedLight, lineHeight: 1.4 }}
          >
            {view.description}
          </div>
        )}
        {view.pills.length > 0 && (
          <div style={{ display: "flex", flexWrap: "wrap", columnGap: 10, rowGap: 8, marginTop: 2 }}>
            {view.pills.map((pill) => (
              <span
                key={pill.kind}
                data-testid="promotions.card.pill"
                style={{
                  display: "inline-flex",
                  alignItems: "center",
                  gap: 4,
                  padding: "5px 10px",
                  borderRadius: 10,
                  fontSize: 13,
                  fontWeight: 600,
                  color: pill.color,
                  background: withOpacity(pill.color, 0.1),
                }}
              >
                <Icon svg={PILL_ICONS[pill.kind]} size={15} />
                {pill.text}
              </span>
            ))}
          </div>
        )}
        {view.countdown !== null && (
          <div
            data-testid="promotions.card.countdown"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 6,
              fontSize: 13,
              fontWeight: 500,
              color: Palette.mutedLight,
              minHeight: 16,
            }}
          >
            <Icon svg={timerIcon} size={16} color={Palette.mutedLight} />
            <span>{view.countdown}</span>
          </div>
        )}
      </div>
    </div>
  );
}

export function PromotionsScreen() {
  const navigator = useNavigator();
  const theme = useTheme();
  const backend = useBackend();
  const state = useScreenState(() => new _PromotionsScreenState(backend));
  // The list can run to hundreds: only the cards near the screen are built.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const dark = theme.isDark;
  // The time left is worked out on each build; it does not tick by itself.
  const now = Date.now();
  return (
    <Scaffold
      testId="promotions"
      scroll={false}
      appBar={<AppBar title="Акции и скидки" onBack={() => navigator.pop()} />}
    >
      {state._loading ? (
        <LoadingView testId="promotions.loading" />
      ) : (
        <RefreshIndicator onRefresh={() => state._load()} testId="promotions.list" scrollRef={setScroller}>
          {state._promotions.length === 0 ? (
            <div
              data-testid="promotions.empty"
              style={{ paddingTop: 100, textAlign: "center", color: Palette.mutedLight, fontSize: 16 }}
            >
              Нет активных акций
            </div>
          ) : (
            <div style={{ padding: "8px 16px 24px" }}>
              <WindowedList
                count={state._promotions.length}
                scrollElement={scroller}
                estimateSize={180}
                testId="promotions.items"
                renderRow={(i) => (
                  <PromotionCard view={promotionView(state._promotions[i], now)} dark={dark} />
                )}
              />
            </div>
          )}
        </RefreshIndicator>
      )}
    </Scaffold>
  );
}
