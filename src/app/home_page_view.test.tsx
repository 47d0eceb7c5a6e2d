import { act, getDefaultNormalizer, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { renderScreen } from "../test/render";
import { HomePage, type _HomePageState } from "./home_page";
import "./home_page_view";
import { services } from "../shared/services";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.prefs.values.set("session_email", "ana@demo.lk");
  fakes.location.permission = "always";
  services.server._base = "https://crm.example.lk/api";
});

async function home(me: Record<string, unknown>) {
  fakes.http.always("GET", "/api/me", { status: 200, body: { name: "Ana Perera", business: "Lanka Express", ...me } });
  const result = renderScreen<_HomePageState>(new HomePage("tok", vi.fn()));
  await screen.findByText("Ana Perera");
  return result;
}

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe("home screen view", () => {
  it("before a check-in: the session button, no tiles, no break button", async () => {
    await home({ today: null, sessions: 1, max_sessions: 3 });
    expect(screen.getByRole("heading", { name: "Lanka Express" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /CHECK IN \(session 2\/3\)/ })).toBeInTheDocument();
    expect(screen.queryByText("My Work")).toBeNull();
    expect(screen.queryByRole("button", { name: /BREAK/ })).toBeNull();
  });

  it("on shift: check-out, the break button, the tiles and the sharing note", async () => {
    await home({ today: { check_in: "08:55", check_out: null, late_minutes: 5, break_minutes: 15, on_break: true }, abilities: ["courier"] });
    expect(screen.getByText("Checked in at 08:55  ·  LATE 5 min  ·  Breaks 15 min", { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /CHECK OUT/ })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /END BREAK/ })).toBeInTheDocument();
    const tiles = screen.getAllByTestId("work-tile").map((t) => t.getAttribute("aria-label"));
    expect(tiles).toEqual(["Add Customer", "Parcel Flow", "My Deliveries", "Settle Cash", "My Dashboard", "My HR", "Printer Setup", "My Tasks", "Full System"]);
    expect(screen.getByText(/Location is shared with your manager/)).toBeInTheDocument();
  });

  it("done for today shows the card with the last times and no controls", async () => {
    await home({ today: { check_in: "08:00", check_out: "17:00" }, can_check_in: false, sessions: 3, max_sessions: 3 });
    expect(screen.getByTestId("done-card")).toHaveTextContent("✅ Done for today 3 of 3 sessions completed Last: In 08:00 → Out 17:00");
    expect(screen.queryByRole("button", { name: /CHECK/ })).toBeNull();
  });

  it("a queued punch that keeps failing: the count with Send now, and the server's words under it", async () => {
    await services.punchQueue.add({ device: "i-1", captured_at: "2026-03-02T07:00:00.000Z", face_count: "1" }, null, "ana@demo.lk", false);
    fakes.http.always("POST", "/api/attendance", { status: 503, body: { message: "Attendance is being updated, back at 9." } });
    renderScreen<_HomePageState>(new HomePage("tok", vi.fn()));
    expect(await screen.findByTestId("punch-problem")).toHaveTextContent("Attendance is being updated, back at 9.");
    expect(screen.getByText("1 check-in/out waiting for signal - it will be sent automatically.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Send now" })).toBeInTheDocument();
  });

  it("not linked shows only the red card", async () => {
    await home({ employee_linked: false, today: { check_in: "08:00", check_out: null } });
    expect(screen.getByText(/Your login is not linked to an employee record/)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /CHECK/ })).toBeNull();
    expect(screen.queryByText("My Work")).toBeNull();
  });

  it("colours the GPS line green for a fix and red otherwise", async () => {
    const { state } = await home({ today: null });
    const line = () => screen.getByTestId("gps-line");
    expect(line()).toHaveStyle({ color: rgb("#c62828") });
    act(() => state.setGps("GPS ±8 m", true));
    expect(line()).toHaveStyle({ color: rgb("#2e7d32") });
    act(() => state.setGps("✗ Outside office zone — 40 m", false));
    expect(line()).toHaveStyle({ color: rgb("#c62828") });
  });

  it("shows the queue box with Send now while punches wait", async () => {
    const { state } = await home({ today: null });
    expect(screen.queryByText("Send now")).toBeNull();
    act(() => state.setState(() => (state.queuedPunches = 2)));
    expect(screen.getByText("2 check-in/out waiting for signal - it will be sent automatically.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Send now" })).toBeEnabled();
  });

  it("top bar: shifts, tasks, the voice screens, language and sign-out, all ready", async () => {
    await home({ today: null });
    const bar = screen.getByRole("banner");
    for (const name of ["My shifts", "My tasks", "Voice Mode", "Voice note", "Audio monitoring"]) {
      expect(within(bar).getByRole("button", { name })).toBeEnabled();
    }
    expect(within(bar).getByRole("button", { name: "Language / භාෂාව / மொழி" })).toBeEnabled();
    expect(within(bar).getByRole("button", { name: "Sign out" })).toBeEnabled();
  });

  it("while signing out, the sign-out, punch and break buttons wait (the location service may still be sending)", async () => {
    fakes.http.always("POST", "/api/logout", { hang: true });
    const { state } = await home({ today: { check_in: "08:55", check_out: null } });
    act(() => void state.logout());
    await waitFor(() => expect(screen.getByRole("button", { name: "Sign out" })).toBeDisabled());
    expect(screen.getByRole("button", { name: /CHECK OUT/ })).toBeDisabled();
    expect(screen.getByRole("button", { name: /START BREAK/ })).toBeDisabled();
  });

  it("without a profile: the first check-in of three under '…' titled Attendance", async () => {
    fakes.http.always("GET", "/api/me", { fail: "connection" });
    renderScreen<_HomePageState>(new HomePage("tok", vi.fn()));
    await waitFor(() => expect(screen.getByTestId("gps-line")).toHaveTextContent("No signal"));
    expect(screen.getByText("…")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Attendance" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /CHECK IN \(session 1\/3\)/ })).toBeInTheDocument();
  });
});
