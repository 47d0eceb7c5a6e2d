/*
 * Checks that neither leaving the form nor signing out loses the follow-up code of a nameless
 * report. `formOpen` starts a session, scripts the answer to a new case and pushes the form over
 * the home screen; `sendReport` fills it in and submits it without waiting for the answer. The
 * tests then step the world's time up to and past that answer, and look at the state on top, the
 * logouts the server recorded and the value the form's route closed with. `formOpen` also stores
 * the session in the shared `world`, which is disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FakeReply } from "../platform/fake";
import { SessionWorld, USERS } from "../test/session_world";
import { CaseSentDialog, NewHrCasePage, type _CaseSentDialogState, type _NewHrCasePageState } from "./hr_cases_page";

// A report sent without a name is followed up only by the code its answer brings: the
// whole app (gate, home screen, sign-out) around the form, against a scripted server.

const [ANA] = USERS;
const CODE = "K7QM-2XPA-9RTD";
/**
 * The 5 s delay leaves room to act while the form is still sending: at 4 s nothing has come, and 1
 * s more brings the code.
 */
const ACCEPTED: FakeReply = { delayMs: 5_000, body: { ok: true, ref: "HR-912", follow_up_token: CODE } };
let world: SessionWorld;
afterEach(() => world?.dispose());

/** Ana signed in, with the new-case form open over her home screen; the server answers a new case with `reply`. */
async function formOpen(reply: FakeReply = ACCEPTED): Promise<{ w: SessionWorld; form: _NewHrCasePageState; closed: Promise<unknown> }> {
  const w = (world = new SessionWorld({ signedIn: ANA }));
  await w.start();
  w.fakes.http.reply("POST", "/api/hr/cases", reply);
  const navigator = w.root!.app.navigator;
  // Not awaited, because this promise settles only when the form closes: with true after a sent
  // case, with undefined after a plain back.
  const closed = navigator.push(new NewHrCasePage(w.home()!.authHeaders));
  await w.settled();
  return { w, form: navigator.top!.mount.state as _NewHrCasePageState, closed };
}

/** Sends a report of wrongdoing without a name. */
async function sendReport(w: SessionWorld, form: _NewHrCasePageState): Promise<void> {
  form.chooseKind("whistleblow");
  form.setAnonymous(true);
  form.subject.text = "Cash taken from the till";
  form.details.text = "Twice last week, after closing.";
  // Awaiting the submit here would hang, since the answer comes only once the test advances the
  // time; `advance(0)` just lets the request go out.
  void form.submit();
  await w.advance(0);
}

const top = (w: SessionWorld) => w.root!.app.navigator.top!.mount.state;

describe("the follow-up code of a report without a name", () => {
  it('back while it is sent leaves the form where it is, with "Sending…"; the code comes, and OK closes the form', async () => {
    const { w, form, closed } = await formOpen();
    await sendReport(w, form);
    const navigator = w.root!.app.navigator;
    await navigator.back();
    // The second back must be held off like the first, so a repeated press cannot get past the
    // wait.
    await navigator.back();
    expect(top(w)).toBe(form);
    expect(form.sending).toBe(true);
    expect(w.root!.app.messenger.current?.text).toBe("Sending…");
    await w.advance(5_000);
    const dialog = top(w) as _CaseSentDialogState;
    expect(dialog.widget).toBeInstanceOf(CaseSentDialog);
    expect(dialog.widget.text).toContain(`Keep this code if you need to follow it up:\n${CODE}`);
    dialog.ok();
    await w.advance(0);
    await expect(closed).resolves.toBe(true);
  });

  it("any other case can be left while it is sent", async () => {
    const { w, form, closed } = await formOpen({ delayMs: 5_000, body: { ok: true, ref: "HR-913" } });
    form.chooseKind("question");
    form.subject.text = "Leave";
    form.details.text = "How many days are left?";
    void form.submit();
    await w.advance(0);
    // Back comes at 0 s, 5 s before the answer. A question brings no code, so the form may close
    // at once, leaving only the home screen's route.
    await w.root!.app.navigator.back();
    await expect(closed).resolves.toBeUndefined();
    expect(w.root!.app.navigator.routes).toHaveLength(1);
  });

  it("a sign-out that begins meanwhile (a 401 elsewhere) waits for the answer and shows the code before anything ends", async () => {
    const { w, form } = await formOpen();
    await sendReport(w, form);
    // Kept as a promise, because the sign-out cannot finish before the dialog further down is
    // answered.
    const signingOut = w.home()!.logout();
    await w.advance(4_000);
    // Nothing of the sign-out has happened yet: the form still waits for its answer.
    expect(top(w)).toBe(form);
    expect(w.server.logouts).toEqual([]);
    expect(w.storedSession().token).not.toBeNull();
    await w.advance(1_000);
    const dialog = top(w) as _CaseSentDialogState;
    expect(dialog.widget.code).toBe(CODE);
    // However long the code is read, the sign-out waits for OK.
    await w.advance(60_000);
    // One comparison holds three facts: the dialog is still on top, no logout reached the server
    // and no login screen is shown.
    expect([top(w), w.server.logouts, w.login()]).toEqual([dialog, [], null]);
    dialog.ok();
    await w.advance(0);
    await signingOut;
    await w.advance(0);
    expect(w.server.logouts).toHaveLength(1);
    expect(w.storedSession().token).toBeNull();
    expect(w.login()).not.toBeNull();
    expect(w.root!.app.navigator.routes).toHaveLength(1);
  });

  it("a report sent while a sign-out runs has its code shown before the screens close", async () => {
    // The report's answer takes 2 s and the logout's 5 s, so the 6 s advance below passes both.
    const { w, form } = await formOpen({ ...ACCEPTED, delayMs: 2_000 });
    // The sign-out begins first; its /logout is answered after 5 s.
    w.server.modes.logout = "late";
    const signingOut = w.home()!.logout();
    await sendReport(w, form);
    await w.advance(6_000);
    // Here the logout has already reached the server, so what waits for OK is only the closing of
    // the screens.
    expect(w.server.logouts).toHaveLength(1);
    const dialog = top(w) as _CaseSentDialogState;
    expect(dialog.widget.code).toBe(CODE);
    await w.advance(60_000);
    expect([top(w), w.login()]).toEqual([dialog, null]);
    dialog.ok();
    await w.advance(0);
    await signingOut;
    await w.advance(0);
    expect(w.login()).not.toBeNull();
    expect(w.root!.app.navigator.routes).toHaveLength(1);
  });

  it("a report the server refuses lets the sign-out go on once its answer came", async () => {
    const { w, form } = await formOpen({ delayMs: 5_000, status: 401, body: { ok: false, message: "Session expired — please sign in again." } });
    await sendReport(w, form);
    const signingOut = w.home()!.logout();
    await w.advance(4_000);
    expect(w.server.logouts).toEqual([]);
    // At 5 s the refusal arrives. It brings no code, so the sign-out ends without a dialog to
    // confirm.
    await w.advance(1_000);
    await signingOut;
    await w.advance(0);
    expect(w.server.logouts).toHaveLength(1);
    expect(w.login()).not.toBeNull();
    expect(w.root!.app.navigator.routes).toHaveLength(1);
  });
});
