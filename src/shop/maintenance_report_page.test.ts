/*
 * Checks the maintenance report through its state object, without drawing the view: what submit
 * sends, how it reports success and failure, and how dates are written and picked. Each test gets
 * a fresh fake platform. The open helper registers the reply for the choice lists, opens the page
 * and lets the loading settle; the test then sets fields directly and registers the reply to the
 * POST before it submits. Tests that depend on the current day fake the clock before opening,
 * because the service date is taken when the state is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import { services } from "../shared/services";
import { openOver } from "../test/opener";
import type { DatePickerState } from "../toolkit/date_picker";
import { settle } from "../toolkit/test_host";
import { MaintenanceReportPage, type _MaintenanceReportPageState } from "./maintenance_report_page";

const HEADERS = { Accept: "application/json", Authorization: "Bearer tok" };
/**
 * One entry per list is enough: the tests choose by id or key, and these are what the report must
 * carry, not the names and labels.
 */
const META = {
  customers: [{ id: 503, name: "Lakeside Guest House" }],
  service_types: [{ key: "cleaning", label: "Panel cleaning" }],
  weather: [{ key: "sunny", label: "Sunny" }],
  final_statuses: [{ key: "working", label: "Working normally" }],
};

let fakes: Fakes;
// The server base already ends in /api, which is why replies are registered under /api/maintenance
// while the page asks for /maintenance.
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});
// Restores the real clock even after a failed test, so that a faked date cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

/**
 * The reply has to be registered before the page opens, since the page starts loading as soon as
 * its state is initialised.
 */
async function open(meta: FakeReply = { body: META }) {
  fakes.http.reply("GET", "/api/maintenance/meta", meta);
  const opened = openOver(new MaintenanceReportPage(HEADERS));
  await settle();
  return { ...opened, state: opened.state as _MaintenanceReportPageState };
}

/**
 * The values of all report requests so far, in sending order, taken out of their JSON wrapper.
 * Comparing the whole list therefore also proves how many were sent.
 */
const sent = () => fakes.http.sent("/maintenance/report").map((r) => (r.body as { value: Record<string, unknown> }).value);

/** Draws a short stroke on the pad, laid out at 300 by 180. */
function sign(state: _MaintenanceReportPageState): void {
  // No view lays the pad out here, so its size is given by hand before the stroke; both points lie
  // inside it.
  state.padKey.setSize(300, 180);
  state.padKey.pointerDown(1, 10, 10);
  state.padKey.pointerMove(1, 120, 90);
  state.padKey.pointerUp(1);
}

describe("the report", () => {
  it("the untouched form sends only the service date, the day of opening", async () => {
    // Months count from 0, so this is 7 March 2026, 23:30 local time. In a zone an hour or more
    // behind UTC it is already 8 March in UTC, and a date taken from UTC would fail there. Only
    // Date is faked, which leaves real timers to whatever the awaited work needs.
    vi.useFakeTimers({ now: new Date(2026, 2, 7, 23, 30), toFake: ["Date"] });
    const { state } = await open();
    expect(state.customers).toHaveLength(1);
    fakes.http.reply("POST", "/api/maintenance/report", { body: { ok: true, report: "MR-1" } });
    await state.submit();
    expect(sent()).toEqual([{ service_date: "2026-03-07" }]);
    // The page's own headers must all survive; submitting adds only the content type.
    expect(fakes.http.sent("/maintenance/report")[0]!.headers).toEqual({ ...HEADERS, "Content-Type": "application/json" });
  });

  it("sends every chosen and filled field in order, texts trimmed (the capacity as text), with the signature", async () => {
    const { state, host, answers } = await open();
    state.chooseCustomer(503);
    state.chooseServiceType("cleaning");
    state.chooseWeather("sunny");
    state.capacity.text = " 5.5 ";
    state.recommendations.text = " Cleaned 14 panels ";
    state.chooseFinalStatus("working");
    state.nextServiceDate = { year: 2026, month: 9, day: 1 };
    state.comments.text = "Thank you";
    sign(state);
    fakes.http.reply("POST", "/api/maintenance/report", { body: { ok: true, report: "MR-2026-0004" } });
    await state.submit();
    const body = sent()[0]!;
    // String keys like these keep their insertion order, so this pins the order in which submit
    // fills the body, not just the set of fields.
    expect(Object.keys(body)).toEqual([
      "customer_id",
      "service_date",
      "service_type",
      "weather",
      "system_capacity",
      "recommendations",
      "final_status",
      "next_service_date",
      "customer_comments",
      "customer_signature",
    ]);
    expect(body).toMatchObject({ customer_id: 503, system_capacity: "5.5", recommendations: "Cleaned 14 panels", next_service_date: "2026-09-01", customer_comments: "Thank you" });
    // Only the head of the data URL is compared, because the rest depends on the drawn image.
    expect(String(body.customer_signature)).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(host.notices).toEqual(["Saved · MR-2026-0004"]);
    await settle();
    // A saved report closes the page by itself, and the opener gets no value back.
    expect(answers).toEqual([undefined]);
  });

  it("blank texts are left out, not sent empty; a signature drawn and cleared is not sent", async () => {
    const { state } = await open();
    // Spaces here and the line break below both trim to an empty text, which must drop the key
    // altogether.
    state.capacity.text = "  ";
    state.comments.text = "\n";
    sign(state);
    state.clearSignature();
    fakes.http.reply("POST", "/api/maintenance/report", { body: { ok: true, report: "MR-3" } });
    await state.submit();
    expect(Object.keys(sent()[0]!)).toEqual(["service_date"]);
  });

  // The first case has a readable JSON body with a failing status, the other two have none: no
  // connection, and an HTML page instead of JSON. That difference, not the status, picks the
  // notice.
  it.each([
    { reply: { status: 422, body: { ok: false, message: "The service date must be year-MM-dd." } } as FakeReply, notice: "Failed to save" },
    { reply: { fail: "connection" } as FakeReply, notice: "Failed — check internet." },
    { reply: { status: 502, body: "<html></html>" } as FakeReply, notice: "Failed — check internet." },
  ])("a failure shows $notice, not the server's message, and keeps the form and the drawing", async ({ reply, notice }) => {
    const { state, host } = await open();
    sign(state);
    state.comments.text = "ok";
    fakes.http.reply("POST", "/api/maintenance/report", reply);
    await state.submit();
    expect(host.notices).toEqual([notice]);
    // The stroke and the text are still there, saving is off again and the page is still on top,
    // so the user can simply retry.
    expect([state.padKey.isEmpty, state.comments.text, state.saving, host.top()]).toEqual([false, "ok", false, state]);
  });
});

