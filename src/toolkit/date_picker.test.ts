/*
 * Checks the day arithmetic of the date picker and then the picker's state, driven by method calls
 * without rendering a view. Each picker test opens the dialog over a blank screen through a test
 * host, calls the state's methods as taps would, and reads the selection and the shown month.
 * Where the result matters, it awaits the promise that `showDatePicker` returned, which settles
 * once the dialog closes.
 */
import { describe, expect, it } from "vitest";
import { addDays, clampDay, compareDays, DatePickerDialog, dayText, showDatePicker, type CalendarDay, type DatePickerState } from "./date_picker";
import { Screen, ScreenState } from "./screen";
import { settle, TestHost } from "./test_host";

class Blank extends Screen {
  createState(): ScreenState<Blank> {
    return new (class extends ScreenState<Blank> {})();
  }
}

/**
 * Months stay 1 to 12, as in `CalendarDay`: "2025-06-09" gives year 2025, month 6, day 9. Nothing
 * is validated.
 */
const d = (text: string): CalendarDay => {
  const [year, month, day] = text.split("-").map(Number) as [number, number, number];
  return { year, month, day };
};

/**
 * `answer` is handed back unawaited inside an object: it stays pending while the dialog is open,
 * so awaiting it here would block the test.
 */
function open(initial: string, first: string, last: string) {
  const host = new TestHost(new Blank());
  const answer = showDatePicker(host.navigator, { initialDate: d(initial), firstDate: d(first), lastDate: d(last) });
  return { host, answer, picker: host.top<DatePickerState>() };
}

describe("calendar days", () => {
  it.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2023-02-28", 1, "2023-03-01"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2025-03-01", -1, "2025-02-28"],
    ["2025-01-15", 366, "2026-01-16"],
    ["2025-01-15", -30, "2024-12-16"],
  ])("%s plus %i days is %s", (from, n, to) => {
    expect(dayText(addDays(d(from), n))).toBe(to);
  });

  it("compares and clamps as days", () => {
    // The result is a difference in milliseconds, here -86,400,000, so only its sign is checked.
    expect(compareDays(d("2025-01-31"), d("2025-02-01"))).toBeLessThan(0);
    expect(compareDays(d("2025-02-01"), d("2025-02-01"))).toBe(0);
    expect(dayText(clampDay(d("2024-01-01"), d("2025-01-01"), d("2025-12-31")))).toBe("2025-01-01");
    expect(dayText(clampDay(d("2026-01-01"), d("2025-01-01"), d("2025-12-31")))).toBe("2025-12-31");
    expect(dayText(clampDay(d("2025-06-09"), d("2025-01-01"), d("2025-12-31")))).toBe("2025-06-09");
  });
});

describe("the date picker", () => {
  it.each([
    { name: "inside the range", initial: "2025-06-09", opens: "2025-06-09" },
    { name: "before the range", initial: "2024-11-30", opens: "2025-01-10" },
    { name: "after the range", initial: "2026-03-01", opens: "2025-08-20" },
  ])("opens on a day inside its range: $name", ({ initial, opens }) => {
    const { picker } = open(initial, "2025-01-10", "2025-08-20");
    expect(dayText(picker.selected)).toBe(opens);
    expect([picker.shownYear, picker.shownMonth]).toEqual([Number(opens.slice(0, 4)), Number(opens.slice(5, 7))]);
  });

  it("refuses a range that ends before it starts", () => {
    // The constructor itself throws, so no host is needed. A range of one day would pass, as only
    // a first day after the last is refused.
    expect(() => new DatePickerDialog({ initialDate: d("2025-01-01"), firstDate: d("2025-02-01"), lastDate: d("2025-01-31") })).toThrow(RangeError);
  });

  it("answers the chosen day; days outside the range cannot be chosen", async () => {
    const { host, answer, picker } = open("2025-06-09", "2025-06-05", "2025-07-02");
    // One day beyond either end: both calls return before changing the state.
    picker.select(d("2025-06-04"));
    picker.select(d("2025-07-03"));
    expect(dayText(picker.selected)).toBe("2025-06-09");
    picker.select(d("2025-07-02"));
    expect([picker.shownYear, picker.shownMonth]).toEqual([2025, 7]);
    picker.confirm();
    expect(dayText((await answer)!)).toBe("2025-07-02");
    expect(host.routes).toHaveLength(1);
  });

  it("answers nothing when cancelled or dismissed", async () => {
    const first = open("2025-06-09", "2025-01-01", "2025-12-31");
    // A day is marked first, to show that cancelling drops the choice.
    first.picker.select(d("2025-06-10"));
    first.picker.cancel();
    expect(await first.answer).toBeUndefined();
    const second = open("2025-06-09", "2025-01-01", "2025-12-31");
    await second.host.back();
    expect(await second.answer).toBeUndefined();
    await settle();
  });

  it("pages through the months of its range only, across a new year", () => {
    const { picker } = open("2024-12-20", "2024-11-15", "2025-01-05");
    // Months count on as year * 12 + (month - 1): December 2024 is 24299, and one more is 24300,
    // which divides back into 2025, month 1.
    picker.showNext();
    expect([picker.shownYear, picker.shownMonth]).toEqual([2025, 1]);
    expect(picker.canShowNext).toBe(false);
    picker.showNext();
    expect([picker.shownYear, picker.shownMonth]).toEqual([2025, 1]);
    picker.showPrevious();
    picker.showPrevious();
    // November is reachable although the range starts on the 15th, because paging compares whole
    // months.
    expect([picker.shownYear, picker.shownMonth]).toEqual([2024, 11]);
    expect(picker.canShowPrevious).toBe(false);
    picker.showPrevious();
    expect([picker.shownYear, picker.shownMonth]).toEqual([2024, 11]);
  });

  it("lays a month out in weeks from Sunday", () => {
    // February 2024 began on a Thursday and had 29 days.
    const { picker } = open("2024-02-10", "2024-01-01", "2024-12-31");
    // Empty cells become 0. Four leading blanks and 29 days make 33 cells, padded to 35, hence
    // five weeks.
    const weeks = picker.weeks().map((w) => w.map((c) => c?.day ?? 0));
    expect(weeks[0]).toEqual([0, 0, 0, 0, 1, 2, 3]);
    expect(weeks.at(-1)).toEqual([25, 26, 27, 28, 29, 0, 0]);
    expect(weeks).toHaveLength(5);
  });
});
