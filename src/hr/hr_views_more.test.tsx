/*
 * Checks the inbox, HR cases, lessons, surveys and reviews as the user sees them. Screens that
 * fetch on opening get their fake replies first and are examined once loading is false; the
 * thread, lesson, survey and review pages take their record through the constructor and can be
 * examined straight after rendering. Some tests then act through clicks and compare the page's
 * state with what is drawn. Many records are cut down to a few fields, so the tests also fix what
 * a page does when a field is absent.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { services } from "../shared/services";
import { renderScreen } from "../test/render";
import "../toolkit/react_overlays";
import { FollowUpCodeDialog, HrCasesPage, HrCaseThreadPage, NewHrCasePage, type _HrCasesPageState, type _NewHrCasePageState } from "./hr_cases_page";
import "./hr_cases_page_view";
import { HrMessagesPage, type _HrMessagesPageState } from "./hr_messages_page";
import "./hr_messages_page_view";
import { ReviewFormPage } from "./reviews_page";
import "./reviews_page_view";
import { SurveyAnswerPage, type _SurveyAnswerPageState } from "./surveys_page";
import "./surveys_page_view";
import { LessonPage, QuizResultDialog } from "./training_page";
import "./training_page_view";

// A view that loads while the whole suite runs may take more than the usual second.
const SLOW = { timeout: 10_000 };

/**
 * Set anew before each test, together with the shared server base, which lives outside this
 * module.
 */
let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

