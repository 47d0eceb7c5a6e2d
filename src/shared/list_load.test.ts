/*
 * Runs list loads of a minimal screen against faked HTTP replies and checks the rows, the error
 * and the spinner afterwards. A table of single replies covers what may replace the rows and which
 * message is shown otherwise. The later tests overlap two loads of one screen, where only the load
 * started last may change anything once both are out.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import { settle } from "../toolkit/test_host";
import { loadList, type ListLoadState } from "./list_load";
import { asRecords, asText, type ReplyMap } from "./reply";
import { services } from "./services";

// A list replaces what a screen shows only from a reply the screen can read; anything else
// leaves the list standing and says why.

const FAILURE = "Could not load. Pull down to try again.";

/**
 * The smallest state `loadList` can drive. Its starting row is a marker: still finding it after a
 * load proves that the reply was not applied.
 */
class Screen implements ListLoadState {
  loading = false;
  loadError: string | null = null;
  rows: string[] = ["kept row"];
  draws = 0;
  /**
   * Runs the change at once, so the fields are already up to date when `loadList` goes on to its
   * next step.
   */
  setState(change?: () => void): void {
    change?.();
    this.draws++;
  }
  load(): Promise<void> {
    return loadList(this, { path: "/tasks", headers: { Accept: "application/json" }, failure: FAILURE }, (body) => {
      const rows = asRecords(body.tasks);
      // Checked before `rows` is assigned, so a refused body leaves the old rows whole; answering
      // false makes `loadList` show `failure`.
      if (rows === null) return false;
      this.rows = rows.map((row: ReplyMap) => asText(row.title) ?? "");
    });
  }
}

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

describe("a list load", () => {
  // A missing list reads as empty, and a list entry that is no record is dropped, but an object in
  // place of the list is refused. The server's message wins over `FAILURE` when there is one; a
  // message that is itself an object is shown as its JSON text.
  it.each<{ name: string; reply: FakeReply; rows: string[]; error: string | null }>([
    { name: "a 200 with the list", reply: { status: 200, body: { tasks: [{ title: "Visit" }, "no record"] } }, rows: ["Visit"], error: null },
    { name: "a 200 without the list (counts as empty)", reply: { status: 200, body: {} }, rows: [], error: null },
    { name: "a 200 whose list is of another kind", reply: { status: 200, body: { tasks: { title: "Visit" } } }, rows: ["kept row"], error: FAILURE },
    { name: "a 200 that is a list, not an object", reply: { status: 200, body: [{ title: "Visit" }] }, rows: ["kept row"], error: FAILURE },
    { name: "a captive portal's 200 page", reply: { status: 200, body: "<html><body>Sign in to the Wi-Fi</body></html>" }, rows: ["kept row"], error: FAILURE },
    { name: "an empty 204", reply: { status: 204 }, rows: ["kept row"], error: FAILURE },
    { name: "a 500 with its message", reply: { status: 500, body: { message: "Database is down" } }, rows: ["kept row"], error: "Database is down" },
    { name: "a 403 page", reply: { status: 403, body: "<h1>Forbidden</h1>" }, rows: ["kept row"], error: FAILURE },
    { name: "a refusal whose message is no text", reply: { status: 422, body: { message: { toString: 0 } } }, rows: ["kept row"], error: '{"toString":0}' },
    { name: "no reply", reply: { fail: "connection" }, rows: ["kept row"], error: FAILURE },
  ])("$name", async ({ reply, rows, error }) => {
    fakes.http.reply("GET", "/tasks", reply);
    const screen = new Screen();
    await screen.load();
    expect(screen.rows).toEqual(rows);
    expect(screen.loadError).toBe(error);
    expect(screen.loading).toBe(false);
  });

  /** The loads' replies in the order they were asked for, the first `slowMs` late. */
  const answers = (slowMs: number, ...replies: FakeReply[]) => {
    let calls = 0;
    fakes.http.always("GET", "/tasks", () => {
      // Calls beyond the given replies repeat the last one: with two replies, a third call gets
      // index min(2, 1) = 1.
      const reply = replies[Math.min(calls, replies.length - 1)]!;
      // The counter is compared before it goes up, so only the first call is delayed.
      return calls++ === 0 ? { ...reply, delayMs: slowMs } : reply;
    });
  };

  it("shows only the answer to the load started last, though an earlier one answers after it", async () => {
    answers(30, { status: 200, body: { tasks: [{ title: "old" }] } }, { status: 200, body: { tasks: [{ title: "new" }] } });
    const screen = new Screen();
    // Not awaited, so the second load starts while this one is out. `loadList` notes its load
    // number before its first wait, which makes the second call the latest.
    const older = screen.load();
    await screen.load();
    expect(screen.rows).toEqual(["new"]);
    // Waits for the late answer to arrive; without this the last checks would run before it could
    // do harm.
    await older;
    expect(screen.rows).toEqual(["new"]);
    expect([screen.loading, screen.loadError]).toEqual([false, null]);
  });

  it("an earlier load's failure coming late neither says so nor ends the spinner of the load still out", async () => {
    answers(30, { status: 500, body: { message: "busy" } }, { status: 200, body: { tasks: [{ title: "new" }] } });
    const screen = new Screen();
    const older = screen.load();
    await screen.load();
    await older;
    // The late refusal would have put "busy" in `loadError`, but a load that is no longer the
    // latest returns before touching the state.
    expect([screen.rows, screen.loading, screen.loadError]).toEqual([["new"], false, null]);
  });

  it("an earlier load's answer does not end the spinner of the load still out", async () => {
    answers(0, { status: 200, body: { tasks: [] } }, { hang: true });
    const screen = new Screen();
    const first = screen.load();
    // This reply never comes, so awaiting it would hang the test. Merely starting it is enough to
    // make the first load outdated.
    void screen.load();
    await first;
    await settle();
    // The first reply held an empty list, so the kept row shows it was not applied, and `loading`
    // still belongs to the second load.
    expect([screen.rows, screen.loading]).toEqual([["kept row"], true]);
  });
});
