/*
 * Mounts the HR hub on a test host and checks what its state derives from one reply, that of GET
 * /hr/home: the employee card, the leave chips, the tiles and their badges. The open helper signs
 * in by email, mounts the page and waits for the first load to end; the tests then read getters
 * off the state, with no rendering involved. A test that needs a different reply scripts it before
 * the load that should meet it. The last tests follow the load cycle: a failed first load, a
 * failed reload, and the reload after an opened screen closes.
 */
import { describe, expect, it, vi } from "vitest";
import { settle, TestHost } from "../toolkit/test_host";
import { authHeadersFor } from "../shared/api";
import { useStandin } from "../test/standin";
import { HrHubPage, type _HrHubPageState } from "./hr_hub_page";
import { ClaimPage } from "./claim_page";
import { HrCasesPage } from "./hr_cases_page";
import { HrMessagesPage } from "./hr_messages_page";
import { KudosPage } from "./kudos_page";
import { LeavePage, type _LeavePageState } from "./leave_page";
import { PayslipsPage } from "./payslips_page";
import { ReviewsPage } from "./reviews_page";
import { SurveysPage } from "./surveys_page";
import { TeamLeavePage } from "./team_leave_page";
import { TrainingPage } from "./training_page";

const { standin } = useStandin();
const COURIER = "courier@demo.tarvel.lk";
const MANAGER = "manager@demo.tarvel.lk";

/**
 * Mounting starts the load by itself and loading begins as true, so waiting for false means the
 * first load has ended, whether it succeeded or failed. A script meant for that load must
 * therefore be set before this call. The headers are returned so that tests can compare them with
 * what was sent and with what the tiles' screens receive.
 */
async function open(email = COURIER) {
  const headers = authHeadersFor(standin().control.tokenFor(email));
  const host = new TestHost(new HrHubPage(headers));
  const state = host.root<_HrHubPageState>();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { host, state, headers };
}

/**
 * One load of the hub makes one such request, so the length of this list tells how often the hub
 * has loaded.
 */
const homeReads = () => standin().control.requests({ method: "GET", path: "/hr/home" });
const titles = (state: _HrHubPageState) => state.tiles.map((t) => t.title);
/**
 * Tiles with a badge of zero or less are left out, so comparing the whole map also proves that the
 * tiles missing from it show no badge.
 */
const badges = (state: _HrHubPageState) => Object.fromEntries(state.tiles.filter((t) => t.badge > 0).map((t) => [t.title, t.badge]));

