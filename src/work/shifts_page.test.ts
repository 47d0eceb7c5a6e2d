import { describe, expect, it, vi } from "vitest";
import { settle, TestHost } from "../toolkit/test_host";
import { useStandin } from "../test/standin";
import { authHeadersFor } from "../shared/api";
import { cssColor, LOAD_FAILED, shiftColor, ShiftsPage, SwapReasonDialog, type _ShiftsPageState, type _SwapReasonDialogState } from "./shifts_page";

const { standin } = useStandin();
const COURIER = "courier@demo.tarvel.lk";

async function open() {
  const headers = authHeadersFor(standin().control.tokenFor(COURIER));
  const host = new TestHost(new ShiftsPage(headers));
  const state = host.root<_ShiftsPageState>();
  // `initState` starts the load without awaiting it, so the flag is what tells that it ended.
  // Tests therefore begin with one recorded request for the list.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { host, state, headers };
}

/** Runs the swap dialog for `id`, sending `reason`, or leaving it (cancel or back). */
async function swap(host: TestHost, state: _ShiftsPageState, id: number, reason: string | "cancel" | "back") {
  // Held, not awaited: `requestSwap` stays pending until its dialog closes, and the code that
  // closes it comes below.
  const running = state.requestSwap(id);
  await settle();
  const dialog = host.top<_SwapReasonDialogState>();
  // Both ways out end with no reason, unlike an empty text, which is still sent. The two words act
  // as commands, so this helper cannot send either as a reason.
  if (reason === "cancel") dialog.cancel();
  else if (reason === "back") await host.back();
  else {
    dialog.reason.text = reason;
    dialog.send();
  }
  // Covers the post, the notice and the reload, so callers can assert straight after.
  await running;
}

const swaps = (id: number) => standin().control.requests({ method: "POST", path: `/shifts/${id}/swap` });
/**
 * Counts the list path alone; a swap's longer path does not add to it.
 */
const loads = () => standin().control.requests({ path: "/shifts" }).length;

describe("shift colour", () => {
  it.each([
    { color: "#0369a1", want: 0xff0369a1 },
    { color: "#FF0000", want: 0xffff0000 },
    { color: undefined, want: 0xff0369a1 },
    { color: null, want: 0xff0369a1 },
    // Only the lowest 32 bits count: eight digits keep their own alpha, three leave it zero.
    { color: "#80ff0000", want: 0x80ff0000 },
    { color: "#abc", want: 0x000ffabc },
    { color: "#12345g", want: 0xff0369a1 },
    { color: "red", want: 0xff0369a1 },
    { color: "", want: 0xff0369a1 },
    { color: " #0369a1", want: 0xff0369a1 },
    { color: 0xff0000, want: 0xff0369a1 },
  ])("$color", ({ color, want }) => {
    // Traced: "#80ff0000" becomes 0xff80ff0000, and the 32-bit mask drops the leading ff. "#abc"
    // becomes 0xffabc, which is 0x000ffabc. The pattern is anchored, so a leading space or a "g"
    // gives the default, as does a number, which is no string.
    expect(shiftColor(color)).toBe(want);
  });

  it("draws as CSS, fully opaque or with its alpha", () => {
    expect(cssColor(0xff0369a1)).toBe("rgb(3, 105, 161)");
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502 at three decimals.
    expect(cssColor(0x80ff0000)).toBe("rgba(255, 0, 0, 0.502)");
  });
});

describe("the shift list", () => {
  it("shows the server's shifts with their lines and colours", async () => {
    const { state } = await open();
    // The leave row has neither shift name nor time, so its line is just the two joining spaces.
    expect(state.shifts.map((s) => [s.status, s.line, s.color])).toEqual([
      ["scheduled", "Morning  08:00 – 17:00", 0xff0369a1],
      ["scheduled", "Evening  13:00 – 22:00", 0xff7c3aed],
      ["swap_requested", "Morning  08:00 – 17:00  · swap requested", 0xff16a34a],
      ["leave", "  ", 0xff0369a1],
      ["scheduled", "Night  22:00 – 06:00", 0xff0369a1],
    ]);
    expect(state.shifts[0]!.title).toMatch(/^\w{3} · \d{4}-\d{2}-\d{2}$/);
  });

  it.each([
    { name: "a refusal with a message", script: { status: 401, body: { message: "Unauthenticated." } }, error: "Unauthenticated." },
    { name: "a server error without JSON", script: { status: 500, body: "Server Error" }, error: LOAD_FAILED },
    { name: "a good status with a list for a body", script: { status: 200, body: [] }, error: LOAD_FAILED },
    { name: "a dropped connection", script: { drop: true }, error: LOAD_FAILED },
    { name: "shifts that are no list", script: { status: 200, body: { shifts: { id: 7001 } } }, error: LOAD_FAILED },
  ])("$name keeps the list and says why", async ({ script, error }) => {
    const { state } = await open();
    standin().control.script({ path: "/shifts", ...script });
    await state.load();
    // The five shifts come from the first load: the list is replaced only once a reply is accepted
    // and its `shifts` can be read as records.
    expect(state.shifts).toHaveLength(5);
    expect(state.loadError).toBe(error);
  });

  it("a good reply without shifts empties the list", async () => {
    const { state } = await open();
    standin().control.script({ path: "/shifts", status: 200, body: {} });
    await state.load();
    // A missing `shifts` counts as an empty list, while an object in its place is a failure and
    // keeps the old one.
    expect(state.shifts).toEqual([]);
    expect(state.loadError).toBeNull();
  });
});

