// HR self-service in a real browser: the courier asks for leave with a document and
// cancels it, asks again, opens a payslip and claims money with a receipt photo; the
// manager then approves the courier's leave from the team's list. Then every other
// screen of the hub: messages and notices, a report without a name followed up by its
// code, thanks, a course with its quiz, a survey and a review.

import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { DEMO_FOLLOW_UP_CODE } from "../standin/hr_engagement_data";
import { newPage, screenshot, signIn, useBrowserApp, canvasJpeg } from "./browser";

const COURIER = "courier@demo.tarvel.lk";
const MANAGER = "manager@demo.tarvel.lk";

/**
 * The clipboard permissions serve the second test, which reads the clipboard back from inside the
 * page and overwrites it to tell one copy from the next.
 */
const app = useBrowserApp({
  laterToLocationReminder: true,
  // The payslip's document opens in a tab of its own at the stand-in's origin, which the
  // app's service worker would answer with the app shell.
  context: { serviceWorkers: "block", permissions: ["geolocation", "notifications", "clipboard-read", "clipboard-write"] },
});

/**
 * The first value is replaced before each test. Both openHub calls of the first test read the same
 * one, so the courier's and the manager's pages stand at the same moment.
 */
let startedAt = Date.now();
beforeEach(() => {
  startedAt = Date.now();
});

const tile = (p: Page, label: string) => p.locator(`[data-testid="work-tile"][aria-label="${label}"]`);
const hrTile = (p: Page, label: string) => p.locator(`[data-testid="hr-tile"][aria-label="${label}"]`);
const heading = (p: Page, name: string) => p.getByRole("heading", { name, exact: true });
/**
 * The exact match matters: by default Playwright takes a name as a case-insensitive part, so
 * "Cancel" would also match "Yes, cancel it" and "Send" would match "Send to HR". The scope may be
 * a row or a dialog, for buttons that repeat on the page.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
const back = (p: Page) => button(p, "Back").click();

/**
 * Signs the given account in and stops at the My HR hub, where both tests start. The clock is set
 * before the page loads, so the app's first reading of the date is already the fixed one. It works
 * on any page, which lets the manager's separate page use it too.
 */
async function openHub(p: Page, email: string): Promise<void> {
  // The page's clock stands still (timers run as usual) at the moment the test began, so
  // that the days the test works out and the days the app offers stay the same.
  await p.clock.setFixedTime(startedAt);
  await p.goto(app.standin.url);
  await signIn(p, email, DEMO_PASSWORD);
  await tile(p, "My HR").click();
  await heading(p, "My HR").waitFor();
}

const jpeg = (p: Page, color: string) => canvasJpeg(p, color, 80, 60);

/** Taps `target` and answers the camera's file chooser with a picture. */
async function takePhoto(p: Page, target: Locator, picture: Buffer): Promise<void> {
  // The wait is set up before the tap and not awaited yet. Set up after the tap it could miss the
  // event; awaited here it would hang, because nothing has been tapped.
  const chooser = p.waitForEvent("filechooser");
  await target.click();
  await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: picture });
}

/** The Monday after next, as the phone counts days, and how its date picker names it. */
async function mondayAhead(p: Page): Promise<{ iso: string; label: string; month: string }> {
  // This runs inside the page, so it reads the page's fixed clock and the browser's time zone
  // rather than those of the test process.
  return p.evaluate(() => {
    const d = new Date();
    // Eight days on, then forward to a Monday, gives a day 8 to 14 days ahead. From a Wednesday, 8
    // days lead to a Thursday and four more to the Monday 12 days ahead; from a Sunday the loop
    // does not run at all. setDate carries over the end of a month by itself.
    d.setDate(d.getDate() + 8);
    while (d.getDay() !== 1) d.setDate(d.getDate() + 1);
    const two = (n: number) => String(n).padStart(2, "0");
    // The date is put together from local parts because toISOString would give the UTC day, which
    // near midnight can be a different one. getMonth counts from 0, hence the 1. For 9 June 2025
    // the three values are "2025-06-09", "June 9, 2025" and "June 2025".
    return {
      iso: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
      label: new Intl.DateTimeFormat("en", { day: "numeric", month: "long", year: "numeric" }).format(d),
      month: new Intl.DateTimeFormat("en", { month: "long", year: "numeric" }).format(d),
    };
  });
}

