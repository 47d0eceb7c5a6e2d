/*
 * Draws the month calendar for a date picker dialog and registers that drawing for the dialog's
 * class. The view keeps no state of its own: the selected day, the shown month and the range
 * checks are read from the `DatePickerState` it is given. Taps go back to that state's methods,
 * which ignore moves and days outside the range, so the disabled buttons only mirror rules kept
 * there. OK closes the dialog with the selected day, Cancel with undefined.
 */
import type { ReactNode } from "react";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { DatePickerDialog, sameDay, today, type CalendarDay, type DatePickerState } from "./date_picker";
import { registerView } from "./screen_view";

/**
 * Local midnight of the day, because `Intl.DateTimeFormat` formats in the local zone when none is
 * given; a UTC midnight would read as the day before in zones west of Greenwich. `Date` counts
 * months from 0, so June (6) is passed as 5.
 */
const asDate = (d: CalendarDay) => new Date(d.year, d.month - 1, d.day);

function format(locale: string | undefined, options: Intl.DateTimeFormatOptions, date: Date): string {
  try {
    return new Intl.DateTimeFormat(locale, options).format(date);
  } catch {
    // A malformed locale tag such as "en_GB" makes `Intl.DateTimeFormat` throw a RangeError, which
    // would otherwise break the whole render. An undefined locale doesn't end up here; it takes
    // the runtime's default.
    return new Intl.DateTimeFormat("en", options).format(date);
  }
}

// 2023-01-01 was a Sunday: the weekday heads are read from that week.
const WEEK = Array.from({ length: 7 }, (_, i) => new Date(2023, 0, 1 + i));

function DatePickerView({ state }: { state: DatePickerState }): ReactNode {
  const dialog = state.widget;
  const locale = dialog.locale;
  // Read anew on each render, so the outline for today is right after midnight once the view
  // renders again.
  const now = today();
  return (
    <Box sx={{ width: 320, maxWidth: "100%" }}>
      <Box sx={{ bgcolor: "primary.main", color: "primary.contrastText", px: 3, py: 2 }}>
        <Typography variant="h5" component="p" data-testid="date-picker-selected">
          {format(locale, { weekday: "short", day: "numeric", month: "short", year: "numeric" }, asDate(state.selected))}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", px: 1, pt: 1 }}>
        <IconButton aria-label="Previous month" disabled={!state.canShowPrevious} onClick={() => state.showPrevious()}>
          <ChevronLeft />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: "center", fontWeight: 500 }} aria-live="polite" data-testid="date-picker-month">
          {format(locale, { month: "long", year: "numeric" }, new Date(state.shownYear, state.shownMonth - 1, 1))}
        </Typography>
        <IconButton aria-label="Next month" disabled={!state.canShowNext} onClick={() => state.showNext()}>
          <ChevronRight />
        </IconButton>
      </Box>
      <Box role="grid" sx={{ px: 1.5, pb: 1 }}>
        <Box role="row" sx={{ display: "grid", gridTemplateColumns: "repeat(7, minmax(0, 1fr))" }}>
          {WEEK.map((d) => (
            <Typography key={d.getDay()} role="columnheader" variant="caption" color="text.secondary" sx={{ textAlign: "center", py: 0.5 }}>
              {format(locale, { weekday: "narrow" }, d)}
            </Typography>
          ))}
        </Box>
        {state.weeks().map((week, w) => (
          <Box role="row" key={w} sx={{ display: "grid", gridTemplateColumns: "repeat(7, minmax(0, 1fr))" }}>
            {week.map((day, i) => {
              // An empty cell holds the column, keeping days under their weekday: July 2025 starts
              // on a Tuesday, so its first row opens with two of these.
              if (!day) return <Box role="gridcell" key={i} />;
              // Compared by value, since `weeks()` builds new day objects on every call and `===`
              // would not match.
              const selected = sameDay(day, state.selected);
              const isToday = sameDay(day, now);
              return (
                <Box role="gridcell" key={i} sx={{ display: "flex", justifyContent: "center" }}>
                  <Button
                    aria-label={format(locale, { day: "numeric", month: "long", year: "numeric" }, asDate(day))}
                    aria-pressed={selected}
                    disabled={!state.allows(day)}
                    onClick={() => state.select(day)}
                    variant={selected ? "contained" : isToday ? "outlined" : "text"}
                    sx={{ minWidth: 0, width: 38, height: 38, borderRadius: "50%", p: 0 }}
                  >
                    {day.day}
                  </Button>
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
      <DialogActions>
        <Button onClick={() => state.cancel()}>{dialog.cancelLabel}</Button>
        <Button onClick={() => state.confirm()}>{dialog.confirmLabel}</Button>
      </DialogActions>
    </Box>
  );
}

// Runs on import, so this module must be loaded before the dialog can be drawn with this view.
registerView(DatePickerDialog, DatePickerView);
