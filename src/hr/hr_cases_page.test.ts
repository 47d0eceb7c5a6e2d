/*
 * Exercises the case list, the new-case form, the follow-up by code and the case thread against a
 * scripted server that holds demo cases and records requests. The tests open a page, call the
 * methods of its state directly and then check the requests sent, the notices shown and the route
 * on top. `raise` and `followUp` take a test through the two dialogs, the one that shows a new
 * code and the one that asks for a code. Around each test the console is captured and searched for
 * codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle, TestHost } from "../toolkit/test_host";
import { authHeadersFor } from "../shared/api";
import { openOver } from "../test/opener";
import { useStandin } from "../test/standin";
import {
  caseKindLabel,
  HrCasesPage,
  HrCaseThreadPage,
  NewHrCasePage,
  type _CaseSentDialogState,
  type _FollowUpCodeDialogState,
  type _HrCasesPageState,
  type _HrCaseThreadPageState,
  type _NewHrCasePageState,
} from "./hr_cases_page";

const { standin, fakes } = useStandin();
const COURIER = "courier@demo.tarvel.lk";
const DEMO_CODE = "DEMO-7Q4K-2M9X";
/**
 * A function, so that the token is asked for inside a running test and not while the file loads.
 */
const headers = () => authHeadersFor(standin().control.tokenFor(COURIER));

// Nothing the app writes to the console may carry a follow-up code.
const consoleCalls: unknown[][] = [];
beforeEach(() => {
  // Emptied in place, because the console mocks push into this same array.
  consoleCalls.length = 0;
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
  }
});
afterEach(() => {
  // Turning the calls into JSON also finds a code nested inside a logged object or list. The
  // second pattern covers newly issued codes: three groups of four, made of capitals and the
  // digits 2 to 9.
  expect(JSON.stringify(consoleCalls)).not.toMatch(/DEMO-7Q4K-2M9X|[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}/);
});

async function openList() {
  const host = new TestHost(new HrCasesPage(headers()));
  const state = host.root<_HrCasesPageState>();
  // Waiting for the first load makes the cases readable and fixes the count of list requests at
  // one, on which later tests build.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { host, state };
}

/**
 * The path is matched whole: a post to "/hr/cases/anonymous/reply" does not count under
 * "/hr/cases/anonymous".
 */
const posts = (path: string) => standin().control.requests({ method: "POST", path });
/**
 * The server's own record of the cases, which also holds the anonymous reports that the employee's
 * list leaves out.
 */
const engagement = () =>
  standin().control.call("GET /__control/hr/engagement").body as { cases: { ref: string; anonymous: boolean; email: string | null; kind: string; notes: { by: string; body: string }[] }[] };

/** Fills the form and sends it; answers the dialog that follows with `then`. */
async function raise(host: TestHost, form: _NewHrCasePageState, fields: { kind: "question" | "grievance" | "whistleblow"; anonymous?: boolean; subject?: string; details?: string }) {
  form.chooseKind(fields.kind);
  // Left alone when the test gives no value, so a switch set earlier keeps its setting; the
  // question test depends on this.
  if (fields.anonymous !== undefined) form.setAnonymous(fields.anonymous);
  form.subject.text = fields.subject ?? "Fuel bills";
  form.details.text = fields.details ?? "The bills look too high.";
  // The promise is handed back unawaited, as the submit ends only after the dialog closes. A test
  // closes the dialog first and then awaits `sending`.
  const sending = form.submit();
  // A refused case opens no dialog and would make this wait run out, so the refusal test calls
  // `submit` itself.
  await vi.waitFor(() => expect(host.top()).not.toBe(form));
  return { sending, dialog: host.top<_CaseSentDialogState>() };
}

/** Runs the follow-up by code, answering its dialog with `code` (or cancelling). */
async function followUp(host: TestHost, state: _HrCasesPageState, code: string | null) {
  const running = state.openByCode();
  // Lets the code dialog open before it is taken from the top of the host.
  await settle();
  const dialog = host.top<_FollowUpCodeDialogState>();
  if (code === null) dialog.cancel();
  else {
    dialog.code.text = code;
    dialog.open();
  }
  // With a known code this ends while the thread is still open, so the caller finds the thread on
  // top.
  await running;
}

