import { useState } from "react";
import type { TransactionModel } from "../../../models/transaction";
import { useBackend } from "../../../providers/app_providers";
import type { Backend } from "../../../services/backend";
import { RemoteRows, ROWS_PER_PAGE } from "../../../services/list_decoder";
import { ScreenState, useScreenState } from "../../../toolkit/screen_state";
import { useShownOnce } from "../../../toolkit/tab_shown";
import { WindowedList } from "../../../toolkit/windowed_list";
import { StaleLine } from "../../../toolkit/load_failure_view";
import { ResourceBody } from "../../../toolkit/resource_body";
import { Icon, IconButton } from "../../../toolkit/icon";
import { PullToRefresh } from "../../../toolkit/pull_to_refresh";
import { fixed, fuelLessTitle, litres, tjs } from "../../shared/formats";
import { useRows } from "../../shared/remote_rows";
import { screenResource } from "../../shared/screen_resource";
import cardIcon from "@material-design-icons/svg/round/credit_card.svg?raw";
import flameIcon from "@material-design-icons/svg/round/local_fire_department.svg?raw";
import gasIcon from "@material-design-icons/svg/round/local_gas_station.svg?raw";
import giftIcon from "@material-design-icons/svg/round/card_giftcard.svg?raw";
import receiptIcon from "@material-design-icons/svg/round/receipt_long.svg?raw";
import refreshIcon from "@material-design-icons/svg/round/refresh.svg?raw";
import "./transactions_tab.css";

export type HistoryRowKind = "expiration" | "purchase" | "redeem" | "other";

/** What one row of the history shows; its colours follow its kind. */
export interface HistoryRow {
  kind: HistoryRowKind;
  icon: string;
  title: string;
  subtitle: string;
  /** Expiry rows: the one text at the right. */
  expired: string | null;
  /** Other rows: the amount line and the bonus lines that apply. */
  amount: string | null;
  earned: string | null;
  spent: string | null;
}

const ICONS: Record<HistoryRowKind, string> = {
  expiration: flameIcon,
  purchase: gasIcon,
  redeem: cardIcon,
  other: giftIcon,
};

export function historyRow(operation: TransactionModel): HistoryRow {
  const kind: HistoryRowKind =
    operation.type === "expiration" || operation.type === "purchase" || operation.type === "redeem"
      ? operation.type
      : "other";
  const icon = ICONS[kind];
  if (kind === "expiration") {
    return {
      kind,
      icon,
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
    title: fuelLess ? fuelLessTitle(kind) : fuel || "Топливо",
    subtitle: fuelLess ? station : `${station} | ${litres(operation.liters)}`,
    expired: null,
    amount: tjs(operation.amount),
    earned: operation.bonusEarned > 0 ? `+${fixed(operation.bonusEarned, 2)}` : null,
    spent: operation.bonusSpent > 0 ? `-${fixed(operation.bonusSpent, 2)}` : null,
  };
}

const NO_OPERATIONS: RemoteRows<TransactionModel> = RemoteRows.empty();

export class _TransactionsTabState extends ScreenState {
  /** The operations of the last successful load, kept by the list worker; the rows near the screen are here. */
  readonly _history = screenResource(
    this,
    async () => {
      const answer = await this._backend.transactionsUnread();
      // Read by the list worker, off this thread; one element that cannot be read spoils the
      // answer, and the shown list stays whole. Only the first rows come here, so the tab,
      // once opened, shows them in the frame it opens with.
      const operations = await answer.read();
      // A reload shows the rows that were on screen at once, without a blank frame.
      await Promise.all([operations.load(0, ROWS_PER_PAGE), operations.loadLike(this._operations)]);
      return operations;
    },
    undefined,
    { release: (operations) => operations.release() },
  );

  private readonly _backend: Backend;

  constructor(backend: Backend) {
    super({});
    this._backend = backend;
  }

  get _operations(): RemoteRows<TransactionModel> {
    return this._history.value ?? NO_OPERATIONS;
  }

  /** True until the first answer, the operations or a failure, has arrived. */
  get _loading(): boolean {
    return this._history.isLoading;
  }

  override didMount(): void {
    void this._load();
  }

  override dispose(): void {
    super.dispose();
    this._history.value?.release();
  }

  _load(): Promise<void> {
    return this._history.load();
  }
}

function Row({ row }: { row: HistoryRow }) {
  return (
    <div data-testid="history.row" data-kind={row.kind} className={`history-row history-row--${row.kind}`}>
      <span className="history-row__icon">
        <Icon svg={row.icon} size={24} />
      </span>
      <div className="history-row__main">
        <div data-testid="history.row.title" className="history-row__title">
          {row.title}
        </div>
        <div data-testid="history.row.subtitle" className="history-row__subtitle">
          {row.subtitle}
        </div>
      </div>
      <div data-testid="history.row.right" className="history-row__end">
        {row.expired !== null && <div className="history-row__expired">{row.expired}</div>}
        {row.amount !== null && <div className="history-row__amount">{row.amount}</div>}
        {row.earned !== null && <div className="history-row__earned">{row.earned}</div>}
        {row.spent !== null && <div className="history-row__spent">{row.spent}</div>}
      </div>
    </div>
  );
}

/** A typical row: the icon square and two text lines, or the amount and one bonus line. */
const ROW_ESTIMATE = 76;
const ROW_GAP = 10;

function HistoryList({ state }: { state: _TransactionsTabState }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const operations = state._operations;
  useRows(operations);
  return (
    <PullToRefresh onRefresh={() => state._load()} testId="history.list" scrollRef={setScroller}>
      <StaleLine resource={state._history} testId="history" />
      <div className="history-rows">
        <WindowedList
          count={operations.count}
          scrollElement={scroller}
          estimateSize={ROW_ESTIMATE}
          gap={ROW_GAP}
          testId="history.rows"
          renderRow={(index) => {
            const operation = operations.row(index);
            // Fetched from the list worker within a frame or two of coming near the screen.
            if (operation === undefined) return <div className="history-row history-row--pending" />;
            return <Row row={historyRow(operation)} />;
          }}
        />
      </div>
    </PullToRefresh>
  );
}

export function TransactionsTab() {
  const backend = useBackend();
  const state = useScreenState(() => new _TransactionsTabState(backend));
  // The history is requested and read with the shell, but its rows are built only once the
  // tab is first opened: the shell's start does not grow with the customer's years.
  const shown = useShownOnce();
  const body = (
    <ResourceBody resource={state._history} testId="history">
      {(operations) =>
        operations.count > 0 ? (
          shown && <HistoryList state={state} />
        ) : (
          <div data-testid="history.empty" className="tk-center history-empty">
            <Icon svg={receiptIcon} size={64} className="history-empty__icon" />
            <div>Нет операций</div>
          </div>
        )
      }
    </ResourceBody>
  );
  return (
    <div data-testid="history" className="history">
      <div className="history-header">
        <div className="history-header__title" role="heading" aria-level={1}>
          История операций
        </div>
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
