/*
 * Checks the task page from loading its list to sending accept, photo and completion actions.
 * Tests mount the page through `open`, set up the fake camera, files and location or script a
 * server reply, then call the state's methods and compare notices, recorded posts and the reloaded
 * list. The actions share one busy flag, so a test that needs two results in turn awaits the first
 * before starting the next.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { fix } from "../platform/fake";
import { settle, TestHost } from "../toolkit/test_host";
import { useStandin } from "../test/standin";
import { authHeadersFor } from "../shared/api";
import { COMPLETE_FIX_MS, LOAD_FAILED, TasksPage, type _CompleteTaskDialogState, type _TasksPageState } from "./tasks_page";

const { standin, fakes } = useStandin();
const COURIER = "courier@demo.tarvel.lk";

async function open() {
  const headers = authHeadersFor(standin().control.tokenFor(COURIER));
  const host = new TestHost(new TasksPage(headers));
  const state = host.root<_TasksPageState>();
  // The first load runs unawaited from `initState`; waiting here keeps it from mixing with replies
  // a test scripts later.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { host, state, headers };
}

const posts = (id: number | string) => standin().control.requests({ method: "POST", path: `/tasks/${id}` });
const sha = (text: string) => createHash("sha256").update(text).digest("hex");

/** Runs the completion dialog of task `id` and answers it with `name` and `notes` (or cancels). */
async function complete(host: TestHost, state: _TasksPageState, id: number, answer: { name: string; notes: string } | null) {
  // Left pending on purpose: `completeDialog` resolves only after the dialog is answered below
  // and, for a real answer, after the post and reload.
  const running = state.completeDialog(id);
  await settle();
  const dialog = host.top<_CompleteTaskDialogState>();
  if (answer) {
    dialog.signedName.text = answer.name;
    dialog.notes.text = answer.notes;
    dialog.done();
  } else dialog.cancel();
  await running;
}

describe("the task list", () => {
  it("shows the server's open tasks in its order with the auth headers sent", async () => {
    const { state, headers } = await open();
    expect(state.tasks.map((t) => [t.id, t.status, t.hasBefore])).toEqual([
      [4101, "assigned", false],
      [4102, "in_progress", false],
      [4103, "on_site", true],
      [4104, "accepted", false],
    ]);
    // Absent texts stay null here, whereas a missing title, priority or status becomes an empty
    // string.
    expect(state.tasks[3]).toMatchObject({ customer: null, address: "Main Street, Negombo", description: null });
    const [request] = standin().control.requests({ path: "/tasks" });
    expect(request!.headers.filter(([k]) => k === "Accept" || k === "Authorization")).toEqual(Object.entries(headers));
    expect(state.loadError).toBeNull();
  });

  it("a good reply without tasks empties the list", async () => {
    const { state } = await open();
    standin().control.script({ path: "/tasks", status: 200, body: { ok: true } });
    await state.load();
    expect(state.tasks).toEqual([]);
    expect(state.loadError).toBeNull();
  });

  // Loading needs a good status as well as a readable list: the 500 fails even though its `tasks`
  // is a valid empty list. Actions differ, as there a JSON object counts whatever the status.
  it.each([
    { name: "a refusal with a message", script: { status: 403, body: { message: "Tasks are off for your role." } }, error: "Tasks are off for your role." },
    { name: "a server error without JSON", script: { status: 502, body: "<html>Bad gateway</html>" }, error: LOAD_FAILED },
    { name: "tasks in a reply that is no success", script: { status: 500, body: { tasks: [] } }, error: LOAD_FAILED },
    { name: "a good status with HTML", script: { status: 200, body: "<html>captive portal</html>" }, error: LOAD_FAILED },
    { name: "a dropped connection", script: { drop: true }, error: LOAD_FAILED },
    { name: "tasks that are no list", script: { status: 200, body: { tasks: { 0: { id: 1, title: "A" } } } }, error: LOAD_FAILED },
    { name: "tasks as a text", script: { status: 200, body: { tasks: "none" } }, error: LOAD_FAILED },
  ])("$name keeps the list and says why", async ({ script, error }) => {
    const { state } = await open();
    standin().control.script({ path: "/tasks", ...script });
    await state.load();
    expect(state.tasks).toHaveLength(4);
    expect(state.loadError).toBe(error);
    expect(state.loading).toBe(false);
    // The next good reply clears the text.
    await state.load();
    expect(state.loadError).toBeNull();
  });
});

