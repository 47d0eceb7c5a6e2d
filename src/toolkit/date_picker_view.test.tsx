import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Opener } from "../test/opener";
import "../test/opener_view";
import { renderScreen } from "../test/render";
// Loaded up front, so that the first dialog does not wait for the lazy overlay module.
import "./react_overlays";
import { dayText, showDatePicker, type CalendarDay, type DatePickerOptions } from "./date_picker";

// A view that loads while the whole suite runs may take more than the usual second.
const SLOW = { timeout: 10_000 };

const d = (year: number, month: number, day: number): CalendarDay => ({ year, month, day });

/** Shows the picker as the app shows it, a dialog over a screen; records its answers. */
function renderPicker(options: DatePickerOptions): (CalendarDay | undefined)[] {
  const { app } = renderScreen(new Opener());
  const answers: (CalendarDay | undefined)[] = [];
  act(() => void showDatePicker(app.navigator, options).then((a) => answers.push(a)));
  return answers;
}

describe("the date picker's view", () => {
  it("shows the month, disables the days outside the range and answers the tapped day with OK", async () => {
    const answers = renderPicker({ initialDate: d(2025, 6, 9), firstDate: d(2025, 6, 5), lastDate: d(2025, 7, 2), confirmLabel: "OK", cancelLabel: "Cancel", locale: "en-GB" });
    expect(await screen.findByTestId("date-picker-month", {}, SLOW)).toHaveTextContent("June 2025");
    expect(screen.getByRole("button", { name: "4 June 2025" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "9 June 2025" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Previous month" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    expect(screen.getByTestId("date-picker-month")).toHaveTextContent("July 2025");
    expect(screen.getByRole("button", { name: "3 July 2025" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "2 July 2025" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "OK" })));
    expect(answers.map((a) => (a ? dayText(a) : a))).toEqual(["2025-07-02"]);
  });

  it("answers nothing on Cancel", async () => {
    const answers = renderPicker({ initialDate: d(2025, 6, 9), firstDate: d(2025, 1, 1), lastDate: d(2025, 12, 31) });
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Cancel" }, SLOW)));
    expect(answers).toEqual([undefined]);
  });
});
