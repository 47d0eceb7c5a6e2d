import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dayText, type DatePickerState } from "../toolkit/date_picker";
import { settle } from "../toolkit/test_host";
import { authHeadersFor } from "../shared/api";
import { openOver } from "../test/opener";
import { useStandin } from "../test/standin";
import { ClaimPage, claimAmount, type _ClaimPageState } from "./claim_page";

// The phone's clock (and the in-process stand-in's) stands still on Wednesday 4 March 2026 at
// 10:00, so that no day turns during a test.
const NOW = new Date(2026, 2, 4, 10, 0);
beforeEach(() => {
  // Only `Date` is frozen here. `setTimeout` stays real, so a scripted delay and the polling of
  // `vi.waitFor` go on by themselves.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const { standin, fakes } = useStandin();

function open() {
  return openOver(new ClaimPage(authHeadersFor(standin().control.tokenFor("courier@demo.tarvel.lk"))));
}

/**
 * Reads the server's record afresh at each call, so it belongs after the awaited `submit`.
 */
const claims = () => standin().control.requests({ method: "POST", path: "/hr/claims" });

describe("the claim's amount", () => {
  // The one-rupee limit is tested on the parsed number, but the cents come from the typed digits.
  // As doubles, 1.005 and 2.675 lie just under the half cent, and `toFixed(2)` would give 1.00 and
  // 2.67. 1e400 is too large for a double and is refused like a text that is no number.
  it.each([
    ["1", "1.00"],
    ["1,250.5", "1250.50"],
    [" 1 250.50 ", "1250.50"],
    ["0.1e2", "10.00"],
    ["1.005", "1.01"],
    ["19.999", "20.00"],
    ["2.675", "2.68"],
    ["0.99", null],
    ["0", null],
    ["", null],
    ["12abc", null],
    ["-5", null],
    ["NaN", null],
    ["Infinity", null],
    ["1e400", null],
  ])("%j is sent as %j", (typed, sent) => {
    expect(claimAmount(typed)).toBe(sent);
  });
});

async function fill(state: _ClaimPageState, amount: string, description: string) {
  state.amount.text = amount;
  state.description.text = description;
}

describe("the expense claim", () => {
  it("sends the day, the amount and the description as a multipart form, says so and closes", async () => {
    const { host, state, answers } = open();
    await fill(state, "1,250.5", "  Fuel for the van ");
    await state.submit();
    const [post] = claims();
    expect(post!.contentType).toMatch(/^multipart\/form-data/);
    // Fields are a list of pairs, so their order is checked along with their values.
    expect(post!.fields).toEqual([
      ["spent_at", "2026-03-04"],
      ["amount", "1250.50"],
      ["description", "Fuel for the van"],
    ]);
    expect(post!.files).toEqual([]);
    expect(host.notices).toEqual(["Claim sent"]);
    // One `undefined` means the page closed without handing back a value; an empty list would mean
    // it is still open.
    expect(answers).toEqual([undefined]);
    expect(host.routes).toHaveLength(1);
  });

  // The amount is checked before the description, and both before `sending` is set, so a refused
  // form makes no request.
  it.each([
    { amount: "0.99", description: "Bus", notice: "Enter the amount you spent." },
    { amount: "-5", description: "Bus", notice: "Enter the amount you spent." },
    { amount: "5", description: "   ", notice: "Say what the money was for." },
  ])("refuses $amount / $description on the phone with the input left as it was", async ({ amount, description, notice }) => {
    const { host, state } = open();
    await fill(state, amount, description);
    await state.submit();
    expect(host.notices).toEqual([notice]);
    expect([state.amount.text, state.description.text, claims()]).toEqual([amount, description, []]);
  });

  it("sends the receipt photo as the part 'receipt' and deletes it once the claim went", async () => {
    const { host, state } = open();
    const first = fakes().camera.willTake("old receipt");
    await state.takePhoto();
    const second = fakes().camera.willTake("receipt");
    await state.takePhoto();
    expect(fakes().camera.calls).toEqual([
      { camera: "rear", quality: 70, maxWidth: 1600, source: "camera" },
      { camera: "rear", quality: 70, maxWidth: 1600, source: "camera" },
    ]);
    expect(state.receipt).toBe(second);
    // No upload is running, so `replace` starts deleting the first picture at once.
    await vi.waitFor(() => expect(fakes().files.deleted).toEqual([first]));
    await fill(state, "350", "Parking");
    await state.submit();
    // The size tells the two pictures apart: "receipt" has 7 characters, "old receipt" 11.
    expect(claims()[0]!.files).toEqual([expect.objectContaining({ field: "receipt", contentType: "image/jpeg", size: "receipt".length })]);
    expect(host.notices).toEqual(["Claim sent"]);
    await vi.waitFor(() => expect(fakes().files.deleted).toEqual([first, second]));
  });

  it("a photo taken again while the claim is sending is deleted only after the upload read the first", async () => {
    const { state } = open();
    const first = fakes().camera.willTake("receipt");
    await state.takePhoto();
    await fill(state, "350", "Parking");
    standin().control.script({ path: "/hr/claims", delayMs: 100, status: 200, body: { ok: true } });
    // Not awaited on purpose. `submit` runs without a pause up to the upload, so it has already
    // taken the first path and marked it as uploading when the next photo arrives.
    const sending = state.submit();
    const second = fakes().camera.willTake("again");
    await state.takePhoto();
    // The form has let the first picture go, but its path only waits in `_waiting` until the
    // upload ends.
    expect(fakes().files.deleted).toEqual([]);
    await sending;
    // The first goes when `uploading` finishes, the second when the successful claim clears the
    // form. The order is left open.
    await vi.waitFor(() => expect(fakes().files.deleted).toEqual(expect.arrayContaining([first, second])));
    expect(claims()[0]!.files[0]!.size).toBe("receipt".length);
  });

  it("the camera cancelled changes nothing; leaving the form deletes the photo", async () => {
    const { host, state } = open();
    // No picture was prepared, so the pick gives null and the form keeps its empty state.
    await state.takePhoto();
    expect(state.receipt).toBeNull();
    const path = fakes().camera.willTake();
    await state.takePhoto();
    // Going back disposes the state, and `dispose` clears the photo.
    await host.back();
    await vi.waitFor(() => expect(fakes().files.deleted).toEqual([path]));
  });

  it("a refusal with errors shows the first text and keeps the form filled in", async () => {
    standin().control.script({ path: "/hr/claims", status: 422, body: { ok: false, message: "Invalid.", errors: { amount: ["Claims above Rs. 50000.00 need a manager's note."] } } });
    const { host, state, answers } = open();
    // 60000 passes the phone's own check, which has no upper limit; the refusal comes from the
    // scripted reply.
    await fill(state, "60000", "Laptop repair");
    await state.submit();
    expect(host.notices).toEqual(["Claims above Rs. 50000.00 need a manager's note."]);
    expect([state.sending, state.amount.text, answers]).toEqual([false, "60000", []]);
  });

  it.each([
    { name: "no reply within 60 seconds", script: { hang: true } },
    { name: "a dropped connection", script: { drop: true } },
  ])("$name: not saved", async ({ script }) => {
    // `setTimeout` is faked as well here, so that the 60-second limit runs out without a real
    // wait.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: NOW });
    try {
      standin().control.script({ path: "/hr/claims", ...script });
      const { host, state } = open();
      await fill(state, "100", "Taxi");
      const sending = state.submit();
      await vi.advanceTimersByTimeAsync(60_000);
      await sending;
      expect(host.notices).toEqual(["Not saved — no connection. Try again."]);
      expect(state.sending).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("the date picker offers the 366 days up to today, and a picked day is sent", async () => {
    const { host, state } = open();
    // `pickDate` ends only when the picker closes, so awaiting it here would hang the test.
    const running = state.pickDate();
    await settle();
    const picker = host.top<DatePickerState>();
    // No 29 February lies between: 365 days back from 4 March 2026 is 4 March 2025, and one more
    // gives the 3rd.
    expect([dayText(picker.widget.firstDate), dayText(picker.widget.lastDate)]).toEqual(["2025-03-03", "2026-03-04"]);
    // 5 March is after `lastDate`, so the selection stays on the 4th.
    picker.select({ year: 2026, month: 3, day: 5 });
    expect(dayText(picker.selected)).toBe("2026-03-04");
    picker.select({ year: 2026, month: 3, day: 1 });
    picker.confirm();
    await running;
    await fill(state, "10", "Tea for visitors");
    await state.submit();
    expect(claims()[0]!.fields[0]).toEqual(["spent_at", "2026-03-01"]);
  });

  it("closing the picker changes nothing", async () => {
    const { host, state } = open();
    const running = state.pickDate();
    await settle();
    await host.back();
    await running;
    expect(dayText(state.date)).toBe("2026-03-04");
  });
});