describe("the case list", () => {
  it("shows the employee's own cases with their kinds; the anonymous report is not among them", async () => {
    const { state } = await openList();
    expect(state.cases.map((c) => [c.ref, c.subject, state.kindLabel(c.kind), c.status])).toEqual([
      ["HR-802", "Overtime not paid in March", "Complaint / grievance", "resolved"],
      ["HR-801", "Salary advance", "Question for HR", "in_progress"],
    ]);
  });

  // The first four kinds have a label, an unknown one shows its own text and a missing one shows
  // nothing.
  it.each([
    ["question", "Question for HR"],
    ["grievance", "Complaint / grievance"],
    ["whistleblow", "Report wrongdoing"],
    ["disciplinary", "Disciplinary"],
    ["appeal", "appeal"],
    [null, ""],
  ])("the kind %j reads %j", (kind, label) => {
    expect(caseKindLabel(kind)).toBe(label);
  });

  it("opening a case shows its thread; the list loads again when it closes", async () => {
    const { host, state } = await openList();
    // Not awaited, since the reload that follows belongs to the closing of the thread, which comes
    // only with `back` below.
    void state.openCase(state.cases[1]!);
    const thread = host.top<_HrCaseThreadPageState>();
    expect([thread.title, thread.closed, thread.notes.map((n) => [n.mine, n.body])]).toEqual([
      "HR-801",
      false,
      [
        [false, "Yes, up to half of the monthly pay. How much do you need?"],
        [true, "Rs. 30,000 please."],
      ],
    ]);
    await host.back();
    // One request came from opening the list and the second from closing the thread.
    await vi.waitFor(() => expect(standin().control.requests({ method: "GET", path: "/hr/cases" })).toHaveLength(2));
  });
});

describe("a new case", () => {
  it("refuses a blank subject or details", async () => {
    const { host, state } = openOver(new NewHrCasePage(headers()));
    state.subject.text = "  ";
    state.details.text = "Something";
    await state.submit();
    state.subject.text = "Leave";
    // Line breaks count as blank too, so both attempts end in the same notice and nothing is
    // posted.
    state.details.text = " \n ";
    await state.submit();
    expect(host.notices).toEqual(["Fill in the subject and the details.", "Fill in the subject and the details."]);
    expect(posts("/hr/cases")).toEqual([]);
  });

  it("a question goes with its name even when the switch was turned on for a report", async () => {
    const { host, state, answers } = openOver(new NewHrCasePage(headers()));
    state.chooseKind("whistleblow");
    state.setAnonymous(true);
    const { sending, dialog } = await raise(host, state, { kind: "question", subject: "  Salary date ", details: " When is pay day? " });
    // Comparing entries instead of the object also pins the order of the keys. Subject and details
    // arrive trimmed, and `anonymous` is false although the switch is still on.
    expect(Object.entries(posts("/hr/cases")[0]!.json as object)).toEqual([
      ["kind", "question"],
      ["subject", "Salary date"],
      ["description", "When is pay day?"],
      ["anonymous", false],
    ]);
    expect(dialog.widget.text).toMatch(/^Reference HR-\d+\. HR will answer here\.$/);
    expect(dialog.canCopy).toBe(false);
    // The switch's setting was kept for a report.
    expect(state.anonymous).toBe(true);
    // Without a code there is nothing to lose, so a tap outside may close this dialog; the form
    // still answers true because the case was sent.
    host.navigator.top!.tapOutside();
    await sending;
    expect(answers).toEqual([true]);
  });

  it("a report without a name gets its code in a dialog that stays until OK; Copy code puts it on the clipboard", async () => {
    const { host, state, answers } = openOver(new NewHrCasePage(headers()));
    const { sending, dialog } = await raise(host, state, { kind: "whistleblow", anonymous: true });
    const code = dialog.widget.code!;
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(dialog.widget.text).toBe(
      `Reference ${engagement().cases.at(-1)!.ref}.\nThis report is anonymous, so it will not show in your list. Keep this code if you need to follow it up:\n${code}`,
    );
    // A tap outside must not close the dialog here: the report is not in the list, so the code is
    // the way back to it.
    host.navigator.top!.tapOutside();
    expect(host.top()).toBe(dialog);
    await dialog.copyCode();
    expect(fakes().clipboard.texts).toEqual([code]);
    expect(host.notices).toEqual(["Code copied"]);
    expect(host.top()).toBe(dialog);
    dialog.ok();
    await sending;
    expect(answers).toEqual([true]);
    expect(engagement().cases.at(-1)).toMatchObject({ anonymous: true, email: null, kind: "whistleblow" });
  });

  it("a clipboard that refuses says nothing, and the code stays on screen", async () => {
    fakes().clipboard.failing = true;
    const { host, state } = openOver(new NewHrCasePage(headers()));
    const { dialog } = await raise(host, state, { kind: "whistleblow", anonymous: true });
    // Must not reject either: a clipboard error passed on by `copyCode` would fail the test at
    // this await.
    await dialog.copyCode();
    expect(host.notices).toEqual([]);
    expect(host.top()).toBe(dialog);
  });

  it("a report answered without a code shows an empty code and no Copy code", async () => {
    // The answer is a success without `follow_up_token`, so the report was taken but there is no
    // code to show.
    standin().control.script({ path: "/hr/cases", method: "POST", body: { ok: true, ref: "HR-77" } });
    const { host, state } = openOver(new NewHrCasePage(headers()));
    const { dialog } = await raise(host, state, { kind: "whistleblow", anonymous: true });
    expect(dialog.widget.text.endsWith("follow it up:\n")).toBe(true);
    expect(dialog.canCopy).toBe(false);
  });

  it("a refused case keeps the form filled in", async () => {
    // There is no `message` in this answer, so the notice has to come from the first text of the
    // first `errors` entry, the one `hrResult` picks.
    standin().control.script({ path: "/hr/cases", method: "POST", status: 422, body: { ok: false, errors: { subject: ["The subject is too long."] } } });
    const { host, state, answers } = openOver(new NewHrCasePage(headers()));
    state.subject.text = "Leave";
    state.details.text = "Details";
    // Can be awaited directly, because a refusal opens no dialog that would need an answer first.
    await state.submit();
    expect(host.notices).toEqual(["The subject is too long."]);
    expect([state.sending, state.subject.text, answers]).toEqual([false, "Leave", []]);
  });
});

