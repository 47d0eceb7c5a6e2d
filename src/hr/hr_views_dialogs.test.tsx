/*
 * Checks the texts of empty HR lists, the dialogs and the photo sheet, and some wording of the
 * claim and thanks screens. Screens are rendered over the fake platform, whose replies, camera,
 * clipboard and file records the tests set up or inspect. Dialogs are opened through the navigator
 * of a rendered screen and then used by role and label, as a user would find them. The imports
 * without names are there for what they do when loaded, such as registering views.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import type { AnyScreen } from "../toolkit/screen";
import { services } from "../shared/services";
import { renderScreen } from "../test/render";
import "../toolkit/react_overlays";
import { ClaimPage } from "./claim_page";
import "./claim_page_view";
import { CaseSentDialog } from "./hr_cases_page";
import "./hr_cases_page_view";
import { KudosPage, type _KudosPageState } from "./kudos_page";
import "./kudos_page_view";
import { LeavePage } from "./leave_page";
import "./leave_page_view";
import { LeaveRequestPage, type _LeaveRequestPageState } from "./leave_request_page";
import "./leave_request_page_view";
import "./photo_source_sheet_view";
import { ReviewsPage } from "./reviews_page";
import "./reviews_page_view";
import { SurveysPage } from "./surveys_page";
import "./surveys_page_view";
import { RejectLeaveDialog, TeamLeavePage } from "./team_leave_page";
import "./team_leave_page_view";
import { TrainingPage } from "./training_page";
import "./training_page_view";

// A view that loads while the whole suite runs may take more than the usual second.
const SLOW = { timeout: 10_000 };

let fakes: Fakes;
// Fresh fakes for every test keep the clipboard texts, camera calls and deleted files of one test
// out of the next one's exact comparisons.
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

const HEADERS = { Accept: "application/json", Authorization: "Bearer t" };

describe("what the HR lists say when they hold nothing", () => {
  // `path` is the part after "/api/hr/". The leave screen lists two texts because its heading has
  // to stay above the empty notice.
  it.each<{ name: string; path: string; make: () => AnyScreen; texts: string[] }>([
    { name: "team leave", path: "team/leave", make: () => new TeamLeavePage(HEADERS), texts: ["Nothing waiting for you."] },
    { name: "training", path: "training", make: () => new TrainingPage(HEADERS), texts: ["No training given to you yet."] },
    { name: "surveys", path: "surveys", make: () => new SurveysPage(HEADERS), texts: ["No open surveys."] },
    { name: "reviews", path: "reviews", make: () => new ReviewsPage(HEADERS), texts: ["No reviews to fill in."] },
    { name: "leave", path: "leave", make: () => new LeavePage(HEADERS), texts: ["My requests", "No leave requests yet."] },
  ])("$name", async ({ path, make, texts }) => {
    // The reply says `ok: true` but has no list at all. This must count as an empty list and not
    // as a failure, unlike a list field of the wrong kind, which gives an error.
    fakes.http.reply("GET", `/api/hr/${path}`, { body: { ok: true } });
    renderScreen(make());
    for (const text of texts) expect(await screen.findByText(text, {}, SLOW)).toBeInTheDocument();
    // Looked at after the texts have appeared, when the load is over; earlier the absence of an
    // error would prove nothing.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the HR dialogs and sheets", () => {
  it("rejecting asks for an optional reason of at most 190 characters", async () => {
    // The page only provides the navigator here; the dialog is opened on it directly and not by
    // rejecting a request.
    const { app } = renderScreen(new TeamLeavePage(HEADERS));
    let answer: Promise<string | undefined> | undefined;
    // `showDialog` gives a promise that settles when the dialog closes. `void` keeps it from being
    // returned to `act`, which would otherwise wait for it, while `answer` holds it for the check
    // at the end.
    act(() => void (answer = app.navigator.showDialog(new RejectLeaveDialog())));
    const dialog = await screen.findByRole("dialog", {}, SLOW);
    expect(within(dialog).getByText("Reject this request?")).toBeInTheDocument();
    const reason = within(dialog).getByLabelText("Reason (optional)");
    expect(reason).toHaveAttribute("maxlength", "190");
    fireEvent.change(reason, { target: { value: "  Busy week  " } });
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "Reject" }));
    // The answer comes back trimmed: "  Busy week  " loses the two spaces on either side.
    await expect(answer).resolves.toBe("Busy week");
  });

  it("a report without a name: its code can be copied, and OK closes; any other case has only OK", async () => {
    const { app } = renderScreen(new TeamLeavePage(HEADERS));
    // The second argument is the follow-up code. With one, the dialog explains that the report is
    // anonymous and offers to copy the code; the null further down gives the plain text and no
    // copy button.
    act(() => void app.navigator.showDialog(new CaseSentDialog("HR-9", "K7QM-2XRD-P9TA"), { barrierDismissible: false }));
    let dialog = await screen.findByRole("dialog", {}, SLOW);
    expect(within(dialog).getByText("Sent to HR")).toBeInTheDocument();
    expect(within(dialog).getByTestId("case-sent-text")).toHaveTextContent("Reference HR-9. This report is anonymous, so it will not show in your list. Keep this code if you need to follow it up: K7QM-2XRD-P9TA");
    fireEvent.click(within(dialog).getByRole("button", { name: "Copy code" }));
    // Copying finishes later than the click, so the clipboard is polled. The dialog stays open
    // after it, as OK is still pressed in the same one.
    await waitFor(() => expect(fakes.clipboard.texts).toEqual(["K7QM-2XRD-P9TA"]));
    expect(await screen.findByText("Code copied")).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    // The first dialog must be gone before the second opens, or the search by role could find the
    // old one, or both.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    act(() => void app.navigator.showDialog(new CaseSentDialog("HR-10", null)));
    dialog = await screen.findByRole("dialog", {}, SLOW);
    expect(within(dialog).getByTestId("case-sent-text")).toHaveTextContent("Reference HR-10. HR will answer here.");
    expect(within(dialog).queryByRole("button", { name: "Copy code" })).toBeNull();
    expect(within(dialog).getByRole("button", { name: "OK" })).toBeInTheDocument();
  });

  it("a photo for the leave form comes from the camera or the gallery; then it can be changed or removed", async () => {
    const { state } = renderScreen<_LeaveRequestPageState>(new LeaveRequestPage(HEADERS, [{ id: 3, name: "Medical leave", halfDay: false, short: false }]));
    // Sets up the photo before anything is tapped. The path it returns is the thread through the
    // test: it must become the attachment and, at the end, the one deleted file.
    const path = fakes.camera.willTake("certificate");
    fireEvent.click(screen.getByRole("button", { name: "Attach medical certificate / letter" }));
    expect(await screen.findByText("Take a photo", {}, SLOW)).toBeInTheDocument();
    fireEvent.click(screen.getByText("Choose from gallery"));
    await waitFor(() => expect(state.attachment).toBe(path));
    // The exact comparison also shows that a single picture was asked for. The options for size
    // and quality go along with a gallery choice too, and `source` tells it from a camera shot.
    expect(fakes.camera.calls).toEqual([{ camera: "rear", quality: 70, maxWidth: 1600, source: "gallery" }]);
    expect(screen.getByRole("button", { name: "Change attachment" })).toBeInTheDocument();
    expect(screen.getByTestId("photo-thumb")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(screen.queryByTestId("photo-thumb")).toBeNull();
    expect(screen.getByRole("button", { name: "Attach medical certificate / letter" })).toBeInTheDocument();
    // Removing the photo takes the thumbnail away at once, while its file is deleted a little
    // later, hence the wait.
    await waitFor(() => expect(fakes.files.deleted).toEqual([path]));
  });
});

describe("the claim's and the thanks' own texts", () => {
  // Restores the real clock even when the test that froze it fails, so later tests do not run at a
  // fixed date.
  afterEach(() => vi.useRealTimers());

  it("the claim shows the day spent, today at first", () => {
    // The phone's clock stands still a second before midnight at a month's end.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so this is 28 February 2026 in local time, and 2026 is no leap year.
    // The day has to be the local one: five hours behind UTC, a day taken from the UTC time would
    // already read 2026-03-01.
    vi.setSystemTime(new Date(2026, 1, 28, 23, 59, 59));
    renderScreen(new ClaimPage(HEADERS));
    expect(screen.getByRole("button", { name: "Date spent 2026-02-28" })).toBeInTheDocument();
  });

  // The reply has no list of values and its wall entry no sender, so both fallbacks are needed in
  // one load.
  it("without the company's own values the six built-in ones are offered; the wall names the company when nobody sent it", async () => {
    fakes.http.reply("GET", "/api/hr/kudos", {
      body: { ok: true, colleagues: [{ id: 102, name: "Nimali Fernando" }], wall: [{ to: "Ruwan Silva", value: "Honesty", message: "Returned a lost wallet.", at: "2025-03-07T03:30:00Z" }] },
    });
    const { state } = renderScreen<_KudosPageState>(new KudosPage(HEADERS));
    await waitFor(() => expect(state.loading).toBe(false), SLOW);
    const values = ["Teamwork", "Customer first", "Went the extra mile", "Honesty", "Great idea", "Helped a colleague"];
    for (const value of values) expect(screen.getByRole("button", { name: value })).toBeInTheDocument();
    // The first value is chosen from the start. The attribute holds the text "true", not a
    // boolean.
    expect(screen.getByRole("button", { name: "Teamwork" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("heading", { name: "Thank-you wall" })).toBeInTheDocument();
    const entry = screen.getByTestId("kudos-entry");
    // The entry names just `to`, so "The company" stands in the sender's place.
    expect(within(entry).getByText("The company → Ruwan Silva")).toBeInTheDocument();
    expect(entry).toHaveTextContent("Returned a lost wallet.");
    expect(screen.getByLabelText("Who do you want to thank?")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Send thanks" })).toBeEnabled();
  });
});
