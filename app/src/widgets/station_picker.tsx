import { useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import type { StationName } from "../models/station";
import { useStore } from "../toolkit/external_store";
import { useNavigator } from "../toolkit/navigator";
import { TextFieldState } from "../toolkit/text_editing";
import { Icon } from "../toolkit/icon";
import { TextField } from "../toolkit/text_field";
import { StationSearch } from "./station_search";
import checkIcon from "@material-design-icons/svg/round/check.svg?raw";
import searchIcon from "@material-design-icons/svg/round/search.svg?raw";
import "./station_picker.css";

/** What the picker's route closes with: the chosen station, or a null id for "Не выбрана". */
export interface StationChoice {
  id: number | null;
  name: string;
}

/**
 * A station chosen from the whole network: a search field over a windowed list, so that
 * twenty thousand stations open as fast as twenty. "Не выбрана" always comes first.
 */
export function StationPicker({
  names,
  chosen,
  testId,
}: {
  names: readonly StationName[];
  chosen: number | null;
  testId: string;
}) {
  const navigator = useNavigator();
  const [query] = useState(() => new TextFieldState());
  useStore(query);
  const search = useMemo(() => new StationSearch(names), [names]);
  const found = useMemo(() => search.matches(query.text), [search, query.text]);
  const choose = (id: number | null, name: string) => navigator.pop({ id, name } satisfies StationChoice);
  const option = (label: string, id: number | null) => (
    <button
      type="button"
      data-testid={`${testId}.option`}
      aria-pressed={id === chosen}
      className="station-picker__option"
      onClick={() => choose(id, id === null ? "" : label)}
    >
      <span className="station-picker__name">{label}</span>
      {id === chosen && <Icon svg={checkIcon} size={20} color="var(--brand-blue)" />}
    </button>
  );
  return (
    <div data-testid={testId} className="station-picker">
      <div className="station-picker__title" role="heading" aria-level={2}>
        Станция
      </div>
      <TextField
        controller={query}
        hint="Название станции"
        icon={<Icon svg={searchIcon} size={20} />}
        enterKeyHint="done"
        testId={`${testId}.search`}
      />
      {found.length === 0 && (
        <div role="status" data-testid={`${testId}.nothing`} className="station-picker__nothing">
          Ничего не найдено
        </div>
      )}
      <FixedRows
        count={found.length + 1}
        testId={`${testId}.options`}
        renderRow={(i) => (i === 0 ? option("Не выбрана", null) : option(found[i - 1].name, found[i - 1].id))}
      />
    </div>
  );
}

/** Every option is one line of this height, so the window onto the list is plain arithmetic. */
const ROW_HEIGHT = 48;
/** Rows built beyond each edge of the window, for a fling's first frames. */
const OVERSCAN = 4;

/**
 * The rows of a list of one-line options, only those in (and just beside) the window built:
 * with every row the same height, neither opening nor scrolling walks the whole list.
 */
function FixedRows({
  count,
  renderRow,
  testId,
}: {
  count: number;
  renderRow: (index: number) => ReactNode;
  testId: string;
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [top, setTop] = useState(0);
  const [height, setHeight] = useState(ROW_HEIGHT * 10);
  useLayoutEffect(() => {
    if (!scroller) return undefined;
    const measure = () => setHeight(scroller.clientHeight || ROW_HEIGHT * 10);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);
  // A shorter list (a search) starts at its top.
  useLayoutEffect(() => {
    if (scroller) scroller.scrollTop = 0;
    setTop(0);
  }, [scroller, count]);
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(count, Math.ceil((top + height) / ROW_HEIGHT) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++)
    rows.push(
      <div key={i} data-index={i} className="station-picker__row" style={{ top: i * ROW_HEIGHT }}>
        {renderRow(i)}
      </div>,
    );
  return (
    <div
      ref={setScroller}
      className="station-picker__list"
      onScroll={(e) => setTop(e.currentTarget.scrollTop)}
    >
      <div
        data-testid={testId}
        data-count={count}
        className="station-picker__rows"
        style={{ height: count * ROW_HEIGHT }}
      >
        {rows}
      </div>
    </div>
  );
}
