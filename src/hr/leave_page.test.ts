import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addDays, compareDays, dayText, type CalendarDay, type DatePickerState } from "../toolkit/date_picker";
import { settle, TestHost } from "../toolkit/test_host";
import { authHeadersFor } from "../shared/api";
import { openOver } from "../test/opener";
import { useStandin } from "../test/standin";
import { LeavePage, type _LeavePageState } from "./leave_page";
import { LeaveRequestPage, type _LeaveRequestPageState, type LeaveType } from "./leave_request_page";
import type { _PhotoSourceSheetState } from "./photo_source_sheet";

// The phone's clock (and the in-process stand-in's) stands still on Wednesday 4 March 2026 at
// 10:00, set before the stand-in seeds its demo leave, so that no day turns during a test.
beforeEach(() => {
  // Date alone is faked. Real timers keep running, so the polling in vi.waitFor goes on as usual.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Date counts months from 0, so the 2 is March.
  vi.setSystemTime(new Date(2026, 2, 4, 10, 0));
});
afterEach(() => vi.useRealTimers());

const { standin, fakes } = useStandin();
const COURIER = "courier@demo.tarvel.lk";
/**
 * A function rather than a constant, so the token is asked for when a test builds its page and not
 * while the module loads.
 */
const headers = () => authHeadersFor(standin().control.tokenFor(COURIER));

/**
 * Opening the page starts its load, so a scripted reply must be in place before this is called.
 */
async function openLeave() {
  const host = new TestHost(new LeavePage(headers()));
  const state = host.root<_LeavePageState>();
  // The page starts its load without handing out the promise. The loading flag is true from the
  // start, so the wait cannot pass before the load is over.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { host, state };
}

/**
 * The three types differ in what they allow: half days, half days and short leave, or full days
 * alone. Tests choose them by id, so a changed flag here changes which kinds the form offers.
 */
const TYPES: LeaveType[] = [
  { id: 1, name: "Annual leave", halfDay: true, short: false },
  { id: 2, name: "Casual leave", halfDay: true, short: true },
  { id: 3, name: "Medical leave", halfDay: false, short: false },
];

/**
 * The types are handed over directly, so these tests need no leave screen and no load before the
 * form opens. The answers in the result collect what the form closes with.
 */
function openForm(types: LeaveType[] = TYPES) {
  return openOver(new LeaveRequestPage(headers(), types));
}

/**
 * Must agree with the faked clock. A calendar day counts months from 1, so March is 3 here but 2
 * in the Date above.
 */
const TODAY: CalendarDay = { year: 2026, month: 3, day: 4 };
/** The next Monday: a working day inside the form's range. */
const MONDAY: CalendarDay = { year: 2026, month: 3, day: 9 };

/** Runs a picker operation and answers its date picker with `day`, or dismisses it. */
async function pick(host: TestHost, open: () => Promise<void>, day: CalendarDay | null): Promise<DatePickerState> {
  // Awaiting here would hang: the operation ends only after the picker has been answered, which
  // happens further down.
  const running = open();
  await settle();
  const picker = host.top<DatePickerState>();
  if (day) {
    picker.select(day);
    picker.confirm();
  } else picker.cancel();
  // The form takes over the chosen day after the picker closes, so callers may look at the form's
  // dates only once this has finished.
  await running;
  // The closed picker is still returned, so that a test can check the range and the initial day it
  // was opened with.
  return picker;
}

/** Takes a photo through the sheet's `source` entry. */
async function attach(host: TestHost, form: _LeaveRequestPageState, source: "camera" | "gallery", content = "jpeg"): Promise<string> {
  // The photo has to be prepared before a source is chosen, since that choice sets off the camera.
  // The returned path is what the form should hold as its attachment, and the length of the
  // content is the file size to expect.
  const path = fakes().camera.willTake(content);
  const running = form.attach();
  await settle();
  host.top<_PhotoSourceSheetState>().choose(source);
  await running;
  return path;
}

const leavePosts = () => standin().control.requests({ method: "POST", path: "/hr/leave" });
const records = () => standin().control.call("GET /__control/hr").body as { requests: { id: number; email: string; status: string; document?: unknown; half?: string; days: number }[] };

