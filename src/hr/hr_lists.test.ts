/*
 * Puts the HR list screens through the same two checks, driven by a table of cases. A case says
 * how to build a screen, which path the test server answers, where the list lies in the reply, and
 * how to read the shown ids back. Each test opens the screen and lets its first load finish, then
 * scripts a reply for the same path and calls `load()` again. What the state holds afterwards is
 * compared with what the case allows: the old rows after an unreadable list, the surviving ids
 * after a list of mixed records.
 */
import { describe, expect, it, vi } from "vitest";
import { TestHost } from "../toolkit/test_host";
import type { AnyScreen, ScreenState } from "../toolkit/screen";
import { authHeadersFor } from "../shared/api";
import { useStandin } from "../test/standin";
import { HrCasesPage, type _HrCasesPageState } from "./hr_cases_page";
import { HrMessagesPage, type _HrMessagesPageState } from "./hr_messages_page";
import { KudosPage, type _KudosPageState } from "./kudos_page";
import { LeavePage, type _LeavePageState } from "./leave_page";
import { PayslipsPage, type _PayslipsPageState } from "./payslips_page";
import { ReviewsPage, type _ReviewsPageState } from "./reviews_page";
import { SurveysPage, type _SurveysPageState } from "./surveys_page";
import { TeamLeavePage, type _TeamLeavePageState } from "./team_leave_page";
import { CoursePage, TrainingPage, type _CoursePageState, type _TrainingPageState } from "./training_page";

// Every HR list replaces what it shows only from a reply it can read, and shows no
// record that it would have to send (or open) under an id that is not a whole number.

const { standin } = useStandin();
/**
 * The cases call this inside `make`, so a token is asked for when a test builds its screen and not
 * while the table is set up at import. The team's requests are read as "manager", the other lists
 * as "courier".
 */
const headers = (login = "courier") => authHeadersFor(standin().control.tokenFor(`${login}@demo.tarvel.lk`));

/**
 * `ids` takes `never` so that functions written for different state classes fit one table; the
 * tests cast the state to match.
 */
interface ListCase {
  /**
   * Fills `$name` in the test titles, and the second test's filter compares it with "payslips", so
   * renaming that case would bring it back into the id check.
   */
  name: string;
  make: () => AnyScreen;
  path: string;
  /**
   * The field of the reply that holds the list. It can differ from the state's own field: notices
   * arrive under "announcements" and are read from `s.notices`.
   */
  key: string;
  /** The ids of the records the screen shows. */
  ids: (state: never) => unknown[];
  /** A record of the list, given its id. */
  record: (id: unknown) => Record<string, unknown>;
  /** The screen keeps the server's records as they came ("12" stays a text), or, for a survey or a review, takes a text id too. */
  keeps?: "records" | "text ids";
}

/**
 * One case for each list, not for each screen: the leave page and the messages page both appear
 * twice, because a single load fills two of their lists.
 */
