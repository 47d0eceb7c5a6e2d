/*
 * Runs one scenario over a table of HR screens that send something. An entry's `open` puts its
 * screen over an opener, readies the input and hands back a `send` closure with the method and
 * path that request will use. The test then wraps the HTTP port to hold that answer, starts the
 * send, goes back, and releases the answer. Notices, routes, the opener's answers and the request
 * count show whether the late answer had an effect. The order matters: the hold and the count come
 * after `open`, so loads made while opening are neither held nor counted.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../platform/http";
import { overridePorts, platform } from "../platform/platform";
import { settle, TestHost } from "../toolkit/test_host";
import { authHeadersFor } from "../shared/api";
import { openOver } from "../test/opener";
import { useStandin } from "../test/standin";
import { ClaimPage, type _ClaimPageState } from "./claim_page";
import { HrMessagesPage, type _HrMessagesPageState } from "./hr_messages_page";
import { NewHrCasePage, type _NewHrCasePageState } from "./hr_cases_page";
import { KudosPage, type _KudosPageState } from "./kudos_page";
import { LeavePage, type _LeavePageState } from "./leave_page";
import { LeaveRequestPage, type _LeaveRequestPageState } from "./leave_request_page";
import type { _PhotoSourceSheetState } from "./photo_source_sheet";
import { ReviewFormPage, type _ReviewFormPageState } from "./reviews_page";
import { SurveyAnswerPage, type _SurveyAnswerPageState } from "./surveys_page";
import { TeamLeavePage, type _TeamLeavePageState } from "./team_leave_page";
import { LessonPage, QuizPage, type _LessonPageState, type _QuizPageState } from "./training_page";

// A screen that the user leaves while its send is out: the late answer shows no notice,
// opens no dialog, answers nobody and starts no reload; a photo being uploaded is
// deleted once the upload has read it.

const { standin, fakes } = useStandin();
const headersOf = (login: string) => authHeadersFor(standin().control.tokenFor(`${login}@demo.tarvel.lk`));

interface Opened {
  host: TestHost;
  /**
   * What the opener received from the screen; a back press leaves a single `undefined` here, while
   * a form that closed itself with a result would leave that result.
   */
  answers: unknown[];
  /** The send's request, whose answer the stand-in holds back a little. */
  method: string;
  /**
   * Compared with the end of the URL's path, so a prefix before it does not matter, but an id has
   * to be part of it.
   */
  path: string;
  /** Starts the send whose answer comes late. */
  send: () => Promise<void>;
  /** The photo the send uploads, if any. */
  photo?: string;
}

/**
 * Holds back the stand-in's answers to `method` `path` (they arrive, but reach the
 * app only on `release`); resolves `arrived` once such an answer is held.
 */
function holdAnswers(method: string, path: string): { arrived: Promise<void>; release: () => void } {
  // Read before the override below: looked up inside `send`, `platform.http` would be the wrapper
  // itself, and the call would recurse.
  const real = platform.http;
  // The Promise constructor runs its callback at once, so both functions are set before anything
  // can call them; the `!` tells the compiler so.
  let release!: () => void;
  let arrive!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // The method keeps a reload apart from a send on the same path: with POST `/hr/leave` held, a
  // GET of `/hr/leave` passes, and so does `/hr/leave/41`, which ends differently.
  const held = (request: HttpRequest) => request.method === method && new URL(request.url).pathname.endsWith(path);
  overridePorts({
    http: {
      async send(request) {
        const response = await real.send(request);
        if (held(request)) {
          arrive();
          // One gate serves all matching requests: after `release` it stays open, and later
          // answers pass without a wait.
          await gate;
        }
        return response;
      },
    },
  });
  return { arrived, release };
}

/** Waits until the screen on top has loaded. */
async function loaded(state: { loading: boolean }): Promise<void> {
  await vi.waitFor(() => expect(state.loading).toBe(false));
}

async function takePhotoThroughSheet(host: TestHost, form: _LeaveRequestPageState): Promise<string> {
  // The camera has to know its next picture before the sheet asks for one. `attach` is not awaited
  // until a source is chosen, since it waits for that choice; `settle` lets the sheet come to the
  // top first.
  const path = fakes().camera.willTake("certificate");
  const attaching = form.attach();
  await settle();
  host.top<_PhotoSourceSheetState>().choose("camera");
  await attaching;
  return path;
}