describe("the leave screen", () => {
  it("shows balances with the entitlement summed exactly, and the own requests with their lines", async () => {
    standin().control.script({
      path: "/hr/leave",
      body: {
        ok: true,
        // 7.1 + 0.2 + 0.1 − 0.5 is 6.9, but 6.8999999999999995 (or near it) in binary floating point, in any order.
        balances: [{ name: "Annual leave", entitled: 7.1, carried: 0.2, adjustment: 0.1, encashed: 0.5, taken: 3, pending: 0.5, available: 3.4 }, { name: "Lieu" }],
        types: [{ id: 1, name: "Annual leave", half_day: true }],
        requests: [
          { id: 1, type: "Annual leave", days: 2, from: "2025-03-03", to: "2025-03-04", kind: "full", reason: "Trip", status: "approved" },
          { id: 2, type: "Casual leave", days: 0.5, from: "2025-03-10", to: "2025-03-10", kind: "half", reason: "", status: "pending" },
          { id: 3, type: "Casual leave", days: 0.25, from: "2025-03-11", to: "2025-03-11", kind: "short", reject_reason: "Busy day", status: "rejected" },
          { id: 4 },
        ],
      },
    });
    const { state } = await openLeave();
    // "Lieu" comes with a name alone, and each missing number shows as 0. The available figure is
    // taken from the reply, not worked out from the others.
    expect(state.balances).toEqual([
      { name: "Annual leave", subtitle: "Entitled 6.9 · Taken 3 · Waiting 0.5", available: "3.4" },
      { name: "Lieu", subtitle: "Entitled 0 · Taken 0 · Waiting 0", available: "0" },
    ]);
    const { requestLines, requestTitle } = await import("./leave_page");
    // Different dates are joined with a dash, equal ones appear once. The empty reason of the
    // second request adds no line, and the fourth, which has nothing but an id, keeps an empty
    // type, 0 days and one empty line.
    expect(state.requests.map((r) => [requestTitle(r), requestLines(r)])).toEqual([
      ["Annual leave · 2 day(s)", ["2025-03-03 – 2025-03-04", "Trip"]],
      ["Casual leave · 0.5 day(s)", ["2025-03-10 (half day)"]],
      ["Casual leave · 0.25 day(s)", ["2025-03-11 (short leave)", "Reason: Busy day"]],
      [" · 0 day(s)", [""]],
    ]);
  });

  it("a reply without types offers no request form", async () => {
    standin().control.script({ path: "/hr/leave", body: { ok: true, balances: [] } });
    const { host, state } = await openLeave();
    await state.requestLeave();
    // One route means the leave screen is still alone: requestLeave() returns before pushing a
    // form when there are no types.
    expect(host.routes).toHaveLength(1);
  });

  // cancel() goes on only when the answer is exactly true, so the "No" button and a dialog closed
  // without a choice must both end without a request or a notice.
  it.each([
    { name: "No", answer: (host: TestHost) => host.answer("No") },
    { name: "dismissing the dialog", answer: (host: TestHost) => void host.back() },
  ])("cancelling asks first; $name sends nothing", async ({ answer }) => {
    standin().control.script({
      path: "/hr/leave",
      body: { ok: true, requests: [{ id: 41, type: "Annual leave", days: 2, from: "2025-03-03", to: "2025-03-04", status: "pending" }] },
    });
    const { host, state } = await openLeave();
    // Left running because cancel() waits for the dialog, which is answered below.
    const cancel = state.cancel(state.requests[0]!);
    await settle();
    expect(host.dialog!.widget.title).toBe("Cancel this request?");
    expect(host.dialog!.widget.paragraphs).toEqual(["Annual leave · 2025-03-03 – 2025-03-04"]);
    expect(host.dialog!.widget.actions.map((a) => a.label)).toEqual(["No", "Yes, cancel it"]);
    answer(host);
    await cancel;
    expect(standin().control.requests({ method: "DELETE" })).toEqual([]);
    expect(host.notices).toEqual([]);
  });

  it("cancels a waiting request with a DELETE without a body, says so and loads again", async () => {
    const { host, state } = await openLeave();
    const form = openFormOver(host);
    await pick(host, () => form.pickFrom(), MONDAY);
    form.chooseType(1);
    await form.submit();
    // The list is reloaded by the requestLeave() call that opened the form, whose promise was
    // dropped. Polling waits until the new request heads the list, otherwise cancel() could be
    // given an older entry.
    await vi.waitFor(() => expect(state.requests[0]!.status).toBe("pending"));
    const cancel = state.cancel(state.requests[0]!);
    await settle();
    host.answer("Yes, cancel it");
    await cancel;
    const [del] = standin().control.requests({ method: "DELETE" });
    expect(del!.path).toBe(`/hr/leave/${String(state.requests[0]!.id)}`);
    expect(del!.json).toBeUndefined();
    expect(host.notices.at(-1)).toBe("Request cancelled");
    // cancel() does not edit the list itself, so the new status shows that the screen has loaded
    // again. The request stays listed instead of vanishing.
    expect(state.requests[0]!.status).toBe("cancelled");
  });

  it("a refused cancellation shows the server's message and keeps the list", async () => {
    // Two replies are prepared although one load is expected: an unwanted second load would get
    // the same list and be caught by the request count at the end.
    standin().control.script({ path: "/hr/leave", times: 2, body: { ok: true, requests: [{ id: 41, type: "Annual leave", from: "2025-03-03", to: "2025-03-03", status: "pending" }] } });
    standin().control.script({ method: "DELETE", path: "/hr/leave/41", status: 422, body: { ok: false, message: "Already approved by your manager." } });
    const { host, state } = await openLeave();
    const cancel = state.cancel(state.requests[0]!);
    await settle();
    host.answer("Yes, cancel it");
    await cancel;
    expect(host.notices).toEqual(["Already approved by your manager."]);
    expect(state.requests).toHaveLength(1);
    // The single GET is the load at opening. Only a successful cancellation loads the list again.
    expect(standin().control.requests({ method: "GET", path: "/hr/leave" })).toHaveLength(1);
  });

  it("a request that no longer waits cannot be cancelled", async () => {
    const { host, state } = await openLeave();
    const approved = state.requests.find((r) => r.status === "approved")!;
    // Can be awaited directly, because for a status other than pending cancel() returns before it
    // opens a dialog.
    await state.cancel(approved);
    expect(host.dialog).toBeUndefined();
  });
});

