import { useEffect, useState, type CSSProperties } from "react";
import { Palette, withOpacity } from "../config/theme";
import type { TransactionModel } from "../models/transaction";
import { useBackend, useTheme } from "../providers/app_providers";
import type { Backend } from "../services/backend";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { FirstShown, useShownOnce } from "../toolkit/tab_shown";
import { WindowedList } from "../toolkit/windowed_list";
import { Icon, IconButton, LoadingView, RefreshIndicator } from "../toolkit/widgets";
import { fixed, fuelLessTitle, litres, tjs } from "./formats";
import cardIcon from "@material-design-icons/svg/round/credit_card.svg?raw";
import flameIcon from "@material-design-icons/svg/round/local_fire_department.svg?raw";
import gasIcon from "@material-design-icons/svg/round/local_gas_station.svg?raw";
import giftIcon from "@material-design-icons/svg/round/card_giftcard.svg?raw";
import receiptIcon from "@material-design-icons/svg/round/receipt_long.svg?raw";
import refreshIcon from "@material-design-icons/svg/round/refresh.svg?raw";

export type HistoryRowKind = "expiration" | "purchase" | "redeem" | "other";

/** What one row of the history shows. */
export interface HistoryRow {
  kind: HistoryRowKind;
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  /** Expiry rows: the one text at the right. */
  expired: string | null;
  /** Other rows: the amount line and the bonus lines that apply. */
  amount: string | null;
  earned: string | null;
  spent: string | null;
}

const KINDS: Record<Exclude<HistoryRowKind, "other">, { icon: string; color: string }> = {
  expiration: { icon: flameIcon, color: Palette.error },
  purchase: { icon: gasIcon, color: Palette.success },
  redeem: { icon: cardIcon, color: Palette.warning },
};

export function historyRow(operation: TransactionModel): HistoryRow {
  const kind: HistoryRowKind =
    operation.type === "expiration" || operation.type === "purchase" || operation.type === "redeem"
      ? operation.type
      : "other";
  const { icon, color } = kind === "other" ? { icon: giftIcon, color: Palette.brandBlue } : KINDS[kind];
  if (kind === "expiration") {
    return {
      kind,
      icon,
      color,
      title: "Сгорание бонусов",
      subtitle: operation.transactionDate,
      expired: `Сгорело ${fixed(operation.bonusSpent, 2)}`,
      amount: null,
      earned: null,
      spent: null,
    };
  }
  const fuel = operation.fuelTypeName ?? "";
  const station = operation.stationName ?? "";
  // A redemption or a credited bonus without fuel says what it is instead of "Топливо | 0.0 л".
  const fuelLess = kind !== "purchase" && fuel === "" && operation.liters === 0;
  return {
    kind,
    icon,
    color,
    title: fuelLess ? fuelLessTitle(kind) : fuel || "Топливо",
    subtitle: fuelLess ? station : `${station} | ${litres(operation.liters)}`,
    expired: null,
    amount: tjs(operation.amount),
    earned: operation.bonusEarned > 0 ? `+${fixed(operation.bonusEarned, 2)}` : null,
    spent: operation.bonusSpent > 0 ? `-${fixed(operation.bonusSpent, 2)}` : null,
  };
}

export class _TransactionsTabState extends ScreenState {
  _operations: TransactionModel[] = [];
  _loading = true;
  /** Set by the tabbed shell: the history is decoded only once the tab is first shown. */
  _firstShown: FirstShown | null = null;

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
      const answer = await this._backend.transactionsUnread();
      await this._firstShown?.wait();
      if (!this.mounted) return;
      // One element that cannot be read spoils the answer: the shown list stays whole.
      const operations = await answer.read();
      this.setState(() => {
        this._operations = operations;
        this._loading = false;
      });
    } catch {
      this.setState(() => (this._loading = false));
    }
  }
}