describe("following up a report by its code", () => {
  it("an empty or cancelled code sends nothing", async () => {
    const { host, state } = await openList();
    await followUp(host, state, null);
    // Blanks alone are trimmed to nothing and treated like a cancelled dialog.
    await followUp(host, state, "   ");
    expect(posts("/hr/cases/anonymous")).toEqual([]);
  });

  it("a code the server does not know shows its message and no thread", async () => {
    const { host, state } = await openList();
    await followUp(host, state, "NOPE-NOPE-NOPE");
    expect(host.notices).toEqual(["No report has this follow-up code."]);
    // Only the list's own route is left, so no empty thread was opened for the unknown code.
    expect(host.routes).toHaveLength(1);
  });

  it("opens the report's thread with the trimmed code, replies with it and refreshes by it", async () => {
    const { host, state } = await openList();
    await followUp(host, state, `  ${DEMO_CODE} `);
    expect(posts("/hr/cases/anonymous")[0]!.json).toEqual({ token: DEMO_CODE });
    const thread = host.top<_HrCaseThreadPageState>();
    // The thread keeps the code, which takes the place of a case id in its replies and refreshes.
    expect(thread.widget.token).toBe(DEMO_CODE);
    expect(thread.notes.map((n) => n.mine)).toEqual([false, true, false]);
    thread.reply.text = "  It happened again yesterday. ";
    await thread.send();
    expect(posts("/hr/cases/anonymous/reply")[0]!.json).toEqual({ token: DEMO_CODE, body: "It happened again yesterday." });
    expect(thread.reply.text).toBe("");
    expect(thread.notes.at(-1)).toMatchObject({ mine: true, body: "It happened again yesterday." });
    // HR answers on the server's side, so the thread can learn of this note only through the
    // refresh that follows.
    standin().control.call("POST /__control/hr/case-reply", { ref: "HR-803", body: "Thank you, noted." });
    await thread.refresh();
    expect(thread.notes.at(-1)).toMatchObject({ mine: false, body: "Thank you, noted." });
    await host.back();
    await settle();
    // Still the one request from opening the list: closing a thread reached by code does not
    // reload it, unlike closing an own case.
    expect(standin().control.requests({ method: "GET", path: "/hr/cases" })).toHaveLength(1);
  });

  it("a refresh by the code pulled before a reply was sent and answering after it changes nothing", async () => {
    const { host, state } = await openList();
    await followUp(host, state, DEMO_CODE);
    const thread = host.top<_HrCaseThreadPageState>();
    // An answer 400 ms late that holds the case as it was before the reply. It must serve the
    // pulled refresh alone, as the refresh after the reply needs the server's current case.
    standin().control.script({ method: "POST", path: "/hr/cases/anonymous", delayMs: 400, body: { ok: true, case: thread.c } });
    const pulled = thread.refresh();
    // Makes sure the pulled refresh has reached the server, and so taken the slow answer, before
    // the reply is sent.
    await vi.waitFor(() => expect(posts("/hr/cases/anonymous")).toHaveLength(2));
    thread.reply.text = "It happened again yesterday.";
    await thread.send();
    await pulled;
    // The three posts are the lookup by code, the pulled refresh and the refresh that follows the
    // reply.
    expect(posts("/hr/cases/anonymous")).toHaveLength(3);
    expect(thread.notes.at(-1)?.body).toBe("It happened again yesterday.");
  });
});

