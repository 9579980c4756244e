import { useState } from "react";
import { parseIsoDateTime, type SentNumber } from "../../models/json";
import type { Promotion } from "../../models/promotion";
import { useBackend } from "../../providers/app_providers";
import type { Backend } from "../../services/backend";
import { useNavigator } from "../../toolkit/navigator";
import { WindowedList } from "../../toolkit/windowed_list";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { AppBar } from "../../toolkit/app_bar";
import { Icon } from "../../toolkit/icon";
import { PullToRefresh } from "../../toolkit/pull_to_refresh";
import { PageFrame } from "../../toolkit/page_frame";
import { StaleLine } from "../../toolkit/load_failure_view";
import { ResourceBody } from "../../toolkit/resource_body";
import { screenResource } from "../shared/screen_resource";
import { CardPicture } from "../../widgets/picture";
import { pictureUrl } from "../../services/api_service";
import { toneClass, type ListTone } from "../shared/list_tones";
import cakeIcon from "@material-design-icons/svg/round/cake.svg?raw";
import crossIcon from "@material-design-icons/svg/round/close.svg?raw";
import giftIcon from "@material-design-icons/svg/round/card_giftcard.svg?raw";
import percentIcon from "@material-design-icons/svg/round/percent.svg?raw";
import timerIcon from "@material-design-icons/svg/round/timer.svg?raw";
import "./promotions_screen.css";

const TYPES: Record<string, { label: string; tone: ListTone }> = {
  birthday: { label: "День рождения", tone: "pink" },
  seasonal: { label: "Сезонная", tone: "success" },
  holiday: { label: "Праздник", tone: "warning" },
  multiplier: { label: "Множитель", tone: "violet" },
  discount: { label: "Скидка", tone: "success" },
  special: { label: "Специальная", tone: "cyan" },
  loyalty: { label: "Лояльность", tone: "violet" },
  referral: { label: "Реферальная", tone: "warning" },
};

const GENERAL = { label: "Акция", tone: "brand" as ListTone };

const typeOf = (type: string) => (Object.hasOwn(TYPES, type) ? TYPES[type] : GENERAL);

export function _typeBadge(type: string): string {
  return typeOf(type).label;
}

export function _typeTone(type: string): ListTone {
  return typeOf(type).tone;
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
  tone: ListTone;
}

const PILLS: {
  value: (promotion: Promotion) => SentNumber;
  kind: ValuePill["kind"];
  tone: ListTone;
  text: (sent: string) => string;
}[] = [
  { value: (p) => p.discountPercent, kind: "discount", tone: "success", text: (v) => `${v}%` },
  { value: (p) => p.bonusMultiplier, kind: "multiplier", tone: "violet", text: (v) => `x${v} бонусов` },
  { value: (p) => p.bonusAmount, kind: "bonus", tone: "warning", text: (v) => `+${v} бонусов` },
];

/** The value pills of a promotion: each value that is a number above 0, written as sent. */
export function valuePills(promotion: Promotion): ValuePill[] {
  const pills: ValuePill[] = [];
  for (const pill of PILLS) {
    const { value, text } = pill.value(promotion);
    if (text !== null && (value ?? 0) > 0)
      pills.push({ kind: pill.kind, text: pill.text(text), tone: pill.tone });
  }
  return pills;
}

/** What one promotion card shows. */
export interface PromotionView {
  type: string;
  badge: string;
  tone: ListTone;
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
    tone: _typeTone(type),
    birthday: type === "birthday",
    title: promotion.title ?? "",
    description: description !== null && description !== "" ? description : null,
    image: promotion.image,
    pills: valuePills(promotion),
    countdown: endsAt === null ? null : _countdown(endsAt, now),
  };
}

export class _PromotionsScreenState extends ScreenState {
  readonly _promotionsResource = screenResource(this, () => this._backend.activePromotions());
  private readonly _backend: Backend;

  constructor(backend: Backend) {
    super({});
    this._backend = backend;
  }

  /** What is shown: the last list that arrived, empty until one has. */
  get _promotions(): readonly Promotion[] {
    return this._promotionsResource.value ?? [];
  }

  /** True until the first answer, a list or a failure, has arrived. */
  get _loading(): boolean {
    return this._promotionsResource.isLoading;
  }

  override didMount(): void {
    void this._load();
  }

  /** The first load and every pull-to-refresh; a failed refresh keeps what is shown. */
  _load(): Promise<void> {
    return this._promotionsResource.load();
  }
}

const PILL_ICONS: Record<ValuePill["kind"], string> = {
  discount: percentIcon,
  multiplier: crossIcon,
  bonus: giftIcon,
};

function PromotionCard({ view }: { view: PromotionView }) {
  return (
    <div
      data-testid="promotions.card"
      data-type={view.type}
      className={view.birthday ? "promotions-card promotions-card--birthday" : "promotions-card"}
    >
      <CardPicture src={pictureUrl(view.image)} height={160} radius={18} testId="promotions.card.image" />
      <div className="promotions-card__content">
        <div className="promotions-card__head">
          <span
            data-testid="promotions.card.badge"
            className={`promotions-card__badge ${toneClass(view.tone)}`}
          >
            {view.badge}
          </span>
          {view.birthday && (
            <span data-testid="promotions.card.cake" className="promotions-card__cake">
              <Icon svg={cakeIcon} size={20} color="var(--list-pink)" />
            </span>
          )}
        </div>
        <div data-testid="promotions.card.title" className="promotions-card__title">
          {view.title}
        </div>
        {view.description !== null && (
          <div data-testid="promotions.card.description" className="promotions-card__description">
            {view.description}
          </div>
        )}
        {view.pills.length > 0 && (
          <div className="promotions-card__pills">
            {view.pills.map((pill) => (
              <span
                key={pill.kind}
                data-testid="promotions.card.pill"
                className={`promotions-card__pill ${toneClass(pill.tone)}`}
              >
                <Icon svg={PILL_ICONS[pill.kind]} size={15} />
                {pill.text}
              </span>
            ))}
          </div>
        )}
        {view.countdown !== null && (
          <div data-testid="promotions.card.countdown" className="promotions-card__countdown">
            <Icon svg={timerIcon} size={16} color="var(--muted-light)" />
            <span>{view.countdown}</span>
          </div>
        )}
      </div>
    </div>
  );
}

export function PromotionsScreen() {
  const navigator = useNavigator();
  const backend = useBackend();
  const state = useScreenState(() => new _PromotionsScreenState(backend));
  // The list can run to hundreds: only the cards near the screen are built.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The time left is worked out on each build; it does not tick by itself.
  const now = Date.now();
  return (
    <PageFrame
      testId="promotions"
      scroll={false}
      appBar={<AppBar title="Акции и скидки" onBack={() => navigator.pop()} />}
    >
      <ResourceBody resource={state._promotionsResource} testId="promotions">
        {(promotions) => (
          <PullToRefresh onRefresh={() => state._load()} testId="promotions.list" scrollRef={setScroller}>
            <StaleLine resource={state._promotionsResource} testId="promotions" />
            {promotions.length === 0 ? (
              <div data-testid="promotions.empty" className="promotions-empty">
                Нет активных акций
              </div>
            ) : (
              <div className="promotions-content">
                <WindowedList
                  count={promotions.length}
                  scrollElement={scroller}
                  estimateSize={180}
                  testId="promotions.items"
                  renderRow={(i) => <PromotionCard view={promotionView(promotions[i], now)} />}
                />
              </div>
            )}
          </PullToRefresh>
        )}
      </ResourceBody>
    </PageFrame>
  );
}
