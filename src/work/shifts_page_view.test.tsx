/*
 * Renders the shifts screen through its registered view on a fake platform and checks what is
 * drawn and what a swap request posts. Each test starts with `open`, which scripts the list reply
 * before rendering, because the screen's load needs an answer waiting, and returns once loading
 * has ended. The fakes hold both the scripted replies and the sent requests, so they are installed
 * afresh before each test.
 */
import { fireEvent, getDefaultNormalizer, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { renderScreen } from "../test/render";
import { ShiftsPage, type _ShiftsPageState } from "./shifts_page";
import "./shifts_page_view";
import { services } from "../shared/services";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  // The base address ends in `/api`, which is why replies and sent requests are looked up under
  // `/api/shifts`.
  services.server._base = "https://crm.example.lk/api";
});

/**
 * The second row has no colour and the third has one that is not a hex value, so both exercise the
 * fallback bar. The third also lacks `shift` and `time`.
 */
const SHIFTS = [
  { id: 1, day: "Mon", date: "2025-06-09", shift: "Morning", time: "08:00 – 17:00", status: "scheduled", color: "#16a34a" },
  { id: 2, day: "Tue", date: "2025-06-10", shift: "Evening", time: "13:00 – 22:00", status: "swap_requested" },
  { id: 3, day: "Wed", date: "2025-06-11", status: "leave", color: "blue" },
];

async function open(body: unknown = { shifts: SHIFTS }) {
  fakes.http.reply("GET", "/api/shifts", { status: 200, body });
  const result = renderScreen<_ShiftsPageState>(new ShiftsPage({ Accept: "application/json" }));
  await waitFor(() => expect(result.state.loading).toBe(false));
  return result;
}

/**
 * Testing Library trims and collapses whitespace by default, which would hide the double spaces
 * these checks are about.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const cards = () => screen.getAllByTestId("shift-card");

describe("shifts screen", () => {
  it("draws each shift's title, line, colour bar and the Swap button only when scheduled", async () => {
    await open();
    expect(screen.getByRole("heading", { name: "My Shifts" })).toBeInTheDocument();
    const [first, second, third] = cards();
    expect(within(first!).getByText("Mon · 2025-06-09")).toBeInTheDocument();
    expect(within(second!).getByText("Evening  13:00 – 22:00  · swap requested", exact)).toBeInTheDocument();
    // With no shift name and no time, only the two spaces that join them remain.
    expect(within(third!).getByText("  ", exact)).toBeInTheDocument();
    // `#16a34a` reads back as 22, 163, 74; the missing colour and "blue" both give the fallback.
    expect(screen.getAllByTestId("shift-bar").map((b) => b.style.backgroundColor)).toEqual([
      "rgb(22, 163, 74)",
      "rgb(3, 105, 161)",
      "rgb(3, 105, 161)",
    ]);
    expect(cards().map((c) => within(c).queryByRole("button", { name: "Swap" }) !== null)).toEqual([true, false, false]);
  });

  it("an empty list says so", async () => {
    await open({ shifts: [] });
    expect(screen.getByText("No upcoming shifts")).toBeInTheDocument();
  });

  it("the swap dialog sends the reason; Swap waits while the request is out", async () => {
    await open();
    // The reply never comes, so the disabled state lasts long enough to be observed.
    fakes.http.reply("POST", "/api/shifts/1/swap", { hang: true });
    fireEvent.click(screen.getByRole("button", { name: "Swap" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Request shift swap")).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText("Reason (optional)"), { target: { value: "Exam" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Send" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Swap" })).toBeDisabled());
    expect(fakes.http.sent("/api/shifts/1/swap")[0]!.body).toEqual({ kind: "form", fields: [["reason", "Exam"]] });
  });
});
