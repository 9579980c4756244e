import { useMemo, useState } from "react";
import type { StationName } from "../models/station";
import { useNotifier } from "../toolkit/change_notifier";
import { useNavigator } from "../toolkit/navigator";
import { TextEditingController } from "../toolkit/text_editing";
import { Icon, TextField } from "../toolkit/widgets";
import { WindowedList } from "../toolkit/windowed_list";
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
  const [query] = useState(() => new TextEditingController());
  useNotifier(query);
  const search = useMemo(() => new StationSearch(names), [names]);
  const found = useMemo(() => search.matches(query.text), [search, query.text]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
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
      <div className="station-picker__title">Станция</div>
      <TextField
        controller={query}
        hint="Название станции"
        icon={<Icon svg={searchIcon} size={20} />}
        enterKeyHint="done"
        testId={`${testId}.search`}
      />
      <div ref={setScroller} className="station-picker__list">
        <WindowedList
          count={found.length + 1}
          scrollElement={scroller}
          estimateSize={48}
          testId={`${testId}.options`}
          renderRow={(i) =>
            i === 0 ? option("Не выбрана", null) : option(found[i - 1].name, found[i - 1].id)
          }
        />
      </div>
    </div>
  );
}