describe("the dates", () => {
  // Month and day are padded to two digits, the year is not: 999 stays three digits long.
  it.each([
    [{ year: 2026, month: 3, day: 7 }, "2026-03-07"],
    [{ year: 999, month: 12, day: 31 }, "999-12-31"],
    [{ year: 2035, month: 1, day: 1 }, "2035-01-01"],
  ])("%j is written %s", async (day, text) => {
    const { state } = await open();
    expect(state._fmt(day)).toBe(text);
  });

  it("the pickers offer 1 January 2020 to 1 January 2035; the next date starts on today, then on its choice", async () => {
    vi.useFakeTimers({ now: new Date(2026, 4, 20, 9, 0), toFake: ["Date"] });
    const { state, host } = await open();
    // Not awaited yet, because the promise settles only once the picker is confirmed or cancelled,
    // and the test has to do that itself.
    const first = state.pickDate(true);
    const picker = host.top<DatePickerState>();
    expect([picker.widget.firstDate, picker.widget.lastDate, picker.selected]).toEqual([
      { year: 2020, month: 1, day: 1 },
      { year: 2035, month: 1, day: 1 },
      { year: 2026, month: 5, day: 20 },
    ]);
    // The days just outside each end, to show that both limits are themselves the last allowed
    // days.
    expect(picker.allows({ year: 2019, month: 12, day: 31 })).toBe(false);
    expect(picker.allows({ year: 2035, month: 1, day: 2 })).toBe(false);
    picker.select({ year: 2026, month: 11, day: 20 });
    picker.confirm();
    await first;
    expect(state.nextServiceDate).toEqual({ year: 2026, month: 11, day: 20 });
    // Opened a second time to see it start on the earlier choice; cancelling must then leave that
    // choice in place.
    const second = state.pickDate(true);
    expect(host.top<DatePickerState>().selected).toEqual({ year: 2026, month: 11, day: 20 });
    host.top<DatePickerState>().cancel();
    await second;
    expect(state.nextServiceDate).toEqual({ year: 2026, month: 11, day: 20 });
  });

  // One clock after the range and one before it: 1 July 2041 falls back to the last allowed day,
  // 15 January 2018 moves up to the first.
  it.each([
    [new Date(2041, 6, 1), { year: 2035, month: 1, day: 1 }],
    [new Date(2018, 0, 15), { year: 2020, month: 1, day: 1 }],
  ])("a phone whose clock says %s opens both pickers inside their range, on %j", async (now, within) => {
    vi.useFakeTimers({ now, toFake: ["Date"] });
    const { state, host } = await open();
    // Confirming without selecting takes the day the picker opened on, so both fields end on the
    // nearest allowed day.
    for (const next of [false, true]) {
      const picking = state.pickDate(next);
      expect(host.top<DatePickerState>().selected).toEqual(within);
      host.top<DatePickerState>().confirm();
      await picking;
    }
    expect([state.serviceDate, state.nextServiceDate]).toEqual([within, within]);
  });
});