const LISTS: ListCase[] = [
  {
    name: "leave types",
    make: () => new LeavePage(headers()),
    path: "/hr/leave",
    key: "types",
    ids: (s: _LeavePageState) => s.types.map((t) => t.id),
    record: (id) => ({ id, name: "Annual leave" }),
  },
  {
    name: "own leave requests",
    make: () => new LeavePage(headers()),
    path: "/hr/leave",
    key: "requests",
    ids: (s: _LeavePageState) => s.requests.map((r) => r.id),
    record: (id) => ({ id, type: "Annual leave", days: 1, from: "2026-03-09", to: "2026-03-09", status: "pending" }),
  },
  {
    name: "the team's requests",
    make: () => new TeamLeavePage(headers("manager")),
    path: "/hr/team/leave",
    key: "requests",
    ids: (s: _TeamLeavePageState) => s.requests.map((r) => r.id),
    record: (id) => ({ id, name: "Kasun Perera", type: "Annual leave", days: 1, from: "2026-03-09", to: "2026-03-09" }),
  },
  {
    name: "payslips",
    make: () => new PayslipsPage(headers()),
    path: "/hr/payslips",
    key: "payslips",
    // Payslips are told apart by their period, as the record made here carries no id.
    ids: (s: _PayslipsPageState) => s.payslips.map((p) => p.period),
    // The period is a text whatever id comes in (3.7 gives "Period 3.7"), so the whole-number
    // check has nothing to refuse here and leaves this list out.
    record: (id) => ({ period: `Period ${String(id)}`, net: 100 }),
  },
  {
    name: "messages",
    make: () => new HrMessagesPage(headers()),
    path: "/hr/inbox",
    key: "messages",
    ids: (s: _HrMessagesPageState) => s.messages.map((m) => m.id),
    record: (id) => ({ id, title: "Hello", body: "", read: false }),
  },
  {
    name: "notices",
    make: () => new HrMessagesPage(headers()),
    path: "/hr/announcements",
    key: "announcements",
    ids: (s: _HrMessagesPageState) => s.notices.map((n) => n.id),
    record: (id) => ({ id, title: "Notice", body: "", requires_ack: true }),
  },
  {
    name: "own cases",
    make: () => new HrCasesPage(headers()),
    path: "/hr/cases",
    key: "cases",
    ids: (s: _HrCasesPageState) => s.cases.map((c) => c.id),
    record: (id) => ({ id, ref: "HR-1", subject: "S", status: "open" }),
    keeps: "records",
  },
  {
    name: "colleagues to thank",
    make: () => new KudosPage(headers()),
    path: "/hr/kudos",
    key: "colleagues",
    ids: (s: _KudosPageState) => s.colleagues.map((c) => c.id),
    record: (id) => ({ id, name: "Nimali Fernando" }),
  },
  {
    name: "courses",
    make: () => new TrainingPage(headers()),
    path: "/hr/training",
    key: "courses",
    ids: (s: _TrainingPageState) => s.courses.map((c) => c.id),
    record: (id) => ({ id, title: "Course", progress: 0, status: "not_started" }),
  },
  {
    name: "a course's lessons",
    // The 301 must agree with the one in `path`, or the scripted reply would not be the one this
    // screen asks for.
    make: () => new CoursePage(headers(), 301),
    path: "/hr/training/301",
    key: "lessons",
    ids: (s: _CoursePageState) => s.lessons.map((l) => l.id),
    record: (id) => ({ id, title: "Lesson", done: false }),
    keeps: "records",
  },
  {
    name: "surveys",
    make: () => new SurveysPage(headers()),
    path: "/hr/surveys",
    key: "surveys",
    ids: (s: _SurveysPageState) => s.surveys.map((v) => v.id),
    record: (id) => ({ id, title: "Pulse", questions: [] }),
    keeps: "text ids",
  },
  {
    name: "reviews",
    make: () => new ReviewsPage(headers()),
    path: "/hr/reviews",
    key: "reviews",
    ids: (s: _ReviewsPageState) => s.reviews.map((r) => r.id),
    record: (id) => ({ id, relationship: "self", competencies: [] }),
    keeps: "text ids",
  },
];

async function open(make: () => AnyScreen) {
  const host = new TestHost(make());
  const state = host.root<ScreenState & { loading: boolean; error: string | null; load(): Promise<void> }>();
  // Waits for the load that the screen starts by itself. Without this, the ids could be read
  // before the list is filled, and a script could be set while the first request is still out.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return state;
}

describe("an HR list", () => {
  it.each(LISTS)("$name: a reply whose list is of another kind keeps what is shown and says so", async ({ make, path, key, ids }) => {
    const state = await open(make);
    // Read once before the loop, so all three wrong replies are measured against the same rows and
    // a loss in an early round cannot become the new norm.
    const shown = ids(state as never);
    // The first value can be indexed like an array but is none; the others are a text and a
    // number. The reply still says `ok: true`, so the list's kind alone must cause the failure.
    for (const wrong of [{ 0: { id: 1 } }, "none", 3]) {
      standin().control.script({ path, method: "GET", body: { ok: true, [key]: wrong } });
      await state.load();
      expect(ids(state as never)).toEqual(shown);
      expect(state.error).toBe("Could not load. Try again.");
    }
  });

  it.each(LISTS.filter((c) => c.name !== "payslips"))("$name: a record without a whole-number id is left out", async ({ make, path, key, ids, record, keeps }) => {
    const state = await open(make);
    // Loose conversion would let several of these in: `Number()` turns null and "" into 0, true
    // into 1 and [4] into 4. 2 ** 53 is whole but one above the largest safe integer. "12" and 7
    // pass for every list here, "pulse-q2" just where text ids are taken.
    const sent = [3.7, "2.5", null, true, { id: 4 }, [4], "", 2 ** 53, "12", 7, "pulse-q2"];
    standin().control.script({ path, method: "GET", body: { ok: true, [key]: sent.map(record) } });
    await state.load();
    // Leaving records out is no failure: the list itself was readable, so no error may show.
    expect(state.error).toBeNull();
    const want = { records: ["12", 7], "text ids": ["12", 7, "pulse-q2"] }[keeps ?? "records"];
    // Without `keeps` the text "12" must have become the number 12. The "records" fallback above
    // merely gives the lookup a valid key; its result goes unused in that case.
    expect(ids(state as never)).toEqual(keeps ? want : [12, 7]);
  });
});
