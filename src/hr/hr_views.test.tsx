/*
 * Checks what the HR views put into the DOM. The shared pieces are rendered directly with chosen
 * arguments, while whole screens go through `renderScreen`, which also hands back the state so
 * that a test can wait for loading to end or call its methods. Server replies come from the fake
 * platform and are set before the screen is rendered, because the screen starts its load by
 * itself. The view modules are imported without names, for the registration they do on import.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { services } from "../shared/services";
import { renderScreen } from "../test/render";
import { ClaimPage, type _ClaimPageState } from "./claim_page";
import "./claim_page_view";
import { HrHubPage, type _HrHubPageState } from "./hr_hub_page";
import "./hr_hub_page_view";
import { hrChip, hrHead, hrList } from "./hr_view";
import { LeavePage, type _LeavePageState } from "./leave_page";
import "./leave_page_view";
import { LeaveRequestPage, type _LeaveRequestPageState } from "./leave_request_page";
import "./leave_request_page_view";

// A view that loads while the whole suite runs may take more than the usual second.
const SLOW = { timeout: 10_000 };

/**
 * Replaced before every test, so replies set in one do not reach the next.
 */
let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  // The base ends in "/api", which is why the replies below are set for paths such as
  // "/api/hr/home".
  services.server._base = "https://crm.example.lk/api";
});