const HEADERS = { Accept: "application/json", Authorization: "Bearer t" };
/**
 * Turns a six-digit hex colour into the form that computed styles use: #E3F2FD becomes rgb(227,
 * 242, 253).
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe("messages and notices", () => {
  // The inbox and the notices come from two endpoints, and both replies are registered before the
  // page is rendered, even though a single tab is visible at a time.
  it("draws the two tabs, unread messages in bold, and the agreement chips", async () => {
    // The second message has no date, which must not keep it from being drawn.
    fakes.http.reply("GET", "/api/hr/inbox", {
      body: { ok: true, messages: [{ id: 1, title: "New", body: "Read me", at: "2025-03-07T03:30:00Z", read: false }, { id: 2, title: "Old", body: "Done", read: true }] },
    });
    // The three notices cover the chip's cases: confirmation wanted, confirmation given, and none
    // asked for because the field is missing.
    fakes.http.reply("GET", "/api/hr/announcements", {
      body: {
        ok: true,
        announcements: [
          { id: 5, title: "Policy", body: "Agree", requires_ack: true, acknowledged: false, pinned: true },
          { id: 6, title: "Conduct", body: "Gifts", requires_ack: true, acknowledged: true },
          { id: 7, title: "Holidays", body: "Info" },
        ],
      },
    });
    const { state } = renderScreen<_HrMessagesPageState>(new HrMessagesPage(HEADERS));
    await waitFor(() => expect(state.loading).toBe(false), SLOW);
    expect(screen.getByRole("tab", { name: "Messages" })).toHaveAttribute("aria-selected", "true");
    // Messages are drawn in the order of the reply, so the unread one comes first.
    const [unread, read] = screen.getAllByTestId("hr-message");
    // Computed font weights are strings, hence "700" and not the number. The weight is read from
    // the title itself, since the body keeps its own style.
    expect(getComputedStyle(within(unread!).getByText("New")).fontWeight).toBe("700");
    expect(getComputedStyle(within(read!).getByText("Old")).fontWeight).toBe("400");
    // The click redraws the view before it returns, so the notices can be queried on the next line
    // without waiting.
    fireEvent.click(screen.getByRole("tab", { name: "Notices" }));
    const notices = screen.getAllByTestId("hr-notice");
    // The text query finds the label inside the chip, while the background colour is set on the
    // chip's root, so the search climbs to that element first.
    expect(within(notices[0]!).getByText("Please confirm").closest(".MuiChip-root")).toHaveStyle({ backgroundColor: rgb("#FFECB3") });
    expect(within(notices[1]!).getByText("Agreed").closest(".MuiChip-root")).toHaveStyle({ backgroundColor: rgb("#C8E6C9") });
    expect(within(notices[2]!).queryByText("Please confirm")).toBeNull();
  });

  // Both replies succeed without any list. Each tab has its own empty text, so the second is
  // checked after switching.
  it("an empty inbox says so on its tab", async () => {
    fakes.http.reply("GET", "/api/hr/inbox", { body: { ok: true } });
    fakes.http.reply("GET", "/api/hr/announcements", { body: { ok: true } });
    const { state } = renderScreen<_HrMessagesPageState>(new HrMessagesPage(HEADERS));
    await waitFor(() => expect(state.loading).toBe(false), SLOW);
    expect(screen.getByText("No messages.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("tab", { name: "Notices" }));
    expect(screen.getByText("No notices.")).toBeInTheDocument();
  });
});

describe("HR cases", () => {
  // The code gives access to a report sent without a name, so the field must leave no trace on a
  // phone that others may use: no autofill, no correction, no spelling check.
  it("the follow-up code's field takes no suggestions and remembers nothing", async () => {
    fakes.http.reply("GET", "/api/hr/cases", { body: { ok: true, cases: [] } });
    const { state } = renderScreen<_HrCasesPageState>(new HrCasesPage(HEADERS));
    await waitFor(() => expect(state.loading).toBe(false), SLOW);
    expect(screen.getByText("Nothing raised yet.")).toBeInTheDocument();
    // Opened directly through the navigator; the void keeps act synchronous, as the dialog's
    // promise stays open.
    act(() => void state.navigator.showDialog(new FollowUpCodeDialog()));
    const field = await screen.findByLabelText("Follow-up code", {}, SLOW);
    expect(field).toHaveAttribute("autocomplete", "off");
    expect(field).toHaveAttribute("autocorrect", "off");
    expect(field).toHaveAttribute("autocapitalize", "off");
    expect(field).toHaveAttribute("spellcheck", "false");
    // Without a name attribute there is no field name under which a browser could file the typed
    // value.
    expect(field).not.toHaveAttribute("name");
    expect(screen.getByRole("button", { name: "Open the report" })).toBeInTheDocument();
  });

  // Anonymity depends on the kind of case as well as on the switch, and the test moves between
  // kinds to show it.
  it("the form shows the no-name switch only for a report of wrongdoing", () => {
    const { state } = renderScreen<_NewHrCasePageState>(new NewHrCasePage(HEADERS));
    expect(screen.getByLabelText("Question for HR")).toBeChecked();
    expect(screen.queryByLabelText("Send without my name")).toBeNull();
    fireEvent.click(screen.getByLabelText("Report wrongdoing"));
    // The switch exists only after the kind above has been chosen, so these two clicks cannot
    // change places.
    fireEvent.click(screen.getByLabelText("Send without my name"));
    expect(screen.getByText("HR will not know who sent it. Keep the code you get to read HR's replies.")).toBeInTheDocument();
    expect(state.sendsAnonymously).toBe(true);
    fireEvent.click(screen.getByLabelText("Complaint / grievance"));
    // The switch was left on, but a complaint always carries the sender's name, so choosing that
    // kind must turn the result to false by itself.
    expect(state.sendsAnonymously).toBe(false);
    expect(screen.getByLabelText("Details")).toHaveAttribute("maxlength", "5000");
    expect(screen.getByRole("button", { name: "Send to HR" })).toBeEnabled();
  });

  // The "resolved" status counts as closed: the notes stay readable, and a line of text takes the
  // place of the reply field.
  it("the thread puts HR's replies left on grey and the employee's right on blue; a closed case has no reply field", () => {
    const hrCase = {
      id: 1,
      ref: "HR-1",
      subject: "Advance",
      status: "resolved",
      description: "Please",
      notes: [
        { by: "hr", body: "Yes", at: "2025-03-07T03:30:00Z" },
        { by: "me", body: "Thanks", at: "2025-03-07T04:00:00Z" },
      ],
    };
    renderScreen(new HrCaseThreadPage(HEADERS, hrCase, null));
    expect(screen.getByRole("heading", { name: "HR-1" })).toBeInTheDocument();
    // The notes keep the order of the record, HR's first. The "by" value decides both the label
    // and the colour: "hr" gives HR on grey, "me" gives You on blue.
    const [hr, me] = screen.getAllByTestId("case-note");
    expect(within(hr!).getByText("HR")).toBeInTheDocument();
    expect(getComputedStyle(hr!).backgroundColor).toBe(rgb("#EEEEEE"));
    expect(getComputedStyle(me!).backgroundColor).toBe(rgb("#E3F2FD"));
    expect(within(me!).getByText("You")).toBeInTheDocument();
    expect(screen.getByText("This case is closed.")).toBeInTheDocument();
    expect(screen.queryByLabelText("Write a reply…")).toBeNull();
  });

  it("an open case without replies says HR will answer, with the reply field", () => {
    // The record has neither notes nor subject nor description, so the page has to cope with their
    // absence.
    renderScreen(new HrCaseThreadPage(HEADERS, { id: 2, ref: "HR-2", status: "open" }, null));
    expect(screen.getByText("No replies yet. HR will answer here.")).toBeInTheDocument();
    expect(screen.getByLabelText("Write a reply…")).toBeInTheDocument();
  });
});

describe("lessons and quizzes", () => {
  // The lesson's body arrives as HTML, but the page shows it as text. The sample mixes plain
  // formatting with an image handler and a script, so that a change to rendering real markup would
  // fail here.
  it("draws the lesson's HTML as plain text: no element of it reaches the page", () => {
    renderScreen(
      new LessonPage(HEADERS, 1, {
        id: 1,
        title: "Safety",
        body: '<p>Strap it down &amp; go.<br>Check <img src=x onerror="window.hacked=1"><script>window.hacked=1</script>twice.</p>',
        url: "https://videos.example/v",
        kind: "video",
      }),
    );
    const text = screen.getByTestId("lesson-text");
    // Traced through: the br and the closing p each become a line break, other tags vanish, and
    // the words between the script tags stay as ordinary letters. The &amp; is expected undecoded.
    // textContent is compared exactly because toHaveTextContent would collapse the line breaks.
    expect(text.textContent).toBe("Strap it down &amp; go.\nCheck window.hacked=1twice.\n");
    // The text alone could look right while elements were still created, so their absence is
    // checked separately.
    expect(text.querySelector("img, script, p, br")).toBeNull();
    expect(screen.getByRole("button", { name: "Watch the video" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "I have finished this lesson" })).toBeEnabled();
  });

  // The address has a scheme that runs code and does not open a page, so no button may offer it.
  // With no kind given, the button looked for is "Open the material" and not the video one.
  it("a finished lesson says so; a link that is no web address gets no button", () => {
    renderScreen(new LessonPage(HEADERS, 1, { id: 1, done: true, url: "javascript:alert(1)" }));
    expect(screen.getByText("You have finished this lesson.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Open the material" })).toBeNull();
  });

  it("the result dialog shows the score and, when not passed, the advice", async () => {
    const { app } = renderScreen(new LessonPage(HEADERS, 1, { id: 1 }));
    // The score is passed as text, and the dialog adds the percent sign.
    act(() => void app.navigator.showDialog(new QuizResultDialog(false, "33")));
    expect(await screen.findByText("Not passed yet", {}, SLOW)).toBeInTheDocument();
    // The score and the advice may be parted by a line break or by nothing, so the pattern accepts
    // any white space between them.
    expect(screen.getByText(/Your score: 33%\s*Read the lessons again and try once more\./)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "OK" })).toBeInTheDocument();
  });
});

describe("surveys and reviews", () => {
  // The four questions cover each control: a scale, an eNPS question, a choice with options, and
  // one with no type, which falls back to free text.
  it("draws each question kind with its control and hints", () => {
    const { state } = renderScreen<_SurveyAnswerPageState>(
      new SurveyAnswerPage(HEADERS, {
        id: 1,
        title: "Pulse",
        intro: "Quick one",
        anonymous: true,
        questions: [{ type: "scale", text: "Mood" }, { type: "enps", text: "Recommend" }, { type: "choice", text: "Help", options: ["Tools", "Training"] }, { text: "Else" }],
      }),
    );
    expect(screen.getByRole("heading", { name: "Pulse" })).toBeInTheDocument();
    expect(screen.getByText("Quick one")).toBeInTheDocument();
    expect(screen.getByText("Anonymous — your name is not kept.")).toBeInTheDocument();
    const [scale, enps, choice, text] = screen.getAllByTestId("survey-question");
    expect(within(scale!).getAllByRole("button").map((b) => b.textContent)).toEqual(["1", "2", "3", "4", "5"]);
    expect(within(scale!).getByText("1 = very poor · 5 = excellent")).toBeInTheDocument();
    // Both ends count: 0 to 10 makes 11 buttons, whereas the scale above starts at 1 and has 5.
    expect(within(enps!).getAllByRole("button")).toHaveLength(11);
    expect(within(enps!).getByText("0 = not at all likely · 10 = very likely")).toBeInTheDocument();
    fireEvent.click(within(scale!).getByRole("button", { name: "4" }));
    expect(within(scale!).getByRole("button", { name: "4" })).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(within(choice!).getByLabelText("Training"));
    // Answers are kept under the question's position as a string, counted from 0, so the third
    // question is "2". Looking it up with the number 2 would find nothing in a Map.
    expect(state.answers.get("2")).toBe("Training");
    expect(within(text!).getByPlaceholderText("Your answer")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Send answers" })).toBeEnabled();
  });

  // The relationship field picks the form: "manager" adds the card for potential, which is rated
  // in three words and not on the 1 to 5 scale.
  it("a manager's review has the potential card and the comment fields", () => {
    renderScreen(new ReviewFormPage(HEADERS, { id: 1, relationship: "manager", of: "Kasun", competencies: ["Quality"] }));
    expect(screen.getByRole("heading", { name: "Review of Kasun" })).toBeInTheDocument();
    expect(screen.getByText("1 = poor · 3 = meets expectations · 5 = outstanding")).toBeInTheDocument();
    expect(within(screen.getByTestId("review-potential")).getAllByRole("button").map((b) => b.textContent)).toEqual(["Low", "Medium", "High"]);
    // The three comment fields share one limit, so they are checked in a loop by their labels.
    for (const label of ["Strengths", "What could be better", "Other comments"]) expect(screen.getByLabelText(label)).toHaveAttribute("maxlength", "3000");
    expect(screen.getByRole("button", { name: "Send review" })).toBeInTheDocument();
  });

  // The record names nobody, and the heading says "yourself" instead. The card must be missing
  // entirely, not merely disabled.
  it("a self review has no potential card", () => {
    renderScreen(new ReviewFormPage(HEADERS, { id: 1, relationship: "self", competencies: ["Quality"] }));
    expect(screen.getByRole("heading", { name: "Review of yourself" })).toBeInTheDocument();
    expect(screen.queryByTestId("review-potential")).toBeNull();
  });
});