const CASES: { name: string; open: () => Promise<Opened> }[] = [
  {
    name: "a leave request with a certificate",
    async open() {
      const { host, answers, state } = openOver(new LeaveRequestPage(headersOf("courier"), [{ id: 3, name: "Medical leave", halfDay: false, short: false }]));
      state.chooseType(3);
      const photo = await takePhotoThroughSheet(host, state);
      return { host, answers, method: "POST", path: "/hr/leave", send: () => state.submit(), photo };
    },
  },
  {
    name: "an expense claim with its receipt",
    async open() {
      const { host, answers, state } = openOver(new ClaimPage(headersOf("courier")));
      const photo = fakes().camera.willTake("receipt");
      await (state as _ClaimPageState).takePhoto();
      state.amount.text = "350";
      state.description.text = "Parking";
      return { host, answers, method: "POST", path: "/hr/claims", send: () => state.submit(), photo };
    },
  },
  {
    name: "a leave request's cancellation",
    async open() {
      // Scripts the list so that request 41 is there to cancel and the DELETE path is known in
      // advance.
      standin().control.script({ method: "GET", path: "/hr/leave", body: { ok: true, requests: [{ id: 41, type: "Annual leave", from: "2025-03-03", to: "2025-03-03", status: "pending" }] } });
      const { host, answers, state } = openOver(new LeavePage(headersOf("courier")));
      await loaded(state);
      const leave = state as _LeavePageState;
      return {
        host,
        answers,
        method: "DELETE",
        path: "/hr/leave/41",
        send: async () => {
          // Awaiting `cancel` here would hang, because it waits for the question that the next
          // lines answer.
          const cancelling = leave.cancel(leave.requests[0]!);
          await settle();
          host.answer("Yes, cancel it");
          await cancelling;
        },
      };
    },
  },
  {
    name: "a manager's approval",
    async open() {
      const { host, answers, state } = openOver(new TeamLeavePage(headersOf("manager")));
      await loaded(state);
      const team = state as _TeamLeavePageState;
      const first = team.requests[0]!;
      return { host, answers, method: "POST", path: `/hr/team/leave/${String(first.id)}`, send: () => team.decide(first, true) };
    },
  },
  {
    name: "an agreement to a notice",
    async open() {
      const { host, answers, state } = openOver(new HrMessagesPage(headersOf("courier")));
      await loaded(state);
      const page = state as _HrMessagesPageState;
      const notice = page.notices.find((n) => n.requiresAck && !n.acknowledged)!;
      return {
        host,
        answers,
        method: "POST",
        path: `/hr/announcements/${String(notice.id)}/read`,
        send: async () => {
          const opening = page.openNotice(notice);
          await settle();
          host.answer("I have read and agree");
          await opening;
        },
      };
    },
  },
  {
    // (A report sent without a name cannot be left while it is sent: its code must be seen.)
    name: "a case for HR",
    async open() {
      const { host, answers, state } = openOver(new NewHrCasePage(headersOf("courier")));
      const form = state as _NewHrCasePageState;
      // As a grievance the form lets a back press through. Both texts are filled because `submit`
      // returns early on a blank one, and then no answer would ever arrive to be held.
      form.chooseKind("grievance");
      form.subject.text = "Parcels opened";
      form.details.text = "Two parcels were opened at the hub.";
      return { host, answers, method: "POST", path: "/hr/cases", send: () => form.submit() };
    },
  },
  {
    name: "thanks to a colleague",
    async open() {
      const { host, answers, state } = openOver(new KudosPage(headersOf("courier")));
      await loaded(state);
      const kudos = state as _KudosPageState;
      kudos.chooseColleague(103);
      kudos.message.text = "Thanks for the scanner!";
      return { host, answers, method: "POST", path: "/hr/kudos", send: () => kudos.send() };
    },
  },
  {
    name: "a finished lesson",
    async open() {
      const { host, answers, state } = openOver(new LessonPage(headersOf("courier"), 301, { id: 3011, title: "Before you ride" }));
      return { host, answers, method: "POST", path: "/hr/training/301/lesson", send: () => (state as _LessonPageState).markDone() };
    },
  },
  {
    name: "a quiz",
    async open() {
      const questions = [1, 2, 3].map((id) => ({ id, question: `Question ${id}`, options: ["a", "b", "c"] }));
      const { host, answers, state } = openOver(new QuizPage(headersOf("courier"), 301, questions));
      const quiz = state as _QuizPageState;
      quiz.items.forEach((q) => quiz.choose(q, 0));
      return { host, answers, method: "POST", path: "/hr/training/301/quiz", send: () => quiz.submit() };
    },
  },
  {
    name: "a survey's answers",
    async open() {
      const { host, answers, state } = openOver(new SurveyAnswerPage(headersOf("courier"), { id: 401, questions: [{ type: "scale", text: "How do you feel?" }] }));
      (state as _SurveyAnswerPageState).answer("0", 4);
      return { host, answers, method: "POST", path: "/hr/surveys/401", send: () => (state as _SurveyAnswerPageState).submit() };
    },
  },
  {
    name: "a review",
    async open() {
      // With no competencies the review is submitted without filling anything in.
      const { host, answers, state } = openOver(new ReviewFormPage(headersOf("courier"), { id: 501, relationship: "self", competencies: [] }));
      return { host, answers, method: "POST", path: "/hr/reviews/501", send: () => (state as _ReviewFormPageState).submit() };
    },
  },
];

describe("a screen left while its send is out", () => {
  it.each(CASES)("$name: the late answer changes nothing", async ({ open }) => {
    const { host, answers, method, path, send, photo } = await open();
    const answer = holdAnswers(method, path);
    const before = standin().control.requests().length;
    // Not awaited yet: the send cannot finish before `release`, so waiting here would deadlock.
    const sending = send();
    // Going back only after the answer is held makes sure the request really went out before the
    // screen closed.
    await answer.arrived;
    await host.back();
    // The upload is still out with the photo: it stays until the answer is in.
    if (photo) expect(fakes().files.deleted).toEqual([]);
    answer.release();
    await sending;
    // Gives a wrongly started dialog, notice or reload time to appear before the checks.
    await settle();
    expect(host.notices).toEqual([]);
    // The one route left is the opener's; a dialog opened by the late answer would make two.
    expect(host.routes).toHaveLength(1);
    expect(answers).toEqual([undefined]);
    // Only the send went out: nothing loaded again after it.
    expect(standin().control.requests().length).toBe(before + 1);
    // Retried, as the deletion may finish a little after the send itself has resolved.
    if (photo) await vi.waitFor(() => expect(fakes().files.deleted).toEqual([photo]));
  });
});
