/*
 * Exercises a manager's list of waiting leave requests through its state object, with the standin
 * answering the requests. Approving goes out directly, while rejecting first opens a dialog for an
 * optional reason. The tests compare three things: what was posted, what the user is told, and
 * what the page or the server holds afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { settle, TestHost } from "../toolkit/test_host";
import { authHeadersFor } from "../shared/api";
import { useStandin } from "../test/standin";
import { TeamLeavePage, type _RejectLeaveDialogState, type _TeamLeavePageState } from "./team_leave_page";

const { standin } = useStandin();
const MANAGER = "manager@demo.tarvel.lk";

async function open(email = MANAGER) {
  const host = new TestHost(new TeamLeavePage(authHeadersFor(standin().control.tokenFor(email))));
  const state = host.root<_TeamLeavePageState>();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { host, state };
}

/**
 * Only posts under the team leave path count as decisions, so other posts cannot disturb the
 * counts below.
 */
const decisions = () => standin().control.requests({ method: "POST" }).filter((r) => r.path.startsWith("/hr/team/leave/"));
/**
 * Reads the status from the server's side and not from the page, so it proves that the decision
 * arrived. An unknown id gives undefined.
 */
const statusOf = (id: unknown) => (standin().control.call("GET /__control/hr").body as { requests: { id: number; status: string; reject_reason?: string }[] }).requests.find((r) => r.id === id);

/** Starts a rejection and answers its dialog with `reason`, or cancels it. */
async function reject(host: TestHost, state: _TeamLeavePageState, index: number, reason: string | null) {
  // Held without awaiting, because decide() does not finish until the dialog is answered, and that
  // happens below.
  const running = state.decide(state.requests[index]!, false);
  // Gives the dialog time to open; only then is it the top route.
  await settle();
  const dialog = host.top<_RejectLeaveDialogState>();
  if (reason === null) dialog.cancel();
  else {
    dialog.reason.text = reason;
    dialog.reject();
  }
  // After this the decision has run its course, so callers can check requests and notices at once.
  await running;
}

describe("team leave", () => {
  it("lists the team's waiting requests with their lines", async () => {
    const { state } = await open();
    expect(state.requests.map((r) => [r.name, r.line, r.reason])).toEqual([
      ["Nimali Fernando", "Casual leave · 0.5 day(s)", "Doctor's appointment"],
      ["Dilani Jayasinghe", "Medical leave · 1 day(s)", null],
      ["Ruwan Silva", expect.stringMatching(/^Annual leave · [23] day\(s\)$/), "Family wedding in Galle"],
    ]);
    // A request for a single day shows one date; a longer one shows the first and last date with a
    // dash between them.
    expect(state.requests[0]!.dates).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(state.requests[2]!.dates).toMatch(/^\d{4}-\d{2}-\d{2} – \d{4}-\d{2}-\d{2}$/);
  });

  it("an employee without a team has nothing waiting", async () => {
    const { state } = await open("courier@demo.tarvel.lk");
    // The null error tells a team with nothing waiting apart from a load that failed.
    expect([state.requests, state.error]).toEqual([[], null]);
  });

  it("approves at once, says so and loads the list again without it", async () => {
    const { host, state } = await open();
    // Kept before deciding, because the list is loaded again afterwards and position 0 then holds
    // another request.
    const first = state.requests[0]!;
    await state.decide(first, true);
    const [post] = decisions();
    expect(post!.path).toBe(`/hr/team/leave/${String(first.id)}`);
    expect(post!.json).toEqual({ approve: true });
    expect(host.notices).toEqual(["Approved"]);
    expect(state.requests.map((r) => r.id)).not.toContain(first.id);
    expect(statusOf(first.id)!.status).toBe("approved");
  });

  it.each([
    { name: "with a reason, trimmed", reason: "  Stock count that day ", body: { approve: false, reason: "Stock count that day" } },
    { name: "with a blank reason, none is sent", reason: "   ", body: { approve: false } },
  ])("rejects $name", async ({ reason, body }) => {
    const { host, state } = await open();
    const first = state.requests[0]!;
    await reject(host, state, 0, reason);
    // Comparing entries also fixes the order of the keys, approve before reason. For the blank
    // reason it shows that the key is left out and not sent as an empty string.
    expect(Object.entries(decisions()[0]!.json as object)).toEqual(Object.entries(body));
    expect(host.notices).toEqual(["Rejected"]);
    expect(statusOf(first.id)).toMatchObject({ status: "rejected" });
  });

  it("a cancelled or dismissed rejection sends nothing and leaves the card enabled", async () => {
    const { host, state } = await open();
    await reject(host, state, 0, null);
    const running = state.decide(state.requests[0]!, false);
    await settle();
    // Going back closes the dialog without pressing either of its buttons, and must count as a
    // cancel; otherwise the next line would wait forever.
    await host.back();
    await running;
    expect(decisions()).toEqual([]);
    expect(state.deciding.size).toBe(0);
  });

  it("disables only the card whose decision is out, and a failed decision leaves it as it was", async () => {
    const { host, state } = await open();
    const [first, second] = state.requests;
    // The delay holds the first decision open long enough to look at the page while it is under
    // way; the 422 then makes it fail.
    standin().control.script({ path: `/hr/team/leave/${String(first!.id)}`, delayMs: 150, status: 422, body: { ok: false, message: "This request was already decided or cancelled." } });
    const running = state.decide(first!, true);
    await vi.waitFor(() => expect(state.deciding.has(first!.id)).toBe(true));
    expect(state.deciding.has(second!.id)).toBe(false);
    // A second decision on the same request while the first is out returns without posting, which
    // is why a single post is counted below.
    await state.decide(first!, true);
    await running;
    expect(decisions()).toHaveLength(1);
    expect(host.notices).toEqual(["This request was already decided or cancelled."]);
    // No decision is outstanding and all three requests are still listed, so the manager can try
    // again.
    expect([state.deciding.size, state.requests.length]).toEqual([0, 3]);
  });

  it("a decision without a reply is reported as not saved", async () => {
    const { host, state } = await open();
    // Here no reply comes back at all, unlike the 422 above, so there is no server message to show
    // and the page uses its own words.
    standin().control.script({ path: `/hr/team/leave/${String(state.requests[1]!.id)}`, drop: true });
    await state.decide(state.requests[1]!, true);
    expect(host.notices).toEqual(["Not saved — no connection. Try again."]);
  });
});
