import { useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import type { RouteStack } from "./route_stack";
import { showDialog, useNavigator } from "./navigator";
import { Icon } from "./icon";
import { PlainButton } from "./buttons";
import chevronLeft from "@material-design-icons/svg/round/chevron_left.svg?raw";
import chevronRight from "@material-design-icons/svg/round/chevron_right.svg?raw";
import arrowDropDown from "@material-design-icons/svg/round/arrow_drop_down.svg?raw";
import "./date_picker.css";

const MONTHS = [
  "январь",
  "февраль",
  "март",
  "апрель",
  "май",
  "июнь",
  "июль",
  "август",
  "сентябрь",
  "октябрь",
  "ноябрь",
  "декабрь",
];
/** Month names as a date writes them ("1 января"). */
const MONTHS_OF = [
  "января",
  "февраля",
  "марта",
  "апреля",
  "мая",
  "июня",
  "июля",
  "августа",
  "сентября",
  "октября",
  "ноября",
  "декабря",
];
/** Weeks start on Monday, as Russian calendars print them. */
const WEEKDAYS = [
  { short: "П", long: "понедельник" },
  { short: "В", long: "вторник" },
  { short: "С", long: "среда" },
  { short: "Ч", long: "четверг" },
  { short: "П", long: "пятница" },
  { short: "С", long: "суббота" },
  { short: "В", long: "воскресенье" },
];
const WEEKDAY_SHORT = ["вс", "пн", "вт", "ср", "чт", "пт", "сб"];

export function dateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Monday-first column of a day: 0 for Monday … 6 for Sunday. */
export function weekdayColumn(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** "сб, 1 янв.", as the calendar headline writes the chosen day. */
export function headlineText(date: Date): string {
  const month = MONTHS_OF[date.getMonth()];
  // Short month names: "мая" stays whole, the others are cut to three letters with a point.
  const short = month.length <= 4 ? month : `${month.slice(0, 3)}.`;
  return `${WEEKDAY_SHORT[date.getDay()]}, ${date.getDate()} ${short}`;
}

/** The full spoken name of a day, for screen readers: "суббота, 1 января 2000 г.". */
export function dayLabel(date: Date): string {
  return `${WEEKDAYS[weekdayColumn(date)].long}, ${date.getDate()} ${MONTHS_OF[date.getMonth()]} ${date.getFullYear()} г.`;
}

/**
 * The weeks of a month as rows of seven cells, Monday first; null cells pad
 * the first and last week.
 */
export function monthWeeks(month: Date): (Date | null)[][] {
  const year = month.getFullYear();
  const index = month.getMonth();
  const days = new Date(year, index + 1, 0).getDate();
  const cells: (Date | null)[] = [];
  for (let i = 0; i < weekdayColumn(new Date(year, index, 1)); i++) cells.push(null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, index, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** Where an arrow, Home/End or Page key moves the keyboard's day, kept inside [first, last]. */
export function movedDay(from: Date, key: string, shift: boolean, first: Date, last: Date): Date | null {
  let target: Date;
  switch (key) {
    case "ArrowLeft":
      target = addDays(from, -1);
      break;
    case "ArrowRight":
      target = addDays(from, 1);
      break;
    case "ArrowUp":
      target = addDays(from, -7);
      break;
    case "ArrowDown":
      target = addDays(from, 7);
      break;
    case "Home":
      target = addDays(from, -weekdayColumn(from));
      break;
    case "End":
      target = addDays(from, 6 - weekdayColumn(from));
      break;
    case "PageUp":
    case "PageDown": {
      const step = (key === "PageUp" ? -1 : 1) * (shift ? 12 : 1);
      const month = new Date(from.getFullYear(), from.getMonth() + step, 1);
      const length = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
      target = new Date(month.getFullYear(), month.getMonth(), Math.min(from.getDate(), length));
      break;
    }
    default:
      return null;
  }
  if (target < first) return first;
  if (target > last) return last;
  return target;
}

/** The year list's columns: arrows up and down move by a row. */
const YEAR_COLUMNS = 3;

/** Where an arrow, Home/End or Page key moves the keyboard's year in the list, kept inside [first, last]. */
export function movedYear(from: number, key: string, first: number, last: number): number | null {
  const steps: Record<string, number> = {
    ArrowLeft: -1,
    ArrowRight: 1,
    ArrowUp: -YEAR_COLUMNS,
    ArrowDown: YEAR_COLUMNS,
    PageUp: -4 * YEAR_COLUMNS,
    PageDown: 4 * YEAR_COLUMNS,
  };
  let target: number;
  if (key === "Home") target = first;
  else if (key === "End") target = last;
  else if (Object.hasOwn(steps, key)) target = from + steps[key];
  else return null;
  return Math.min(last, Math.max(first, target));
}

/**
 * The calendar date picker. Completes with the chosen day (at local midnight),
 * or null when cancelled or dismissed. Days outside [firstDate, lastDate]
 * cannot be chosen.
 */
export async function showDatePicker(
  navigator: RouteStack,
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
  // The day the keyboard is on: the one day of the grid that Tab reaches.
  const [focused, setFocused] = useState(initial);
  const [month, setMonth] = useState(new Date(initial.getFullYear(), initial.getMonth(), 1));
  const [choosingYear, setChoosingYear] = useState(false);
  // The year the keyboard is on in the year list: the list's one Tab stop.
  const [activeYear, setActiveYear] = useState(initial.getFullYear());
  const grid = useRef<HTMLDivElement>(null);
  const yearList = useRef<HTMLDivElement>(null);
  // Where the keyboard's focus goes once the picker has redrawn: the focus never drops to the page.
  const moveFocus = useRef<"grid" | "years" | null>(null);
  const yearsOpened = useRef(false);

  const canPrev = new Date(month.getFullYear(), month.getMonth(), 0) >= first;
  const canNext = new Date(month.getFullYear(), month.getMonth() + 1, 1) <= last;
  const today = dateOnly(new Date());
  const weeks = monthWeeks(month);
  // The focused day belongs to the month shown; paging the month moves it along.
  const tabDay =
    focused.getFullYear() === month.getFullYear() && focused.getMonth() === month.getMonth()
      ? focused
      : (weeks.flat().find((d) => d !== null && d >= first && d <= last) ?? null);

  useLayoutEffect(() => {
    const target = moveFocus.current;
    if (target === null) return;
    moveFocus.current = null;
    (target === "grid" ? grid : yearList).current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
  });

  const years: number[] = [];
  for (let y = first.getFullYear(); y <= last.getFullYear(); y++) years.push(y);

  const showMonth = (target: Date) => setMonth(new Date(target.getFullYear(), target.getMonth(), 1));

  const toggleYears = () => {
    if (!choosingYear) {
      setActiveYear(month.getFullYear());
      moveFocus.current = "years";
      yearsOpened.current = true;
    }
    setChoosingYear(!choosingYear);
  };

  const chooseYear = (year: number) => {
    let target = new Date(year, month.getMonth(), 1);
    if (target < new Date(first.getFullYear(), first.getMonth(), 1))
      target = new Date(first.getFullYear(), first.getMonth(), 1);
    if (target > last) target = new Date(last.getFullYear(), last.getMonth(), 1);
    setMonth(target);
    // The keyboard's day moves along into the month shown, on the same day where it can.
    const length = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
    let day = new Date(target.getFullYear(), target.getMonth(), Math.min(focused.getDate(), length));
    if (day < first) day = first;
    if (day > last) day = last;
    setFocused(day);
    setChoosingYear(false);
    moveFocus.current = "grid";
  };

  const onYearsKey = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      chooseYear(activeYear);
      return;
    }
    const target = movedYear(activeYear, event.key, first.getFullYear(), last.getFullYear());
    if (target === null) return;
    event.preventDefault();
    setActiveYear(target);
    moveFocus.current = "years";
  };

  const onGridKey = (event: KeyboardEvent) => {
    if (!tabDay) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      setSelected(tabDay);
      return;
    }
    const target = movedDay(tabDay, event.key, event.shiftKey, first, last);
    if (target === null) return;
    event.preventDefault();
    setFocused(target);
    showMonth(target);
    moveFocus.current = "grid";
  };

  return (
    <div className="tk-date-picker" data-testid="date-picker">
      <div className="tk-date-picker-title" role="heading" aria-level={2}>
        Выберите дату
      </div>
      <div className="tk-date-picker-headline" data-testid="date-picker.headline" aria-live="polite">
        {headlineText(selected)}
      </div>
      <div className="tk-date-picker-rule" />
      <div className="tk-date-picker-bar">
        <button
          type="button"
          className="tk-text-button tk-date-picker-month"
          onClick={toggleYears}
          // The spoken name starts with the visible month and year, as speech input expects.
          aria-label={`${MONTHS[month.getMonth()]} ${month.getFullYear()}, ${choosingYear ? "выбрать день" : "выбрать год"}`}
          data-testid="date-picker.month"
        >
          {MONTHS[month.getMonth()]} {month.getFullYear()}
          <Icon svg={arrowDropDown} size={20} />
        </button>
        <div className="tk-date-picker-gap" />
        {!choosingYear && (
          <>
            <button
              type="button"
              className="tk-icon-button"
              aria-label="Предыдущий месяц"
              disabled={!canPrev}
              onClick={() => setMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1))}
              data-testid="date-picker.prev"
            >
              <Icon svg={chevronLeft} />
            </button>
            <button
              type="button"
              className="tk-icon-button"
              aria-label="Следующий месяц"
              disabled={!canNext}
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
          ref={yearList}
          className="tk-date-picker-years"
          role="listbox"
          aria-label="Год"
          data-testid="date-picker.years"
          onKeyDown={onYearsKey}
        >
          {years.map((year) => (
            <button
              key={year}
              type="button"
              role="option"
              aria-selected={year === month.getFullYear()}
              tabIndex={year === activeYear ? 0 : -1}
              data-testid={`date-picker.year.${year}`}
              ref={(node) => {
                // The chosen year is in the middle when the list opens; the keyboard's one stays in view as it moves.
                if (!node || year !== activeYear) return;
                node.scrollIntoView({ block: yearsOpened.current ? "center" : "nearest" });
                yearsOpened.current = false;
              }}
              onClick={() => chooseYear(year)}
              className="tk-date-picker-year"
            >
              {year}
            </button>
          ))}
        </div>
      ) : (
        <div
          ref={grid}
          role="grid"
          aria-label={`${MONTHS[month.getMonth()]} ${month.getFullYear()}`}
          className="tk-date-picker-grid"
          onKeyDown={onGridKey}
          data-testid="date-picker.grid"
        >
          <div role="row" className="tk-date-picker-week">
            {WEEKDAYS.map((d) => (
              <div key={d.long} role="columnheader" aria-label={d.long} className="tk-date-picker-weekday">
                <span aria-hidden>{d.short}</span>
              </div>
            ))}
          </div>
          {weeks.map((week, w) => (
            <div role="row" key={w} className="tk-date-picker-week">
              {week.map((day, i) => {
                if (!day) return <div key={i} role="gridcell" />;
                const enabled = day >= first && day <= last;
                const isSelected = sameDay(day, selected);
                const isToday = sameDay(day, today);
                return (
                  <div
                    key={i}
                    role="gridcell"
                    tabIndex={tabDay !== null && sameDay(day, tabDay) ? 0 : -1}
                    aria-selected={isSelected}
                    aria-disabled={!enabled || undefined}
                    aria-current={isToday ? "date" : undefined}
                    aria-label={dayLabel(day)}
                    data-testid={`date-picker.day.${day.getDate()}`}
                    data-today={isToday || undefined}
                    className="tk-date-picker-day"
                    onClick={() => {
                      if (!enabled) return;
                      setSelected(day);
                      setFocused(day);
                    }}
                  >
                    <span aria-hidden>{day.getDate()}</span>
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      )}
      <div className="tk-date-picker-actions">
        <PlainButton onPress={() => navigator.pop(undefined)} testId="date-picker.cancel">
          Отмена
        </PlainButton>
        <PlainButton onPress={() => navigator.pop(selected)} testId="date-picker.ok">
          ОК
        </PlainButton>
      </div>
    </div>
  );
}