describe("the HR hub", () => {
  it("shows an employee without a team: card, leave left and the tiles without Team leave", async () => {
    const { state, headers } = await open();
    expect(state.employee).toEqual({ name: "Kasun Perera", line: "Courier · Deliveries · Manager: Pradeep Wickramasinghe" });
    expect(state.leaveChips).toEqual(["Annual leave: 11", "Casual leave: 5.5", "Medical leave: 6.75"]);
    expect(titles(state)).toEqual(["Leave", "Payslips", "Expense claim", "Messages & notices", "Training", "Surveys", "Say thanks", "Ask HR", "My reviews"]);
    // Two unread messages and one notice to agree to; two courses, two surveys, two reviews.
    expect(badges(state)).toEqual({ "Messages & notices": 3, Training: 2, Surveys: 2, "My reviews": 2 });
    expect(state.tiles.map((t) => t.subtitle).slice(0, 3)).toEqual(["Ask for leave, see your requests", "Open or download your payslips", "Claim money you spent for work"]);
    // The recorded request is narrowed to the two headers the page is given, so others added on
    // the way do not matter. The comparison is of ordered pairs, so names, values and order must
    // all match.
    const [read] = homeReads();
    expect(read!.headers.filter(([k]) => k === "Accept" || k === "Authorization")).toEqual(Object.entries(headers));
  });

  it("shows a manager the Team leave tile with the count of waiting requests", async () => {
    const { state } = await open(MANAGER);
    // Team leave is inserted straight after Leave, hence index 1; for an employee without a team
    // that place belongs to Payslips.
    expect(titles(state)[1]).toBe("Team leave");
    expect(badges(state)).toEqual({ "Team leave": 3, "Messages & notices": 3, Training: 2, Surveys: 2, "My reviews": 3 });
    expect(state.employee!.line).toBe("Operations manager · Operations · Manager: Chaminda Rajapaksha");
  });

  // The tile appears when team_requests is above zero or is_manager is exactly true, so either one
  // alone is enough. Counts go through hrCount and then the badge filter: 2.7 is cut to 2, 0.9 to
  // 0, "many" counts as 0, and -2 stays negative but is not shown. The messages badge is a sum,
  // here 2 unread + 1 policy = 3.
  it.each([
    { name: "no count and no manager flag", summary: {}, team: false, badges: {} },
    { name: "a manager without waiting requests", summary: { is_manager: true, team_requests: 0 }, team: true, badges: {} },
    { name: "waiting requests without the flag", summary: { team_requests: 3, is_manager: false }, team: true, badges: { "Team leave": 3 } },
    { name: "a flag that is not exactly true", summary: { is_manager: "yes" }, team: false, badges: {} },
    {
      name: "unread and policies add up; counts are cut to whole numbers",
      summary: { unread: 2, policies_to_confirm: 1, training_due: 2.7, surveys_open: 1, reviews_to_do: 4 },
      team: false,
      badges: { "Messages & notices": 3, Training: 2, Surveys: 1, "My reviews": 4 },
    },
    { name: "counts that are no numbers or below one", summary: { unread: "many", training_due: 0.9, surveys_open: -2 }, team: false, badges: {} },
  ])("$name", async ({ summary, team, badges: want }) => {
    // The scripted body replaces the whole reply, so it carries neither employee nor leave; that
    // is why the card is null and the chips are empty below.
    standin().control.script({ path: "/hr/home", body: { ok: true, ...summary } });
    const { state } = await open();
    expect(titles(state).includes("Team leave")).toBe(team);
    expect(badges(state)).toEqual(want);
    expect(state.employee).toBeNull();
    expect(state.leaveChips).toEqual([]);
  });

  it("names each tile, says what it is for, and gives it its icon and colour, in the hub's order", async () => {
    // A manager is used because this account gets all ten tiles, including the conditional one.
    const { state } = await open(MANAGER);
    expect(state.tiles.map((tile) => [tile.title, tile.subtitle, tile.icon, tile.color])).toEqual([
      ["Leave", "Ask for leave, see your requests", "beach", "#009688"],
      ["Team leave", "Approve or reject your team's requests", "personCheck", "#FF5722"],
      ["Payslips", "Open or download your payslips", "receipt", "#388E3C"],
      ["Expense claim", "Claim money you spent for work", "quote", "#795548"],
      ["Messages & notices", "From HR and the company", "mail", "#1976D2"],
      ["Training", "Lessons and quizzes", "school", "#3F51B5"],
      ["Surveys", "Tell the company what you think", "poll", "#9C27B0"],
      ["Say thanks", "Thank a colleague", "heart", "#E91E63"],
      ["Ask HR", "A question, a complaint or a report", "supportAgent", "#607D8B"],
      ["My reviews", "Performance reviews to fill in", "star", "#FF8F00"],
    ]);
  });

  it("each tile opens its screen with the hub's headers", async () => {
    const { state, headers } = await open(MANAGER);
    // Calling screen() just builds the page object; nothing is pushed, so none of these pages is
    // opened here.
    const screens = state.tiles.map((tile) => tile.screen());
    expect(screens.map((screen) => screen.constructor)).toEqual([
      LeavePage,
      TeamLeavePage,
      PayslipsPage,
      ClaimPage,
      HrMessagesPage,
      TrainingPage,
      SurveysPage,
      KudosPage,
      HrCasesPage,
      ReviewsPage,
    ]);
    // toBe checks identity: each screen must hold the very object the hub was given, not an equal
    // copy. The cast is there to read the field from screens of different classes.
    for (const screen of screens) expect((screen as unknown as { headers: unknown }).headers).toBe(headers);
  });

  it("a card with only a name has an empty second line", async () => {
    // An empty title, an absent department and a null manager are three different ways for a part
    // to be missing. All are filtered out before joining, so no stray separator is left.
    standin().control.script({ path: "/hr/home", body: { ok: true, employee: { name: "Amila", title: "", manager: null } } });
    const { state } = await open();
    expect(state.employee).toEqual({ name: "Amila", line: "" });
  });

  it("a first load that fails shows only the error; Retry loads again", async () => {
    standin().control.script({ path: "/hr/home", drop: true });
    const { state } = await open();
    // With no summary yet, tiles returns an empty list, which leaves the error as the only thing
    // to show.
    expect([state.summary, state.error, state.tiles]).toEqual([null, "Cannot reach the server — pull down to try again.", []]);
    // The script served the first request, so this second load gets the normal reply and must also
    // clear the old error.
    await state.load();
    expect(state.error).toBeNull();
    expect(titles(state)[0]).toBe("Leave");
  });

  it("keeps the tiles on screen while it reloads and under a failed reload", async () => {
    const { state } = await open();
    // The delay keeps the reload in flight long enough to look at the state in the middle of it.
    standin().control.script({ path: "/hr/home", delayMs: 200, status: 503, body: { ok: false, message: "HR is being updated." } });
    const reload = state.load();
    await settle();
    // loading is true but listLoading is false, because the earlier summary is still held; the
    // nine tiles come from it.
    expect([state.loading, state.listLoading, titles(state).length]).toEqual([true, false, 9]);
    await reload;
    expect([state.error, titles(state).length]).toEqual(["HR is being updated.", 9]);
  });

  it("loads again when a screen it opened closes, whatever it answered", async () => {
    const { host, state } = await open();
    const leave = state.tiles[0]!;
    // The promise of open settles after the pushed screen has closed and so must not be awaited
    // here: the test would never reach host.back().
    void state.open(leave.screen!());
    await vi.waitFor(() => expect(host.top<_LeavePageState>().loading).toBe(false));
    expect(host.navigator.top!.mount.screen).toBeInstanceOf(LeavePage);
    // Still one read: opening a screen does not reload the hub, closing it does.
    expect(homeReads()).toHaveLength(1);
    await host.back();
    // The reload is started without being awaited by open, so its request has to be polled for.
    await vi.waitFor(() => expect(homeReads()).toHaveLength(2));
    expect(titles(state)).toHaveLength(9);
  });
});