/** Picks a day in the open date picker: to its month, the day, OK. */
async function pickDay(p: Page, day: { label: string; month: string }): Promise<void> {
  // The picker must already be open, and the day must lie in the month it shows or a later one:
  // the loop only goes forward, and for an earlier month it would run until the test times out.
  const picker = p.getByRole("dialog");
  const month = picker.getByTestId("date-picker-month");
  await month.waitFor();
  // The month's title is read again after each tap and compared as a whole with text such as "June
  // 2025", so its format has to match the one mondayAhead produces.
  while ((await month.innerText()) !== day.month) await button(picker, "Next month").click();
  await button(picker, day.label).click();
  await button(picker, "OK").click();
  // Waiting until the picker is gone keeps later steps that look for a dialog from finding this
  // one.
  await picker.waitFor({ state: "detached" });
}

/**
 * Needs the leave form to be open. The option is looked up on the whole page, not inside the
 * field, and by its full name.
 */
async function chooseType(p: Page, name: string): Promise<void> {
  await p.getByLabel("Type of leave").click();
  await p.getByRole("option", { name, exact: true }).click();
}

describe("HR in the browser", () => {
  it("leave with a document, cancelled and asked again, a payslip, a claim with a photo, and the manager's approval", async () => {
    const { page, standin, browser } = app;
    await openHub(page, COURIER);
    await page.getByTestId("hr-employee").getByText("Kasun Perera").waitFor();
    // count() does not wait, so it would give 0 on a page still loading. The employee's name on
    // the line before shows that the hub has been drawn.
    await expect(hrTile(page, "Team leave").count()).resolves.toBe(0);
    await screenshot(page, "hr-1-hub");

    // Leave with a medical certificate, then cancelled.
    await hrTile(page, "Leave").click();
    await heading(page, "Leave").waitFor();
    await button(page, "Request leave").click();
    await heading(page, "Request leave").waitFor();
    await chooseType(page, "Medical leave");
    const monday = await mondayAhead(page);
    await page.getByRole("button", { name: /^From / }).click();
    await pickDay(page, monday);
    // Only the From day is picked; the To button must take the same day on its own, which is what
    // makes this a request for one day.
    await page.getByRole("button", { name: `To ${monday.iso}` }).waitFor();
    await button(page, "Attach medical certificate / letter").click();
    await takePhoto(page, page.getByRole("button", { name: "Take a photo" }), await jpeg(page, "#c62828"));
    // The thumbnail shows that the form has taken the picture. Sending before that could leave the
    // document out.
    await page.getByTestId("photo-thumb").locator("img").waitFor();
    await screenshot(page, "hr-2-leave-form");
    await button(page, "Send for approval").click();
    await page.getByText("Sent for approval (1 day(s))").waitFor();
    await heading(page, "Leave").waitFor();
    // Only one leave request has been posted so far, so the first in the log is this one. The
    // fields are compared as a whole list: an extra field, a missing one or another order fails
    // the test.
    const [withDocument] = standin.control.requests({ method: "POST", path: "/hr/leave" });
    expect(withDocument!.fields).toEqual([
      ["leave_type_id", "3"],
      ["kind", "full"],
      ["from_date", monday.iso],
      ["to_date", monday.iso],
    ]);
    expect(withDocument!.files.map((f) => [f.field, f.contentType])).toEqual([["document", "image/jpeg"]]);

    // A locator is looked up anew at each use. This one also asks for "Waiting", so it stops
    // matching once the request is cancelled, and the check for "Cancelled" below has to find the
    // row without it.
    const waiting = page.getByTestId("leave-request").filter({ hasText: "Medical leave" }).filter({ hasText: "Waiting" });
    await button(waiting, "Cancel").click();
    await button(page.getByRole("dialog"), "Yes, cancel it").click();
    await page.getByText("Request cancelled").waitFor();
    await page.getByTestId("leave-request").filter({ hasText: "Medical leave" }).getByText("Cancelled").waitFor();

    // Asked again for a half day of annual leave, without a document.
    await button(page, "Request leave").click();
    await chooseType(page, "Annual leave");
    // A half day has one Date button in place of From and To, and a choice of the part of the day.
    // The same Monday is used again, now that the first request for it is cancelled.
    await page.getByRole("button", { name: "Half day", exact: true }).click();
    await page.getByLabel("Afternoon").check();
    await page.getByRole("button", { name: /^Date / }).click();
    await pickDay(page, monday);
    await page.getByLabel("Reason (optional)").fill("Passport office");
    await button(page, "Send for approval").click();
    await page.getByText("Sent for approval (0.5 day(s))").waitFor();
    // The reason typed above marks this request for the rest of the test: the manager's card and
    // the courier's final check are both found by "Passport office".
    await page.getByTestId("leave-request").filter({ hasText: "Passport office" }).getByText("Waiting").waitFor();
    await screenshot(page, "hr-3-leave-list");
    await back(page);

    // A payslip opens in a tab of its own.
    await hrTile(page, "Payslips").click();
    await heading(page, "Payslips").waitFor();
    // The new tab is an event of the browser context, not of the page that opened it, and the wait
    // starts before the tap so that a fast tab is not missed.
    const tab = app.context.waitForEvent("page");
    await page.getByTestId("payslip").first().click();
    const slip = await tab;
    await slip.getByRole("heading", { name: /^Payslip — / }).waitFor();
    await expect(slip.getByText("Kasun Perera").count()).resolves.toBe(1);
    await slip.close();
    await back(page);

    // A claim with a photo of the receipt.
    await hrTile(page, "Expense claim").click();
    await heading(page, "Expense claim").waitFor();
    // Typed with a thousands comma and one decimal; the request below must carry it as "1250.50",
    // without the comma and with two decimals.
    await page.getByLabel("Amount (Rs.)").fill("1,250.5");
    await page.getByLabel("What was it for?").fill("Fuel for the delivery van");
    await takePhoto(page, button(page, "Photo of the receipt"), await jpeg(page, "#2e7d32"));
    await button(page, "Take again").waitFor();
    await screenshot(page, "hr-4-claim");
    await button(page, "Send claim").click();
    await page.getByText("Claim sent").waitFor();
    // The app goes back to the hub by itself after a claim, so there is no tap on Back here.
    await heading(page, "My HR").waitFor();
    const [claim] = standin.control.requests({ method: "POST", path: "/hr/claims" });
    // slice(1) leaves the first field unchecked; the amount and the description must follow it in
    // this order, with nothing after them.
    expect(claim!.fields.slice(1)).toEqual([
      ["amount", "1250.50"],
      ["description", "Fuel for the delivery van"],
    ]);
    expect(claim!.files.map((f) => f.field)).toEqual(["receipt"]);

    // The manager, on shift on another phone, approves the half day.
    standin.control.patchUser(MANAGER, { today: { check_in: "08:30", check_out: null, late_minutes: 0, break_minutes: 0, on_break: false }, sessions: 1 });
    // A browser context of its own keeps the manager's sign-in and storage apart from the
    // courier's, whose page stays signed in on the hub meanwhile.
    const manager = await newPage(browser, { serviceWorkers: "block" });
    try {
      await openHub(manager.page, MANAGER);
      await hrTile(manager.page, "Team leave").getByTestId("hr-badge").getByText("4").waitFor();
      await hrTile(manager.page, "Team leave").click();
      await heading(manager.page, "Team leave").waitFor();
      // Playwright refuses to act on a locator with several matches, so approving through this
      // card also needs the courier to have just one request in the list. The cancelled medical
      // leave must not be there.
      const card = manager.page.getByTestId("team-request").filter({ hasText: "Kasun Perera" });
      await card.getByText("Passport office").waitFor();
      await screenshot(manager.page, "hr-5-team-leave");
      await button(card, "Approve").click();
      await manager.page.getByText("Approved", { exact: true }).waitFor();
      await card.waitFor({ state: "detached" });
      await back(manager.page);
      // One approval takes the badge from 4 to 3, which shows that the hub counts again when the
      // manager comes back to it.
      await hrTile(manager.page, "Team leave").getByTestId("hr-badge").getByText("3").waitFor();
    } finally {
      // Closed even when a check above fails, so the second context does not outlive the test.
      await manager.context.close();
    }

    // The courier's page has not been reloaded since the claim; opening the list from the hub must
    // bring in the manager's decision.
    await hrTile(page, "Leave").click();
    await page.getByTestId("leave-request").filter({ hasText: "Passport office" }).getByText("Approved").waitFor();
  });

  it("messages and notices, a report without a name and its follow-up, thanks, a course with its quiz, a survey and a review", async () => {
    const { page, standin } = app;
    await openHub(page, COURIER);
    // The badge covers messages and notices together: it starts at 3, and one message read and one
    // notice agreed to leave the 1 checked at the end of this part.
    await hrTile(page, "Messages & notices").getByTestId("hr-badge").getByText("3").waitFor();

    // A message read, a notice agreed to.
    await hrTile(page, "Messages & notices").click();
    await heading(page, "Messages & notices").waitFor();
    const uniform = page.getByTestId("hr-message").filter({ hasText: "Uniform collection" });
    await expect(uniform.getAttribute("data-read")).resolves.toBe("false");
    await uniform.click();
    const messageDialog = page.getByRole("dialog");
    await messageDialog.getByText("Your new rain jacket is at the Colombo hub.", { exact: false }).waitFor();
    await button(messageDialog, "Close").click();
    // The same message is found again, now by its read mark, because the tap and the closed dialog
    // should have turned data-read from "false" to "true".
    await page.locator('[data-testid="hr-message"][data-read="true"]').filter({ hasText: "Uniform collection" }).waitFor();
    await page.getByRole("tab", { name: "Notices" }).click();
    const policy = page.getByTestId("hr-notice").filter({ hasText: "Leave policy 2025" });
    await policy.getByText("Please confirm").waitFor();
    await policy.click();
    await button(page.getByRole("dialog"), "I have read and agree").click();
    await page.getByText("Thank you — noted.").waitFor();
    await policy.getByText("Agreed").waitFor();
    await screenshot(page, "hr-6-notices");
    await back(page);
    await hrTile(page, "Messages & notices").getByTestId("hr-badge").getByText("1").waitFor();

    // A report without a name: its code is copied, then it is followed up by the code.
    await hrTile(page, "Ask HR").click();
    await heading(page, "Ask HR").waitFor();
    await page.getByTestId("hr-case").filter({ hasText: "Salary advance" }).waitFor();
    await button(page, "New").click();
    await page.getByLabel("Report wrongdoing").check();
    await page.getByLabel("Send without my name").check();
    await page.getByLabel("Subject").fill("Parcels opened at the hub");
    await page.getByLabel("Details").fill("Two parcels were opened and taped again on Monday night.");
    await button(page, "Send to HR").click();
    const sentDialog = page.getByRole("dialog");
    const sentText = await sentDialog.getByTestId("case-sent-text").innerText();
    // The code is three groups of four characters, capitals or digits 2 to 9, and must end the
    // dialog's text apart from white space. If it is not found, the check below fails with the
    // whole text as its message.
    const code = /([A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4})\s*$/.exec(sentText)?.[1];
    expect(code, sentText).toBeDefined();
    expect(sentText).toContain("This report is anonymous, so it will not show in your list.");
    await screenshot(page, "hr-7-report-code");
    await button(sentDialog, "Copy code").click();
    await page.getByText("Code copied").waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(code);
    // A page served without TLS has no Clipboard API: the copy command works inside the dialog too.
    await page.evaluate(async () => {
      // The order counts: the real API is kept in a variable and used to put other text on the
      // clipboard before navigator.clipboard is hidden. Without that other text, the code left by
      // the first copy would pass the next check even if the second copy did nothing.
      const api = navigator.clipboard;
      (window as unknown as { readClipboard: () => Promise<string> }).readClipboard = () => api.readText();
      await api.writeText("something else");
      Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
    });
    await button(sentDialog, "Copy code").click();
    await expect(page.evaluate(() => (window as unknown as { readClipboard: () => Promise<string> }).readClipboard())).resolves.toBe(code);
    // After a copy without the API, the keyboard focus has to be on the button again and not left
    // elsewhere.
    await expect(button(sentDialog, "Copy code").evaluate((b) => b === document.activeElement)).resolves.toBe(true);
    await button(sentDialog, "OK").click();
    await heading(page, "Ask HR").waitFor();
    await expect(page.getByTestId("hr-case").filter({ hasText: "Parcels opened at the hub" }).count()).resolves.toBe(0);

    await button(page, "Follow up an anonymous report").click();
    // The spaces around the code are deliberate: the form has to find the report in spite of them.
    await page.getByLabel("Follow-up code").fill(` ${code!} `);
    await button(page.getByRole("dialog"), "Open the report").click();
    await page.getByText("Two parcels were opened and taped again on Monday night.").waitFor();
    await page.getByText("No replies yet. HR will answer here.").waitFor();
    standin.control.call("POST /__control/hr/case-reply", { ref: sentText.match(/Reference (HR-\d+)\./)![1], body: "Thank you. Which hub?" });
    await page.getByLabel("Write a reply…").fill("The Colombo hub.");
    await button(page, "Send").click();
    await page.getByTestId("case-note").filter({ hasText: "Thank you. Which hub?" }).waitFor();
    await page.getByTestId("case-note").filter({ hasText: "The Colombo hub." }).waitFor();
    await screenshot(page, "hr-8-report-thread");
    await back(page);

    // The demo's report, by its code.
    await button(page, "Follow up an anonymous report").click();
    await page.getByLabel("Follow-up code").fill(DEMO_FOLLOW_UP_CODE);
    await button(page.getByRole("dialog"), "Open the report").click();
    await page.getByText("Mostly the last two weeks of each month.").waitFor();
    // Two steps back: the first leaves the report for Ask HR, the second leaves Ask HR for the
    // hub, where the next tile is.
    await back(page);
    await back(page);

    // Thanks to a colleague.
    await hrTile(page, "Say thanks").click();
    await heading(page, "Say thanks").waitFor();
    await page.getByLabel("Who do you want to thank?").click();
    await page.getByRole("option", { name: "Ruwan Silva", exact: true }).click();
    await page.getByRole("button", { name: "Safe on the road", exact: true }).click();
    await page.getByLabel("Your message").fill("Thanks for fixing the scanner so fast!");
    await button(page, "Send thanks").click();
    await page.getByText("Thanks sent!").waitFor();
    await page.getByTestId("kudos-entry").filter({ hasText: "Kasun Perera → Ruwan Silva" }).getByText("Thanks for fixing the scanner so fast!").waitFor();
    await screenshot(page, "hr-9-thanks");
    await back(page);

    // A lesson finished, then the quiz passed.
    await hrTile(page, "Training").click();
    await heading(page, "Training").waitFor();
    await page.getByTestId("hr-course").filter({ hasText: "Safe riding and parcel handling" }).click();
    await heading(page, "Safe riding and parcel handling").waitFor();
    await page.getByText("Finish the lessons first, then take the quiz.").waitFor();
    await page.getByTestId("hr-lesson").filter({ hasText: "Before you ride" }).click();
    await heading(page, "Before you ride").waitFor();
    // innerText gives the text as drawn, so the lesson must show the characters "&amp;" literally:
    // its text is displayed as it stands and not interpreted as HTML.
    await expect(page.getByTestId("lesson-text").innerText()).resolves.toContain("Strap every parcel down &amp; keep the box closed.");
    await button(page, "I have finished this lesson").click();
    // One finished lesson brings the course to 25%, and the quiz can then be taken from the
    // course's own screen.
    await page.getByText("Lesson done — 25% of the course").waitFor();
    await heading(page, "Safe riding and parcel handling").waitFor();
    await button(page, "Take the quiz").click();
    await heading(page, "Quiz").waitFor();
    const questions = page.getByTestId("quiz-question");
    // The questions are told apart by their position, so a change in their order breaks these
    // lines. All three answers have to be right for the 100% below.
    await questions.nth(0).getByLabel("Brakes, lights and tyres").check();
    await questions.nth(1).getByLabel("25 kg").check();
    await questions.nth(2).getByLabel("The receiver's code").check();
    await button(page, "Submit answers").click();
    const result = page.getByRole("dialog");
    await result.getByText("Passed!").waitFor();
    await result.getByText("Your score: 100%").waitFor();
    await screenshot(page, "hr-10-quiz-passed");
    await button(result, "OK").click();
    await heading(page, "Safe riding and parcel handling").waitFor();
    await back(page);
    // Only the start of the certificate's number is checked, since the pattern leaves its end
    // open.
    await page.getByTestId("hr-course").filter({ hasText: "Safe riding and parcel handling" }).getByText(/Score 100% · Certificate CERT-301-/).waitFor();
    await back(page);

    // A survey with every kind of question.
    await hrTile(page, "Surveys").click();
    await heading(page, "Surveys").waitFor();
    await page.getByTestId("hr-survey").filter({ hasText: "Staff pulse — this quarter" }).click();
    const survey = page.getByTestId("survey-question");
    await button(survey.nth(0), "4").click();
    await button(survey.nth(1), "9").click();
    await survey.nth(2).getByLabel("Clearer routes").check();
    await survey.nth(3).getByPlaceholder("Your answer").fill("  More rain jackets, please.  ");
    await screenshot(page, "hr-11-survey");
    await button(page, "Send answers").click();
    await page.getByText("Thank you", { exact: true }).waitFor();
    await page.getByTestId("hr-survey").filter({ hasText: "Staff pulse — this quarter" }).getByText("You have answered. Thank you.").waitFor();
    // Answers are keyed by the question's position, counted from 0. The scales go as numbers, the
    // choice as its label, and the typed text without the spaces around it.
    expect(standin.control.requests({ method: "POST", path: "/hr/surveys/401" })[0]!.json).toEqual({
      answers: { "0": 4, "1": 9, "2": "Clearer routes", "3": "More rain jackets, please." },
    });
    await back(page);

    // A review of oneself.
    await hrTile(page, "My reviews").click();
    await heading(page, "My reviews").waitFor();
    await page.getByTestId("hr-review").filter({ hasText: "Review of yourself" }).click();
    await heading(page, "Review of yourself").waitFor();
    // Sent once with no score on purpose. The app must stop it on the phone: the check below reads
    // the first review request in the log, so an empty one that went out would fail it.
    await button(page, "Send review").click();
    await page.getByText("Give a score for every point.").waitFor();
    const points = page.getByTestId("review-competency");
    // The four scores are given in the order of the points and must arrive in that order as
    // numbers, [4, 5, 4, 3].
    for (const [i, score] of ["4", "5", "4", "3"].entries()) await button(points.nth(i), score).click();
    // The question about potential must not appear in a review of oneself. The points have just
    // been tapped, so the form is drawn and a count of 0 means something.
    await expect(page.getByTestId("review-potential").count()).resolves.toBe(0);
    await page.getByLabel("Strengths").fill("On time every day");
    await button(page, "Send review").click();
    await page.getByText("Review sent. Thank you.").waitFor();
    await heading(page, "My reviews").waitFor();
    await expect(page.getByTestId("hr-review").filter({ hasText: "Review of yourself" }).count()).resolves.toBe(0);
    // The comparison covers the whole body, so a text field left blank must not be sent along as
    // an extra key.
    expect(standin.control.requests({ method: "POST", path: "/hr/reviews/501" })[0]!.json).toEqual({ scores: [4, 5, 4, 3], strengths: "On time every day" });
    await back(page);
    // With this review sent, the hub must still count one other.
    await hrTile(page, "My reviews").getByTestId("hr-badge").getByText("1").waitFor();
    await screenshot(page, "hr-12-hub-after");
  });
});