const HEADERS = { Accept: "application/json", Authorization: "Bearer t" };
/**
 * Computed styles report colours as "rgb(r, g, b)", so a six-digit hex colour is brought into that
 * form, spaces included. "#FFEBEE" splits into 255, 235 and 238 and gives "rgb(255, 235, 238)".
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe("hrList", () => {
  const rows = [<p key="a">Old row</p>];

  // `hrList` tests `loading` before anything else, so the spinner has to win even though rows, an
  // error and an empty text are all given.
  it("while loading shows only the spinner, even with rows and an error", () => {
    render(<>{hrList(rows, "Failed", true, async () => undefined, { empty: "Nothing." })}</>);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText("Old row")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the error card with Retry above the rows from before", () => {
    const refresh = vi.fn(async () => undefined);
    render(<>{hrList(rows, "Cannot reach the server — pull down to try again.", false, refresh, { empty: "Nothing." })}</>);
    const card = screen.getByRole("alert");
    expect(card).toHaveTextContent("Cannot reach the server — pull down to try again.");
    expect(getComputedStyle(card).backgroundColor).toBe(rgb("#FFEBEE"));
    // The result is a bit mask, and the FOLLOWING bit is set when the row comes after the card in
    // the document. This proves the order, not just that both are there.
    expect(card.compareDocumentPosition(screen.getByText("Old row")) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Retry" }));
    expect(refresh).toHaveBeenCalledOnce();
    expect(screen.queryByText("Nothing.")).toBeNull();
  });

  // With no rows and no error, the outcome hangs on `empty`. A text is shown as it is; left out,
  // it defaults to null and `hrList` falls through to its last branch, which then draws neither
  // card nor rows.
  it("shows the empty text only without rows and without an error; without one, nothing", () => {
    const { unmount } = render(<>{hrList([], null, false, async () => undefined, { empty: "No payslips yet." })}</>);
    expect(screen.getByText("No payslips yet.")).toBeInTheDocument();
    // The first list has to go before the second is drawn, since `getByTestId` throws when it
    // finds two pull containers.
    unmount();
    render(<>{hrList([], null, false, async () => undefined)}</>);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The container stays even when there is nothing in it, so an empty screen can still be pulled
    // to reload.
    expect(screen.getByTestId("pull-to-refresh")).toBeInTheDocument();
  });

  // "approved" is expected with a capital and on green. "Pending", written with a capital, keeps
  // its text and gets the grey #EEEEEE, whereas the leave screen's test below expects "Waiting"
  // for the status "pending".
  it("draws a heading and a status chip on its colour", () => {
    render(
      <>
        {hrHead("Balances")}
        {hrChip("approved")}
        {hrChip("Pending")}
      </>,
    );
    expect(screen.getByRole("heading", { name: "Balances" })).toBeInTheDocument();
    const [approved, other] = screen.getAllByTestId("hr-chip");
    expect([approved!.textContent, getComputedStyle(approved!).backgroundColor]).toEqual(["Approved", rgb("#C8E6C9")]);
    expect([other!.textContent, getComputedStyle(other!).backgroundColor]).toEqual(["Pending", rgb("#EEEEEE")]);
    // Compact: the label at size 12 with no inner space around it.
    const label = within(approved!).getByText("Approved");
    const style = getComputedStyle(label);
    // A side without a computed padding may come back as an empty text; it counts as 0 here, where
    // `parseFloat("")` would give NaN.
    expect([style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft].map((p) => parseFloat(p || "0"))).toEqual([0, 0, 0, 0]);
    expect(getComputedStyle(approved!).fontSize).toBe("12px");
  });
});

describe("the hub's view", () => {
  it("draws the employee card, the leave chips and the tiles with their badges", async () => {
    fakes.http.reply("GET", "/api/hr/home", {
      body: {
        ok: true,
        employee: { name: "Kasun Perera", title: "Courier", manager: "Pradeep" },
        leave: [{ name: "Annual leave", available: 9.5 }],
        team_requests: 2,
        unread: 1,
        policies_to_confirm: 1,
      },
    });
    const { state } = renderScreen<_HrHubPageState>(new HrHubPage(HEADERS));
    await waitFor(() => expect(state.loading).toBe(false), SLOW);
    expect(screen.getByRole("heading", { name: "My HR" })).toBeInTheDocument();
    // The text content joins neighbouring elements without a gap, hence "PereraCourier": the name
    // ends and the title line begins.
    expect(screen.getByTestId("hr-employee")).toHaveTextContent("Kasun PereraCourier · Manager: Pradeep");
    expect(screen.getByRole("heading", { name: "Leave left this year" })).toBeInTheDocument();
    expect(screen.getByTestId("hr-leave-chip")).toHaveTextContent("Annual leave: 9.5");
    expect(screen.getByRole("heading", { name: "What do you need?" })).toBeInTheDocument();
    const tiles = screen.getAllByTestId("hr-tile");
    // The comparison fixes the order as well as the names, and the index look-ups below rely on
    // it: 0 is "Leave", 1 is "Team leave" and 4 is "Messages & notices".
    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual([
      "Leave",
      "Team leave",
      "Payslips",
      "Expense claim",
      "Messages & notices",
      "Training",
      "Surveys",
      "Say thanks",
      "Ask HR",
      "My reviews",
    ]);
    expect(within(tiles[1]!).getByTestId("hr-badge")).toHaveTextContent("2");
    // The badge counts two things together: 1 unread message and 1 policy to confirm make 2. The
    // "2" on the team's tile comes from `team_requests`.
    expect(within(tiles[4]!).getByTestId("hr-badge")).toHaveTextContent("2");
    expect(within(tiles[0]!).queryByTestId("hr-badge")).toBeNull();
    expect(within(tiles[0]!).getByText("Ask for leave, see your requests")).toBeInTheDocument();
  });

  it("without a summary shows only the error card", async () => {
    // The request fails at the connection, so there is no reply to take a message from and the
    // screen has to supply its own text.
    fakes.http.reply("GET", "/api/hr/home", { fail: "connection" });
    const { state } = renderScreen<_HrHubPageState>(new HrHubPage(HEADERS));
    await waitFor(() => expect(state.loading).toBe(false), SLOW);
    expect(screen.getByRole("alert")).toHaveTextContent("Cannot reach the server — pull down to try again.");
    // The `queryAll` form returns an empty array when nothing matches, where `getAll` would throw.
    expect(screen.queryAllByTestId("hr-tile")).toEqual([]);
  });
});

describe("the leave screens' views", () => {
  it("the leave screen offers Cancel only on a waiting request, and the button only with types", async () => {
    fakes.http.reply("GET", "/api/hr/leave", {
      body: {
        ok: true,
        balances: [{ name: "Annual leave", entitled: 14, taken: 2, pending: 1, available: 11 }],
        types: [{ id: 1, name: "Annual leave" }],
        requests: [
          { id: 1, type: "Annual leave", days: 1, from: "2025-03-03", to: "2025-03-03", status: "pending" },
          { id: 2, type: "Annual leave", days: 2, from: "2025-02-03", to: "2025-02-04", status: "approved", reason: "Trip" },
        ],
      },
    });
    const { state } = renderScreen<_LeavePageState>(new LeavePage(HEADERS));
    await waitFor(() => expect(state.loading).toBe(false), SLOW);
    // "111left" is three texts run together: the 1 day waiting, the 11 days available and the word
    // "left". The numbers agree, as 14 - 2 - 1 = 11.
    expect(screen.getByTestId("leave-balance")).toHaveTextContent("Annual leaveEntitled 14 · Taken 2 · Waiting 111left");
    const [waiting, approved] = screen.getAllByTestId("leave-request");
    expect(within(waiting!).getByText("Waiting")).toBeInTheDocument();
    expect(within(waiting!).getByRole("button", { name: "Cancel" })).toBeInTheDocument();
    expect(within(approved!).queryByRole("button", { name: "Cancel" })).toBeNull();
    // `\s*` accepts whatever white space, or none, stands between the dates and the reason.
    expect(within(approved!).getByText(/2025-02-03 – 2025-02-04\s*Trip/)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Request leave" })).toBeInTheDocument();
  });

  // The kinds of leave are passed to the constructor, so this test needs no server reply and no
  // waiting.
  it("the request form shows the kinds, half-day choices and one date as its kind asks", () => {
    const { state } = renderScreen<_LeaveRequestPageState>(
      new LeaveRequestPage(HEADERS, [
        { id: 1, name: "Annual leave", halfDay: true, short: false },
        { id: 2, name: "Medical leave", halfDay: false, short: false },
      ]),
    );
    expect(screen.queryByText("Full day(s)")).toBeNull();
    // The button's name has the day after the title, so the pattern fixes just the beginning and
    // the test does not depend on today's date.
    expect(screen.getByRole("button", { name: /^From / })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /^To / })).toBeInTheDocument();
    // 1 is the id of "Annual leave", the kind that allows half days; taken as a position it would
    // mean "Medical leave", which does not. `act` lets the redraw finish before the next line
    // looks for the choices.
    act(() => state.chooseType(1));
    fireEvent.click(screen.getByText("Half day"));
    expect(screen.getByLabelText("Morning")).toBeChecked();
    expect(screen.getByLabelText("Afternoon")).toBeInTheDocument();
    // A half day lies within one date, so From and To give way to a single "Date" entry.
    expect(screen.getByRole("button", { name: /^Date / })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^To / })).toBeNull();
    expect(screen.getByRole("button", { name: "Attach medical certificate / letter" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Send for approval" })).toBeEnabled();
    expect(screen.getByLabelText("Reason (optional)")).toHaveAttribute("maxlength", "200");
  });
});

describe("the claim's view", () => {
  it("shows the rupee prefix, the counter, and Sending… while the claim goes", async () => {
    // The request is left hanging, which holds the screen in its sending state long enough to be
    // looked at.
    fakes.http.reply("POST", "/api/hr/claims", { hang: true });
    const { state } = renderScreen<_ClaimPageState>(new ClaimPage(HEADERS));
    expect(screen.getByRole("heading", { name: "Expense claim" })).toBeInTheDocument();
    expect(screen.getByText("Rs.")).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText("Amount (Rs.)"), { target: { value: "250" } });
    fireEvent.change(screen.getByLabelText("What was it for?"), { target: { value: "Bus fare" } });
    // "Bus fare" has 8 characters, the space included, out of the 190 allowed.
    expect(screen.getByText("8/190")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Photo of the receipt" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Send claim" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Sending…" })).toBeDisabled(), SLOW);
    expect(state.sending).toBe(true);
    // Sending blocks the send button but not the photo button.
    expect(screen.getByRole("button", { name: "Photo of the receipt" })).toBeEnabled();
  });
});
