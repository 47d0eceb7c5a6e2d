/*
 * Renders both work dashboards into a test DOM over a fake platform and checks what a user would
 * see. The helpers register the HTTP reply first, render the page and wait for loading to end, so
 * the tests query a finished screen. The two view modules are imported for their effect alone:
 * loading them registers the views that draw the screens.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { renderScreen } from "../test/render";
import { ManagerPage, type _ManagerPageState } from "./manager_page";
import "./manager_page_view";
import { MyDashboardPage, type _MyDashboardPageState } from "./my_dashboard_page";
import "./my_dashboard_page_view";
import { services } from "../shared/services";

let fakes: Fakes;
// Fresh fakes for each test keep replies from leaking between them. The base address ends in /api,
// which is why the reply paths below start with it.
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

async function dashboard(body: unknown) {
  // The reply has to be in place before rendering, because the page loads when it mounts.
  fakes.http.reply("GET", "/api/work/my-dashboard", { status: 200, body });
  const result = renderScreen<_MyDashboardPageState>(new MyDashboardPage({}));
  await waitFor(() => expect(result.state.loading).toBe(false));
  return result;
}

async function manager(reply: { status: number; body: unknown }) {
  fakes.http.reply("GET", "/api/work/manager-summary", reply);
  const result = renderScreen<_ManagerPageState>(new ManagerPage({}));
  await waitFor(() => expect(result.state.loading).toBe(false));
  return result;
}

describe("my dashboard screen", () => {
  it("draws groups of cards in their colours and the recent parcel activity", async () => {
    await dashboard({
      role: "courier",
      groups: [{ title: "Today", cards: [{ value: "12", label: "Delivered" }, { value: "Rs. 18450.00", label: "COD", accent: true }] }],
      recent: [{ waybill: "LX1", event: "Delivered", receiver: "Nimal", at: "10:42" }, { waybill: "LX2", event: "Picked up", at: "09:00" }],
    });
    expect(screen.getByRole("heading", { name: "My Dashboard · courier" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Today" })).toBeInTheDocument();
    const cards = screen.getAllByTestId("stat-card");
    // Amber marks the accented card, blue the plain one; the card without an `accent` field falls
    // back to the plain colour.
    expect(within(cards[1]!).getByText("Rs. 18450.00")).toHaveStyle({ color: "rgb(255, 143, 0)" });
    expect(within(cards[0]!).getByText("12")).toHaveStyle({ color: "rgb(3, 105, 161)" });
    expect(screen.getByRole("heading", { name: "Recent parcel activity" })).toBeInTheDocument();
    // textContent joins waybill, line and time without separators. The second item has no
    // receiver, so no arrow follows its event.
    expect(screen.getAllByTestId("recent-item").map((i) => i.textContent)).toEqual(["LX1Delivered  → Nimal10:42", "LX2Picked up09:00"]);
  });

  it("a reply without groups and recent shows an empty list under the plain title", async () => {
    await dashboard({});
    expect(screen.getByRole("heading", { name: "My Dashboard" })).toBeInTheDocument();
    // The query variants return nothing where the get variants would throw, which is needed to
    // assert absence.
    expect(screen.queryAllByTestId("stat-card")).toEqual([]);
    expect(screen.queryByText("Recent parcel activity")).toBeNull();
  });
});

describe("manager overview screen", () => {
  it("shows six tiles with the sales in whole rupees", async () => {
    await manager({ status: 200, body: { on_shift: 4, sales_today: 150, invoices_today: 9, open_tasks: 3, pending_deliveries: 2, open_repairs: 1 } });
    expect(screen.getByRole("heading", { name: "Manager Overview" })).toBeInTheDocument();
    const tiles = screen.getAllByTestId("manager-stat");
    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual([
      "On shift now",
      "Today's sales",
      "Invoices today",
      "Open tasks",
      "Pending deliveries",
      "Open repairs",
    ]);
    // 150 cents is 1.5 rupees, which rounds up to 2.
    expect(within(tiles[1]!).getByText("Rs. 2")).toBeInTheDocument();
    expect(within(tiles[0]!).getByText("4")).toBeInTheDocument();
  });

  it("a 403 shows 'No access' without a pull-down list", async () => {
    await manager({ status: 403, body: { message: "Forbidden" } });
    expect(screen.getByText("No access")).toBeInTheDocument();
    expect(screen.queryByTestId("pull-to-refresh")).toBeNull();
  });
});