/** Opens the request form from the leave screen as its button does. */
function openFormOver(host: TestHost): _LeaveRequestPageState {
  // The promise is dropped because it lasts until the form has closed and the list has reloaded.
  // The form is pushed before the first await, so it is already on top in the next line, provided
  // the screen has loaded its types.
  void host.root<_LeavePageState>().requestLeave();
  return host.top<_LeaveRequestPageState>();
}

describe("the leave request form", () => {
  it("offers the kinds the chosen type allows and falls back to full days", () => {
    const { state } = openForm();
    // Before a type is chosen, full days are the only kind on offer.
    expect(state.kinds).toEqual(["full"]);
    state.chooseType(2);
    expect(state.kinds).toEqual(["full", "half", "short"]);
    expect(state.kinds.map((k) => state.kindLabel(k))).toEqual(["Full day(s)", "Half day", "Short leave"]);
    state.chooseKind("half");
    // Type 1 allows half days, so the chosen kind survives the switch. Type 3 allows neither half
    // days nor short leave, so the kind drops back to full, and choosing short afterwards has no
    // effect.
    state.chooseType(1);
    expect(state.kind).toBe("half");
    state.chooseType(3);
    expect([state.kind, state.kinds]).toEqual(["full", ["full"]]);
    state.chooseKind("short");
    expect(state.kind).toBe("full");
  });

  it("refuses on the phone: no type chosen, or an end before the start", async () => {
    const { host, state } = openForm();
    await state.submit();
    state.chooseType(1);
    await pick(host, () => state.pickFrom(), MONDAY);
    // The start is picked first because picking it can move the end. The end then goes to Sunday 8
    // March, one day before the start on the 9th.
    await pick(host, () => state.pickTo(), addDays(MONDAY, -1));
    await state.submit();
    expect(host.notices).toEqual(["Choose the type of leave.", "The end date is before the start date."]);
    expect(leavePosts()).toEqual([]);
  });

  it("sends full days as a JSON body of texts in order, then says how many days and closes with true", async () => {
    const { host, state, answers } = openForm();
    state.chooseType(1);
    await pick(host, () => state.pickFrom(), MONDAY);
    await pick(host, () => state.pickTo(), addDays(MONDAY, 2));
    state.reason.text = "  Family wedding  ";
    await state.submit();
    const [post] = leavePosts();
    expect(post!.contentType).toBe("application/json");
    // Comparing the entries as a list pins their order as well as their values. The id travels as
    // the text "1", and the spaces around the reason are gone.
    expect(Object.entries(post!.json as object)).toEqual([
      ["leave_type_id", "1"],
      ["kind", "full"],
      ["from_date", dayText(MONDAY)],
      ["to_date", dayText(addDays(MONDAY, 2))],
      ["reason", "Family wedding"],
    ]);
    // Monday 9 to Wednesday 11 March makes three days. Closing with true is what tells the leave
    // screen to load again.
    expect(host.notices).toEqual(["Sent for approval (3 day(s))"]);
    expect(answers).toEqual([true]);
  });

  // Both cases choose the afternoon, but only the half-day request may carry it; the short one
  // must leave the half out.
  it.each([
    { kind: "half" as const, half: "pm" as const, want: [["kind", "half"], ["half", "pm"]], notice: "Sent for approval (0.5 day(s))" },
    { kind: "short" as const, half: "pm" as const, want: [["kind", "short"]], notice: "Sent for approval (0.25 day(s))" },
  ])("a $kind request sends one day twice", async ({ kind, half, want, notice }) => {
    const { host, state } = openForm();
    state.chooseType(2);
    state.chooseKind(kind);
    state.chooseHalf(half);
    await pick(host, () => state.pickFrom(), MONDAY);
    // An end picked for full days before does not count for one day.
    state.to = addDays(MONDAY, 5);
    state.reason.text = "   ";
    await state.submit();
    const json = leavePosts()[0]!.json as Record<string, string>;
    // The end was set to 14 March, yet both dates go out as 9 March. A reason of nothing but
    // spaces is left out altogether.
    expect(Object.entries(json)).toEqual([["leave_type_id", "2"], ...want, ["from_date", dayText(MONDAY)], ["to_date", dayText(MONDAY)]]);
    expect(host.notices).toEqual([notice]);
  });

  it("today as both days is accepted by the phone", async () => {
    standin().control.script({ path: "/hr/leave", method: "POST", body: { ok: true, days: 1 } });
    const { host, state } = openForm();
    state.chooseType(3);
    await pick(host, () => state.pickTo(), TODAY);
    await state.submit();
    expect((leavePosts()[0]!.json as Record<string, string>).to_date).toBe("2026-03-04");
    expect(host.notices).toEqual(["Sent for approval (1 day(s))"]);
  });

  it("pickers offer 30 days back to 366 ahead; a later start moves the end; a dismissed picker changes nothing", async () => {
    const { host, state } = openForm();
    const now = TODAY;
    const picker = await pick(host, () => state.pickFrom(), addDays(now, 10));
    // Counted from 4 March 2026, 30 days back is 2 February, and 366 days ahead is 5 March 2027.
    expect([dayText(picker.widget.firstDate), dayText(picker.widget.lastDate)]).toEqual(["2026-02-02", "2027-03-05"]);
    expect(dayText(picker.widget.initialDate)).toBe(dayText(now));
    // The end stood at 4 March, before the new start on the 14th, so it moved along to the 14th.
    expect([dayText(state.from), dayText(state.to)]).toEqual([dayText(addDays(now, 10)), dayText(addDays(now, 10))]);
    // The end's picker starts at the end, or at the start when the end lies before it.
    state.to = addDays(now, 3);
    const toPicker = await pick(host, () => state.pickTo(), null);
    expect(dayText(toPicker.widget.initialDate)).toBe(dayText(addDays(now, 10)));
    expect(dayText(state.to)).toBe(dayText(addDays(now, 3)));
    // The start goes back to 2 March. The end on the 7th is still after it and therefore stays.
    await pick(host, () => state.pickFrom(), addDays(now, -2));
    expect(dayText(state.to)).toBe(dayText(addDays(now, 3)));
  });

  it("a day kept from long ago still opens the picker inside its range", async () => {
    const { host, state } = openForm();
    state.from = addDays(TODAY, -400);
    const picker = await pick(host, () => state.pickFrom(), null);
    // 400 days back lies outside the range, so the picker opens on its first day, 2 February.
    // Dismissing it leaves the form's old date as it was.
    expect(dayText(picker.selected)).toBe(dayText(addDays(TODAY, -30)));
    expect(compareDays(state.from, addDays(TODAY, -400))).toBe(0);
  });

  it("sends a photo as the part 'document' of a multipart form, then deletes it", async () => {
    const { host, state } = openForm();
    state.chooseType(3);
    await pick(host, () => state.pickFrom(), MONDAY);
    const path = await attach(host, state, "gallery", "certificate");
    expect(fakes().camera.calls).toEqual([{ camera: "rear", quality: 70, maxWidth: 1600, source: "gallery" }]);
    expect(state.attachment).toBe(path);
    await state.submit();
    const [post] = leavePosts();
    expect(post!.contentType).toMatch(/^multipart\/form-data/);
    expect(post!.headers.find(([k]) => k === "Accept")?.[1]).toBe("application/json");
    // The photo is listed among the files, not the fields. No reason was typed, so there is no
    // field for it.
    expect(post!.fields.map(([k]) => k)).toEqual(["leave_type_id", "kind", "from_date", "to_date"]);
    expect(post!.files).toEqual([expect.objectContaining({ field: "document", contentType: "image/jpeg", size: "certificate".length })]);
    expect(records().requests.at(-1)!.document).toMatchObject({ size: "certificate".length });
    // The file may be deleted after submit() has finished, hence the polling.
    await vi.waitFor(() => expect(fakes().files.deleted).toEqual([path]));
  });

  it("a new photo replaces and deletes the one before; Remove deletes it; closing the form deletes the last", async () => {
    const { host, state } = openForm();
    const first = await attach(host, state, "camera");
    const second = await attach(host, state, "camera");
    expect(state.attachment).toBe(second);
    // Waiting here settles the first deletion before the next begins, so the order of the full
    // list checked at the end is certain.
    await vi.waitFor(() => expect(fakes().files.deleted).toEqual([first]));
    state.removeAttachment();
    expect(state.attachment).toBeNull();
    const third = await attach(host, state, "camera");
    await host.back();
    await vi.waitFor(() => expect(fakes().files.deleted).toEqual([first, second, third]));
  });

  it("a dismissed sheet or camera changes nothing", async () => {
    const { host, state } = openForm();
    const running = state.attach();
    await settle();
    await host.back();
    await running;
    // No photo was prepared this time, so the camera comes back empty. The count of 1 below
    // belongs to this run: the dismissed sheet never reached the camera.
    const cameraRun = state.attach();
    await settle();
    host.top<_PhotoSourceSheetState>().choose("camera");
    await cameraRun;
    expect([state.attachment, fakes().camera.calls.length]).toEqual([null, 1]);
  });

  it("a refused request shows the first error and keeps the form with its photo", async () => {
    standin().control.script({ path: "/hr/leave", method: "POST", status: 422, body: { ok: false, message: "Invalid.", errors: { to_date: ["Only 2 day(s) of Annual leave left."] } } });
    const { host, state, answers } = openForm();
    state.chooseType(1);
    const path = await attach(host, state, "camera");
    await state.submit();
    // The message given for a field wins over the general "Invalid.".
    expect(host.notices).toEqual(["Only 2 day(s) of Annual leave left."]);
    // The form has not closed and can send again, so the photo must stay attached and its file
    // undeleted for another try.
    expect([state.sending, state.attachment, answers]).toEqual([false, path, []]);
    expect(fakes().files.deleted).toEqual([]);
  });

  it("a photo that cannot be read is reported as not saved", async () => {
    const { host, state } = openForm();
    state.chooseType(1);
    const path = await attach(host, state, "camera");
    // Deleting the file behind the form's back makes reading it fail at submit. The user gets the
    // same notice as for a lost connection, and no request goes out.
    await fakes().files.delete(path);
    await state.submit();
    expect(host.notices).toEqual(["Not saved — no connection. Try again."]);
    expect(leavePosts()).toEqual([]);
  });

  it("the server's own refusal of a full day on a Sunday reaches the user", async () => {
    const { host, state } = openForm();
    state.chooseType(1);
    const sunday = addDays(MONDAY, -1);
    await pick(host, () => state.pickFrom(), sunday);
    await state.submit();
    expect(host.notices).toEqual(["These dates hold no working day."]);
  });
});
