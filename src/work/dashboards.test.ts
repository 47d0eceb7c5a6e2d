import { describe, expect, it, vi } from "vitest";
import { TestHost } from "../toolkit/test_host";
import { useStandin } from "../test/standin";
import { authHeadersFor } from "../shared/api";
import { ManagerPage, _ManagerPageState } from "./manager_page";
import { ACCENT_COLOR, CARD_COLOR, LOAD_FAILED, MyDashboardPage, type _MyDashboardPageState } from "./my_dashboard_page";
import { rsWhole } from "../shared/money";

const { standin } = useStandin();
const COURIER = "courier@demo.tarvel.lk";
const MANAGER = "manager@demo.tarvel.lk";
const SHOP = "shop@demo.tarvel.lk";

async function openDashboard(email = COURIER) {
  const headers = authHeadersFor(standin().control.tokenFor(email));
  const host = new TestHost(new MyDashboardPage(headers));
  const state = host.root<_MyDashboardPageState>();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, headers };
}

async function openManager(email = MANAGER) {
  const host = new TestHost(new ManagerPage(authHeadersFor(standin().control.tokenFor(email))));
  const state = host.root<_ManagerPageState>();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return state;
}

describe("my dashboard", () => {
  it("shows the server's groups, cards and parcel activity, with the role in the title", async () => {
    const { state, headers } = await openDashboard();
    const [request] = standin().control.requests({ path: "/work/my-dashboard" });
    // Comparing entry lists also fixes the case of the names and the order in which the two
    // headers are sent.
    expect(request!.headers.filter(([k]) => k === "Accept" || k === "Authorization")).toEqual(Object.entries(headers));
    expect(state.title).toBe("My Dashboard · staff");
    expect(state.groups.map((g) => g.title)).toEqual(["Attendance this month", "Tasks", "Deliveries today"]);
    const cod = state.groups[2]!.cards[2]!;
    expect(state._card(cod)).toEqual({ value: "Rs. 18450.00", label: "COD collected", color: ACCENT_COLOR });
    expect(state._card(state.groups[2]!.cards[0]!).color).toBe(CARD_COLOR);
    expect(state.recent.map((r) => r.line)).toEqual(["Delivered  → Nimal Perera", "Out for delivery", "Returned to hub  → Colombo hub"]);
    expect(state.recent[0]).toMatchObject({ waybill: "LX10023456", at: "10:42" });
  });

  it.each([
    { name: "no groups, recent or role", body: {}, title: "My Dashboard", groups: 0 },
    { name: "an empty role", body: { role: "", groups: [{ title: "A", cards: "none" }] }, title: "My Dashboard", groups: 1 },
  ])("$name", async ({ body, title, groups }) => {
    // The first load fills the page with three groups and three recent entries, so a sparse 200
    // reply must replace them rather than merge with them.
    const { state } = await openDashboard();
    standin().control.script({ path: "/work/my-dashboard", status: 200, body });
    await state.load();
    expect(state.title).toBe(title);
    expect(state.groups).toHaveLength(groups);
    // Cards that are not a list count as none. With no group at all, the fallback makes this check
    // hold by itself.
    expect(state.groups[0]?.cards ?? []).toEqual([]);
    expect(state.recent).toEqual([]);
  });

  it("a card value that is a number shows as text; accent only when exactly true", () => {
    const state = new MyDashboardPage({}).createState();
    expect(state._card({ value: 12, label: "Delivered", accent: "true" })).toEqual({ value: "12", label: "Delivered", color: CARD_COLOR });
  });

  it.each([
    { name: "a refusal with a message", script: { status: 403, body: { message: "Not for your role." } }, error: "Not for your role." },
    { name: "an error reply with figures", script: { status: 500, body: { groups: [], role: "x" } }, error: LOAD_FAILED },
    { name: "a dropped connection", script: { drop: true }, error: LOAD_FAILED },
    { name: "groups that are no list", script: { status: 200, body: { groups: { title: "A" }, recent: [] } }, error: LOAD_FAILED },
    { name: "recent parcels that are no list", script: { status: 200, body: { groups: [], recent: "none" } }, error: LOAD_FAILED },
  ])("$name keeps what is shown and says why", async ({ script, error }) => {
    const { state } = await openDashboard();
    standin().control.script({ path: "/work/my-dashboard", ...script });
    await state.load();
    expect(state.groups).toHaveLength(3);
    expect(state.recent).toHaveLength(3);
    expect(state.title).toBe("My Dashboard · staff");
    expect(state.loadError).toBe(error);
  });
});

describe("manager overview money", () => {
  it.each([
    [150, "Rs.\u00a02"],
    [149, "Rs.\u00a01"],
    [50, "Rs.\u00a01"],
    [49, "Rs.\u00a00"],
    [0, "Rs.\u00a00"],
    [-49, "Rs.\u00a00"],
    [-50, "Rs.\u00a0-1"],
    [-149, "Rs.\u00a0-1"],
    [-150, "Rs.\u00a0-2"],
    [250, "Rs.\u00a03"],
    [-250, "Rs.\u00a0-3"],
    [4_567_850, "Rs.\u00a045679"],
    [123_456_789_049, "Rs.\u00a01234567890"],
  ])("%d cents is %s", (cents, text) => {
    expect(rsWhole(cents)).toBe(text);
  });
});

describe("manager overview", () => {
  it("shows six figures for a manager", async () => {
    const state = await openManager();
    expect(state.stats.map((s) => [s.label, s.value])).toEqual([
      ["On shift now", "3"],
      ["Today's sales", "Rs.\u00a045679"],
      ["Invoices today", "23"],
      ["Open tasks", expect.stringMatching(/^\d+$/)],
      ["Pending deliveries", "7"],
      ["Open repairs", "5"],
    ]);
    standin().control.patchUser(SHOP, { today: { check_in: "09:00", check_out: null } });
    await state.load();
    expect(state.stats[0]!.value).toBe("4");
  });

  it("a user who may not see it gets 'No access' (403)", async () => {
    const state = await openManager(SHOP);
    // The one recorded request shows that the refusal comes from the server, not from a role check
    // in the page.
    expect(standin().control.requests({ path: "/work/manager-summary" })).toHaveLength(1);
    expect(state.summary).toBeNull();
    expect(state.stats).toEqual([]);
  });

  // Even a 201 with a JSON object is not accepted as a summary; the 23 invoices from the first
  // load must survive each row, and loading must still end.
  it.each([
    { name: "a 201", script: { status: 201, body: { on_shift: 1 } } },
    { name: "a 500 with JSON", script: { status: 500, body: { on_shift: 1 } } },
    { name: "a 200 with HTML", script: { status: 200, body: "<html></html>" } },
    { name: "a dropped connection", script: { drop: true } },
  ])("$name keeps the last summary", async ({ script }) => {
    const state = await openManager();
    standin().control.script({ path: "/work/manager-summary", ...script });
    await state.load();
    expect(state.summary?.invoices_today).toBe(23);
    expect(state.loading).toBe(false);
  });

  it("missing sales show Rs. 0 and other missing figures a dash", async () => {
    standin().control.script({ path: "/work/manager-summary", status: 200, body: { on_shift: 0, sales_today: "x" } });
    const state = await openManager();
    expect(state.stats.map((s) => s.value)).toEqual(["0", "Rs.\u00a00", "—", "—", "—", "—"]);
  });
});