describe("swap requests", () => {
  it("sends the reason as typed in a form, shows the server's message and reloads", async () => {
    const { host, state, headers } = await open();
    await swap(host, state, 7001, "  Exam day ");
    const [request] = swaps(7001);
    expect(request!.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request!.fields).toEqual([["reason", "  Exam day "]]);
    expect(request!.headers.filter(([k]) => k === "Accept" || k === "Authorization")).toEqual(Object.entries(headers));
    expect(host.notices).toEqual(["Swap request sent to your manager."]);
    // The new status comes from the reload inside `requestSwap`; the page does not change the
    // shift itself.
    expect(state.shifts[0]!.status).toBe("swap_requested");
  });

  it("sends an empty reason when none is typed", async () => {
    const { host, state } = await open();
    await swap(host, state, 7002, "");
    expect(swaps(7002)[0]!.fields).toEqual([["reason", ""]]);
  });

  it.each(["cancel", "back"] as const)("leaving the dialog by %s sends nothing", async (how) => {
    const { host, state } = await open();
    await swap(host, state, 7001, how);
    // Filters by method without a path, so a swap sent for another shift would show up too.
    expect(standin().control.requests({ method: "POST" })).toEqual([]);
    expect(host.notices).toEqual([]);
  });

  it.each([
    { name: "a refusal's message", script: { status: 422, body: { ok: false, message: "Too late to swap." } }, notice: ["Too late to swap."], reload: true },
    { name: "no message", script: { status: 200, body: { ok: true } }, notice: ["Sent"], reload: true },
    { name: "HTML", script: { status: 502, body: "<html>Bad gateway</html>" }, notice: [], reload: false },
    { name: "a dropped connection", script: { drop: true }, notice: [], reload: false },
  ])("$name", async ({ script, notice, reload }) => {
    const { host, state } = await open();
    standin().control.script({ path: "/shifts/7001/swap", ...script });
    await swap(host, state, 7001, "x");
    expect(host.notices).toEqual(notice);
    // One load comes from opening the page, the second from the reload. A JSON object in the reply
    // decides it, not the status: the 422 reloads, the 502 with HTML does not.
    expect(loads()).toBe(reload ? 2 : 1);
    // Cleared in a `finally`, so the early return without a body frees the buttons as well.
    expect(state.swapping).toBe(false);
  });

  it("a shift without a whole-number id is left out, so no swap is asked under another id", async () => {
    const { state } = await open();
    // The text "7002" is accepted and becomes a number; the fraction, the path-like text and null
    // drop their shifts.
    const ids = [7001.5, "a/b", null, "7002", 7003];
    standin().control.script({ path: "/shifts", status: 200, body: { shifts: ids.map((id) => ({ id, day: "Mon", date: "2026-03-09", status: "scheduled" })) } });
    await state.load();
    expect(state.shifts.map((s) => s.id)).toEqual([7002, 7003]);
  });

  it("sends one request at a time", async () => {
    const { host, state } = await open();
    standin().control.script({ path: "/shifts/7002/swap", delayMs: 150, status: 200, body: { ok: true } });
    const first = swap(host, state, 7002, "x");
    // Once the request is recorded, the dialog has been answered and the delayed reply keeps the
    // swap in flight.
    await vi.waitFor(() => expect(swaps(7002)).toHaveLength(1));
    expect(state.swapping).toBe(true);
    // Another shift's id: the guard holds for the whole page, and returns before a dialog opens.
    await state.requestSwap(7001);
    expect(host.routes.some((r) => r.mount.screen instanceof SwapReasonDialog)).toBe(false);
    await first;
    expect(standin().control.requests({ method: "POST" })).toHaveLength(1);
  });
});