function Row({ row, dark }: { row: HistoryRow; dark: boolean }) {
  const muted = dark ? Palette.mutedLight : Palette.mutedDark;
  const border =
    row.kind === "expiration"
      ? `1px solid ${withOpacity(Palette.error, 0.3)}`
      : dark
        ? `1px solid ${withOpacity(Palette.darkBorder, 0.3)}`
        : "none";
  const style: CSSProperties = {
    display: "flex",
    alignItems: "center",
    gap: 12,
    padding: 14,
    borderRadius: 16,
    background: dark ? Palette.darkSurface : Palette.white,
    border,
  };
  return (
    <div data-testid="history.row" data-kind={row.kind} style={style}>
      <span
        style={{
          width: 44,
          height: 44,
          flex: "none",
          borderRadius: 12,
          background: withOpacity(row.color, 0.1),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon svg={row.icon} size={24} color={row.color} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="history.row.title"
          style={{ fontWeight: 600, color: row.kind === "expiration" ? Palette.error : undefined }}
        >
          {row.title}
        </div>
        <div data-testid="history.row.subtitle" style={{ fontSize: 12, color: muted, marginTop: 2 }}>
          {row.subtitle}
        </div>
      </div>
      <div data-testid="history.row.right" style={{ textAlign: "right", fontSize: 14 }}>
        {row.expired !== null && <div style={{ fontWeight: 700, color: Palette.error }}>{row.expired}</div>}
        {row.amount !== null && <div style={{ fontWeight: 700 }}>{row.amount}</div>}
        {row.earned !== null && <div style={{ color: Palette.success, fontSize: 13 }}>{row.earned}</div>}
        {row.spent !== null && <div style={{ color: Palette.warning, fontSize: 13 }}>{row.spent}</div>}
      </div>
    </div>
  );
}

/** A typical row: the icon square and two text lines, or the amount and one bonus line. */
const ROW_ESTIMATE = 76;
const ROW_GAP = 10;

function HistoryList({ state, dark }: { state: _TransactionsTabState; dark: boolean }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const operations = state._operations;
  return (
    <RefreshIndicator onRefresh={() => state._load()} testId="history.list" scrollRef={setScroller}>
      <div style={{ padding: "4px 16px 16px" }}>
        <WindowedList
          count={operations.length}
          scrollElement={scroller}
          estimateSize={ROW_ESTIMATE}
          gap={ROW_GAP}
          testId="history.rows"
          renderRow={(index) => <Row row={historyRow(operations[index])} dark={dark} />}
        />
      </div>
    </RefreshIndicator>
  );
}

export function TransactionsTab() {
  const theme = useTheme();
  const backend = useBackend();
  const state = useScreenState(() => {
    const created = new _TransactionsTabState(backend);
    created._firstShown = new FirstShown();
    return created;
  });
  // The history is requested with the shell, but it is decoded and its rows built only once
  // the tab is first opened: the shell's start does not grow with the customer's years.
  const shown = useShownOnce();
  useEffect(() => {
    if (shown) state._firstShown?.mark();
  }, [shown, state]);
  const dark = theme.isDark;
  let body;
  if (state._loading) {
    body = <LoadingView testId="history.loading" />;
  } else if (state._operations.length > 0) {
    body = shown ? <HistoryList state={state} dark={dark} /> : null;
  } else {
    body = (
      <div
        data-testid="history.empty"
        className="tk-center"
        style={{ flexDirection: "column", gap: 12, color: Palette.mutedLight }}
      >
        <Icon svg={receiptIcon} size={64} color={withOpacity(Palette.mutedLight, 0.5)} />
        <div style={{ color: Palette.mutedLight }}>Нет операций</div>
      </div>
    );
  }
  return (
    <div
      data-testid="history"
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        paddingTop: "env(safe-area-inset-top)",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "16px 8px 8px 16px" }}>
        <div style={{ flex: 1, fontSize: 24, fontWeight: 700 }}>История операций</div>
        <IconButton
          svg={refreshIcon}
          label="Обновить"
          onPress={() => void state._load()}
          testId="history.refresh"
        />
      </div>
      {body}
    </div>
  );
}