describe("a case's thread", () => {
  // The notes are empty here while the server has two for this case, so notes seen later must have
  // come from a refresh.
  const ownCase = { id: 801, ref: "HR-801", subject: "Salary advance", status: "in_progress", closed: false, notes: [] };

  // A case is closed when its status is "resolved" or "closed", or when `closed` is exactly true;
  // the text "yes" does not count.
  it.each([
    { c: { status: "resolved" }, closed: true },
    { c: { status: "closed" }, closed: true },
    { c: { status: "open", closed: true }, closed: true },
    { c: { status: "open", closed: "yes" }, closed: false },
    { c: { status: "in_progress" }, closed: false },
  ])("$c is closed: $closed", ({ c, closed }) => {
    // A null token makes this the thread of an own case, which is addressed by its id instead of a
    // code.
    const { state } = openOver(new HrCaseThreadPage(headers(), c, null));
    expect(state.closed).toBe(closed);
  });

  it("a reply of blanks sends nothing; a reply to an own case goes to its path and the case is refreshed", async () => {
    const { state } = openOver(new HrCaseThreadPage(headers(), ownCase, null));
    state.reply.text = "   ";
    await state.send();
    expect(posts("/hr/cases/801/reply")).toEqual([]);
    state.reply.text = "Rs. 25,000 will do.";
    await state.send();
    expect(posts("/hr/cases/801/reply")[0]!.json).toEqual({ body: "Rs. 25,000 will do." });
    // The two notes the server already had, then the new one: the sent reply shows up through the
    // refreshed case.
    expect(state.notes.map((n) => n.body)).toEqual(["Yes, up to half of the monthly pay. How much do you need?", "Rs. 30,000 please.", "Rs. 25,000 will do."]);
  });

  it.each([
    { name: "the case as it was before the reply", script: { body: { ok: true, cases: [{ ...ownCase, notes: [] }] } } },
    { name: "a failure", script: { status: 503, body: { ok: false, message: "HR is offline." } } },
  ])("a refresh pulled before a reply was sent and answering after it, with $name, changes nothing", async ({ script }) => {
    const { host, state } = openOver(new HrCaseThreadPage(headers(), ownCase, null));
    standin().control.script({ method: "GET", path: "/hr/cases", delayMs: 400, ...script });
    const pulled = state.refresh();
    await vi.waitFor(() => expect(standin().control.requests({ method: "GET", path: "/hr/cases" })).toHaveLength(1));
    state.reply.text = "Rs. 25,000 will do.";
    await state.send();
    // Checked before the slow answer is awaited and once more after it, to show that the late
    // answer does not put the old notes back.
    expect(state.notes.at(-1)?.body).toBe("Rs. 25,000 will do.");
    await pulled;
    expect(standin().control.requests({ method: "GET", path: "/hr/cases" })).toHaveLength(2);
    expect(state.notes.at(-1)?.body).toBe("Rs. 25,000 will do.");
    // Matters for the failure variant: the outdated refresh must not show its error message
    // either.
    expect(host.notices).toEqual([]);
  });

  it("a refused reply keeps the text; an own case missing from the list stays as shown", async () => {
    // The server knows no case with this id, so the reply is refused and the list read by the
    // refresh has no match.
    const { host, state } = openOver(new HrCaseThreadPage(headers(), { ...ownCase, id: 999, ref: "HR-999" }, null));
    state.reply.text = "Hello?";
    await state.send();
    expect(host.notices).toEqual(["No such case."]);
    expect(state.reply.text).toBe("Hello?");
    await state.refresh();
    // With no match in the list, the refresh keeps the case it already had instead of clearing the
    // thread.
    expect(state.c.ref).toBe("HR-999");
  });
});