describe("task actions", () => {
  it("accepts: the action alone, no file, then the reloaded list offers the photo buttons", async () => {
    const { host, state } = await open();
    await state.act(4101, "accept");
    const [request] = posts(4101);
    expect(request!.contentType).toMatch(/^multipart\/form-data/);
    expect(request!.fields).toEqual([["action", "accept"]]);
    // `photo` defaults to false, so `_send` skips the camera and the multipart form carries no
    // file part.
    expect(request!.files).toEqual([]);
    expect(host.notices).toEqual(["Done"]);
    expect(state.tasks[0]!.status).toBe("accepted");
    expect(fakes().camera.calls).toEqual([]);
  });

  it("takes a photo with the rear camera and sends it as the part 'photo', then completes with sign-off and position", async () => {
    const { host, state } = await open();
    const picture = fakes().camera.willTake("after-jpeg");
    await state.act(4103, "after", {}, true);
    // `_send` deletes the picture in its `finally`, after the upload, provided it lies inside the
    // temporary directory.
    expect(fakes().files.files.has(picture)).toBe(false);
    expect(fakes().camera.calls).toEqual([{ camera: "rear", quality: 70, maxWidth: 1280 }]);
    const [photo] = posts(4103);
    expect(photo!.fields).toEqual([["action", "after"]]);
    expect(photo!.files).toEqual([expect.objectContaining({ field: "photo", contentType: "image/jpeg", sha256: sha("after-jpeg") })]);
    // Read from the list reloaded after the upload; the page never sets this flag itself.
    expect(state.tasks.find((t) => t.id === 4103)!.hasAfter).toBe(true);

    fakes().location.current = fix({ latitude: 6.9, longitude: 79.86123456789 });
    await complete(host, state, 4103, { name: " Anoma de Silva ", notes: "Old phone collected " });
    expect(fakes().location.currentCalls).toEqual([{ highAccuracy: true, timeLimitMs: COMPLETE_FIX_MS }]);
    // Index 1, because the photo was this task's first post. The action leads and the other fields
    // follow in the order they were added. Coordinates have seven decimals: 6.9 is padded to
    // 6.9000000, and 79.86123456789 rounds to 79.8612346.
    expect(posts(4103)[1]!.fields).toEqual([
      ["action", "complete"],
      ["signed_name", " Anoma de Silva "],
      ["notes", "Old phone collected "],
      ["lat", "6.9000000"],
      ["lng", "79.8612346"],
    ]);
    expect(host.notices).toEqual(["Done", "Done"]);
    expect(state.tasks.map((t) => t.id)).not.toContain(4103);
  });

  it("completes without a position when no fix comes, with empty texts as typed", async () => {
    const { host, state } = await open();
    standin().control.script({ path: "/tasks/4102", status: 200, body: { ok: true } });
    fakes().location.current = new Error("no fix");
    await complete(host, state, 4102, { name: "", notes: "" });
    // A failed position leaves `lat` and `lng` out altogether instead of sending them blank, while
    // the empty name and notes are still sent.
    expect(posts(4102)[0]!.fields).toEqual([
      ["action", "complete"],
      ["signed_name", ""],
      ["notes", ""],
    ]);
  });

  it("sends nothing when the camera takes no picture or the dialog is cancelled", async () => {
    const { host, state } = await open();
    // Nothing is queued, so the camera yields no picture; the next try makes it throw. `_send`
    // treats both alike and returns before any request, without a notice.
    await state.act(4102, "before", {}, true);
    fakes().camera.queued.push(new Error("camera broke"));
    await state.act(4102, "before", {}, true);
    await complete(host, state, 4102, null);
    expect(posts(4102)).toEqual([]);
    expect(host.notices).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it("a task without a whole-number id is left out, so nothing is sent under another id", async () => {
    const { state } = await open();
    const task = { title: "T", status: "assigned" };
    // "12" is read as the number 12. 2 ** 53 is dropped although it is whole, being one past the
    // largest safe integer.
    const ids = [3.7, "7/../x?y", null, true, { id: 1 }, "12", 2 ** 53, 5];
    standin().control.script({ path: "/tasks", status: 200, body: { tasks: ids.map((id) => ({ ...task, id })) } });
    await state.load();
    expect(state.tasks.map((t) => t.id)).toEqual([12, 5]);
  });

  it.each([
    { name: "the server's refusal", script: undefined, id: 4102, notice: "Take the before and after photos first.", reloads: true },
    { name: "ok false without a message", script: { status: 200, body: { ok: false } }, id: 4102, notice: "Failed", reloads: true },
    { name: "ok that is not true", script: { status: 200, body: { ok: "yes", message: "Maybe" } }, id: 4102, notice: "Maybe", reloads: true },
    { name: "HTML", script: { status: 500, body: "<html>oops</html>" }, id: 4102, notice: "Failed — check internet.", reloads: false },
    { name: "a dropped connection", script: { drop: true }, id: 4102, notice: "Failed — check internet.", reloads: false },
  ])("$name", async ({ script, id, notice, reloads }) => {
    const { host, state } = await open();
    if (script) standin().control.script({ path: `/tasks/${id}`, ...script });
    fakes().location.current = new Error("no fix");
    await complete(host, state, id, { name: "N", notes: "" });
    expect(host.notices).toEqual([notice]);
    // Holds for all five rows: the internet failure passes 4000 itself, the others rely on the
    // default of `toast`.
    expect(host.app.messenger.shown[0]!.durationMs).toBe(4000);
    // Opening the page accounts for one request. An answer in JSON, even a refusal, adds a reload;
    // HTML or a lost connection does not.
    expect(standin().control.requests({ path: "/tasks" })).toHaveLength(reloads ? 2 : 1);
  });

  it("a photo whose upload gets no reply is not kept in the app's files either", async () => {
    const { state } = await open();
    standin().control.script({ path: "/tasks/4104", drop: true });
    const picture = fakes().camera.willTake("before-jpeg");
    await state.act(4104, "before", {}, true);
    expect(posts(4104)).toHaveLength(1);
    expect(fakes().files.files.has(picture)).toBe(false);
  });

  it("runs one action at a time: buttons wait while one is out", async () => {
    const { host, state } = await open();
    standin().control.script({ path: "/tasks/4101", delayMs: 150 });
    const first = state.act(4101, "accept");
    // Waits until the server has the request, so the calls below surely meet a busy page.
    await vi.waitFor(() => expect(posts(4101)).toHaveLength(1));
    expect(state.busy).toBe(true);
    await state.act(4101, "accept");
    await state.act(4104, "before", {}, true);
    // The three calls cover a repeat, a photo for another task and the sign-off dialog. Each
    // returns at its first busy check, so no second route opens and the camera is not started.
    await state.completeDialog(4104);
    expect(host.routes).toHaveLength(1);
    await first;
    expect(state.busy).toBe(false);
    // Counted after the first action ended, so a call that had merely been queued behind it would
    // be noticed if it had posted by then.
    expect(standin().control.requests({ method: "POST" })).toHaveLength(1);
    expect(fakes().camera.calls).toEqual([]);
  });
});
