import { useState } from "react";
import type { NavigatorState } from "./navigator_state";
import { showDialog, useNavigator } from "./navigator";
import { Icon, TextButton } from "./widgets";
import chevronLeft from "@material-design-icons/svg/round/chevron_left.svg?raw";
import chevronRight from "@material-design-icons/svg/round/chevron_right.svg?raw";
import arrowDropDown from "@material-design-icons/svg/round/arrow_drop_down.svg?raw";

// The toolkit's own labels stay in its default English.
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

export function dateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Sat, Jan 1", as the toolkit's calendar headline writes the chosen day. */
export function headlineText(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()].slice(0, 3)} ${date.getDate()}`;
}

/**
 * The calendar date picker. Completes with the chosen day (at local midnight),
 * or null when cancelled or dismissed. Days outside [firstDate, lastDate]
 * cannot be chosen.
 */
export async function showDatePicker(
  navigator: NavigatorState,
  options: { initialDate: Date; firstDate: Date; lastDate: Date },
): Promise<Date | null> {
  const first = dateOnly(options.firstDate);
  const last = dateOnly(options.lastDate);
  let initial = dateOnly(options.initialDate);
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  const picked = await showDialog<Date>(
    navigator,
    () => <DatePickerDialog initial={initial} first={first} last={last} />,
    { name: "date-picker" },
  );
  return picked ?? null;
}

function DatePickerDialog({ initial, first, last }: { initial: Date; first: Date; last: Date }) {
  const navigator = useNavigator();
  const [selected, setSelected] = useState(initial);
  const [month, setMonth] = useState(new Date(initial.getFullYear(), initial.getMonth(), 1));
  const [choosingYear, setChoosingYear] = useState(false);

  const canPrev = new Date(month.getFullYear(), month.getMonth(), 0) >= first;
  const canNext = new Date(month.getFullYear(), month.getMonth() + 1, 1) <= last;
  const daysInMonth = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const lead = month.getDay();
  const today = dateOnly(new Date());

  const cells: (Date | null)[] = [];
  for (let i = 0; i < lead; i++) cells.push(null);
  for (let d = 1; d <= daysInMonth; d++) cells.push(new Date(month.getFullYear(), month.getMonth(), d));

  const years: number[] = [];
  for (let y = first.getFullYear(); y <= last.getFullYear(); y++) years.push(y);

  return (
    <div style={{ width: 328, maxWidth: "100%", padding: "16px 12px 8px" }} data-testid="date-picker">
      <div style={{ padding: "0 12px", fontSize: 14, opacity: 0.7 }}>Select date</div>
      <div style={{ padding: "20px 12px 12px", fontSize: 32 }} data-testid="date-picker.headline">
        {headlineText(selected)}
      </div>
      <div style={{ height: 1, background: "var(--divider)", margin: "0 -12px" }} />
      <div style={{ display: "flex", alignItems: "center", padding: "8px 4px" }}>
        <button
          type="button"
          className="tk-text-button"
          style={{ color: "var(--on-bg)", display: "inline-flex", alignItems: "center" }}
          onClick={() => setChoosingYear(!choosingYear)}
          data-testid="date-picker.month"
        >
          {MONTHS[month.getMonth()]} {month.getFullYear()}
          <Icon svg={arrowDropDown} size={20} />
        </button>
        <div style={{ flex: 1 }} />
        {!choosingYear && (
          <>
            <button
              type="button"
              className="tk-icon-button"
              aria-label="Previous month"
              disabled={!canPrev}
              style={{ opacity: canPrev ? 1 : 0.38 }}
              onClick={() => setMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1))}
              data-testid="date-picker.prev"
            >
              <Icon svg={chevronLeft} />
            </button>
            <button
              type="button"
              className="tk-icon-button"
              aria-label="Next month"
              disabled={!canNext}
              style={{ opacity: canNext ? 1 : 0.38 }}
              onClick={() => setMonth(new Date(month.getFullYear(), month.getMonth() + 1, 1))}
              data-testid="date-picker.next"
            >
              <Icon svg={chevronRight} />
            </button>
          </>
        )}
      </div>
      {choosingYear ? (
        <div
          style={{
            display: "grid",
            gridTemplateColumns: "repeat(3, 1fr)",
            gap: 8,
            height: 288,
            overflowY: "auto",
          }}
          data-testid="date-picker.years"
          ref={(node) => {
            node?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: "center" });
          }}
        >
          {years.map((year) => (
            <button
              key={year}
              type="button"
              aria-selected={year === month.getFullYear()}
              onClick={() => {
                let target = new Date(year, month.getMonth(), 1);
                if (target < new Date(first.getFullYear(), first.getMonth(), 1))
                  target = new Date(first.getFullYear(), first.getMonth(), 1);
                if (target > last) target = new Date(last.getFullYear(), last.getMonth(), 1);
                setMonth(target);
                setChoosingYear(false);
              }}
              style={{
                border: 0,
                height: 36,
                borderRadius: 18,
                background: year === month.getFullYear() ? "var(--primary)" : "transparent",
                color: year === month.getFullYear() ? "#fff" : "var(--on-bg)",
                cursor: "pointer",
              }}
            >
              {year}
            </button>
          ))}
        </div>
      ) : (
        <div style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", rowGap: 4, height: 288 }}>
          {WEEKDAYS.map((d, i) => (
            <div key={i} style={{ textAlign: "center", fontSize: 14, lineHeight: "40px" }}>
              {d[0]}
            </div>
          ))}
          {cells.map((day, i) => {
            if (!day) return <div key={i} />;
            const enabled = day >= first && day <= last;
            const isSelected = sameDay(day, selected);
            return (
              <button
                key={i}
                type="button"
                disabled={!enabled}
                data-testid={`date-picker.day.${day.getDate()}`}
                aria-selected={isSelected}
                onClick={() => setSelected(day)}
                style={{
                  border: sameDay(day, today) && !isSelected ? "1px solid var(--primary)" : 0,
                  width: 40,
                  height: 40,
                  justifySelf: "center",
                  borderRadius: 20,
                  background: isSelected ? "var(--primary)" : "transparent",
                  color: isSelected ? "#fff" : "var(--on-bg)",
                  opacity: enabled ? 1 : 0.38,
                  cursor: enabled ? "pointer" : "default",
                }}
              >
                {day.getDate()}
              </button>
            );
          })}
        </div>
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, padding: "8px 0 0" }}>
        <TextButton onPress={() => navigator.pop(undefined)} testId="date-picker.cancel">
          Cancel
        </TextButton>
        <TextButton onPress={() => navigator.pop(selected)} testId="date-picker.ok">
          OK
        </TextButton>
      </div>
    </div>
  );
}
