import { Screen, ScreenState, type ScreenNavigator } from "./screen";

/** A day of the calendar, without a time of day or a zone. `month` runs from 1 to 12. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The day that `date` falls on in the phone's own zone. */
export function calendarDay(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Today in the phone's own zone. */
export function today(): CalendarDay {
  return calendarDay(new Date());
}

// Day arithmetic in UTC, where every day has 24 hours whatever the phone's zone does.
const DAY_MS = 86_400_000;
const utcOf = (d: CalendarDay) => Date.UTC(d.year, d.month - 1, d.day);

function fromUtc(ms: number): CalendarDay {
  const date = new Date(ms);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The day `n` days after `day` (before it for a negative `n`). */
export function addDays(day: CalendarDay, n: number): CalendarDay {
  return fromUtc(utcOf(day) + n * DAY_MS);
}

/** Below zero when `a` comes first, zero for the same day. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return utcOf(a) - utcOf(b);
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return compareDays(a, b) === 0;
}

/** `day`, or the nearest end of the range when it lies outside it. */
export function clampDay(day: CalendarDay, first: CalendarDay, last: CalendarDay): CalendarDay {
  if (compareDays(day, first) < 0) return first;
  if (compareDays(day, last) > 0) return last;
  return day;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day as year-MM-DD. */
export function dayText(day: CalendarDay): string {
  return `${day.year}-${String(day.month).padStart(2, "0")}-${String(day.day).padStart(2, "0")}`;
}

export interface DatePickerOptions {
  /** Where the picker opens; a day outside the range opens at the nearest end of it. */
  readonly initialDate: CalendarDay;
  readonly firstDate: CalendarDay;
  readonly lastDate: CalendarDay;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  /** A locale for the month and weekday names ("en", "si", "ta"…). */
  readonly locale?: string;
}

/** A calendar of one month at a time; answers the chosen day, or nothing when cancelled or dismissed. */
export class DatePickerDialog extends Screen<CalendarDay> {
  readonly initialDate: CalendarDay;
  readonly firstDate: CalendarDay;
  readonly lastDate: CalendarDay;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly locale: string | undefined;

  constructor(options: DatePickerOptions) {
    super();
    if (compareDays(options.firstDate, options.lastDate) > 0) {
      throw new RangeError(`the first day ${dayText(options.firstDate)} is after the last ${dayText(options.lastDate)}`);
    }
    this.firstDate = options.firstDate;
    this.lastDate = options.lastDate;
    this.initialDate = clampDay(options.initialDate, options.firstDate, options.lastDate);
    this.confirmLabel = options.confirmLabel ?? "OK";
    this.cancelLabel = options.cancelLabel ?? "Cancel";
    this.locale = options.locale;
  }

  createState(): DatePickerState {
    return new DatePickerState();
  }
}

export class DatePickerState extends ScreenState<DatePickerDialog> {
  selected!: CalendarDay;
  /** The month on show: its year and month (1 to 12). */
  shownYear = 0;
  shownMonth = 0;

  override initState(): void {
    this.selected = this.widget.initialDate;
    this.shownYear = this.selected.year;
    this.shownMonth = this.selected.month;
  }

  /** Whether `day` may be chosen. */
  allows(day: CalendarDay): boolean {
    return compareDays(day, this.widget.firstDate) >= 0 && compareDays(day, this.widget.lastDate) <= 0;
  }

  get canShowPrevious(): boolean {
    const { firstDate } = this.widget;
    return this.shownYear * 12 + this.shownMonth > firstDate.year * 12 + firstDate.month;
  }

  get canShowNext(): boolean {
    const { lastDate } = this.widget;
    return this.shownYear * 12 + this.shownMonth < lastDate.year * 12 + lastDate.month;
  }

  showPrevious(): void {
    if (this.canShowPrevious) this.setState(() => this._shift(-1));
  }

  showNext(): void {
    if (this.canShowNext) this.setState(() => this._shift(1));
  }

  /** Marks `day` as the choice; a day outside the range is ignored. */
  select(day: CalendarDay): void {
    if (!this.allows(day)) return;
    this.setState(() => {
      this.selected = day;
      this.shownYear = day.year;
      this.shownMonth = day.month;
    });
  }

  confirm(): void {
    this.close(this.selected);
  }

  cancel(): void {
    this.close(undefined);
  }

  /** The shown month as weeks from Sunday to Saturday; null where a week reaches into another month. */
  weeks(): (CalendarDay | null)[][] {
    const first: CalendarDay = { year: this.shownYear, month: this.shownMonth, day: 1 };
    const lead = new Date(utcOf(first)).getUTCDay();
    const cells: (CalendarDay | null)[] = Array.from({ length: lead }, () => null);
    for (let day = 1; day <= daysInMonth(this.shownYear, this.shownMonth); day++) cells.push({ ...first, day });
    while (cells.length % 7 !== 0) cells.push(null);
    const weeks: (CalendarDay | null)[][] = [];
    for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
    return weeks;
  }

  private _shift(months: number): void {
    const index = this.shownYear * 12 + (this.shownMonth - 1) + months;
    this.shownYear = Math.floor(index / 12);
    this.shownMonth = (index % 12) + 1;
  }
}

/** Shows a date picker; resolves with the chosen day, or undefined when it was left without one. */
export function showDatePicker(navigator: ScreenNavigator, options: DatePickerOptions): Promise<CalendarDay | undefined> {
  return navigator.showDialog(new DatePickerDialog(options));
}
