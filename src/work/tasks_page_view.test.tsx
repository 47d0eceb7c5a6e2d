/*
 * Renders the tasks screen on a fake platform and checks buttons, texts, colours and the
 * completion dialog as a user meets them. `open` scripts the list reply, renders, and waits until
 * loading ends. Later replies are scripted before the click or load that uses them. The helpers
 * read one card at a time, because the same button labels appear on several cards.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { renderScreen } from "../test/render";
import { TasksPage, type _TasksPageState } from "./tasks_page";
import "./tasks_page_view";
import { services } from "../shared/services";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

/**
 * The rows cover the four button layouts: not yet accepted, one photo taken, none taken, both
 * taken. Absent photo flags count as not taken. "normal" is not a named priority, so it tests the
 * default colour, and the empty description must draw no line.
 */
const TASKS = [
  { id: 1, title: "Install router", priority: "urgent", status: "assigned", customer: "Sunil", address: "Galle Road", description: "Bring a cable" },
  { id: 2, title: "Clean panels", priority: "high", status: "in_progress", has_before: true, has_after: false, description: "" },
  { id: 3, title: "Check recorder", priority: "normal", status: "on_site" },
  { id: 4, title: "Hand over phone", priority: "low", status: "accepted", has_before: true, has_after: true },
];

async function open(body: unknown = { tasks: TASKS }, status = 200) {
  fakes.http.reply("GET", "/api/tasks", { status, body });
  const result = renderScreen<_TasksPageState>(new TasksPage({ Accept: "application/json" }));
  await waitFor(() => expect(result.state.loading).toBe(false));
  return result;
}

/**
 * Climbs from the title to its card, so a title must occur only once on the screen.
 */
const card = (title: string) => screen.getByText(title).closest<HTMLElement>('[data-testid="task-card"]')!;
const buttons = (el: HTMLElement) => within(el).queryAllByRole("button").map((b) => b.textContent);
/**
 * Computed styles report colours as `rgb(...)`, so the hex is split into bytes: `#F44336` becomes
 * 244, 67, 54.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe("tasks screen", () => {
  it("offers the buttons each status and photo calls for", async () => {
    await open();
    expect(screen.getByRole("heading", { name: "My Tasks" })).toBeInTheDocument();
    // "assigned" offers Accept alone, although this task has no photos yet.
    expect(buttons(card("Install router"))).toEqual(["Accept"]);
    expect(buttons(card("Clean panels"))).toEqual(["After photo", "Complete"]);
    expect(buttons(card("Check recorder"))).toEqual(["Before photo", "After photo", "Complete"]);
    expect(buttons(card("Hand over phone"))).toEqual(["Complete"]);
  });

  it("shows status with spaces, the priority chip in its colour, and the optional lines", async () => {
    await open();
    const first = card("Install router");
    expect(within(first).getByText("👤 Sunil")).toBeInTheDocument();
    expect(within(first).getByText("📍 Galle Road")).toBeInTheDocument();
    expect(within(first).getByText("Bring a cable")).toBeInTheDocument();
    expect(within(card("Clean panels")).getByText("in progress")).toBeInTheDocument();
    expect(within(card("Check recorder")).getByText("on site")).toBeInTheDocument();
    const chips = screen.getAllByTestId("priority-chip");
    expect(chips.map((c) => c.textContent)).toEqual(["URGENT", "HIGH", "NORMAL", "LOW"]);
    expect(chips.map((c) => getComputedStyle(c).color)).toEqual(["#F44336", "#FF9800", "#2196F3", "#9E9E9E"].map(rgb));
    // `exact: false` matches part of a text, so this proves that no customer line is drawn at all,
    // not even a bare icon.
    expect(within(card("Clean panels")).queryByText("👤", { exact: false })).toBeNull();
  });

  it("an empty list says so; a failed load shows why instead", async () => {
    const { state } = await open({ tasks: [] });
    expect(screen.getByText("No open tasks 🎉")).toBeInTheDocument();
    // Takes the place of the earlier reply for the same path, so the next load fails.
    fakes.http.reply("GET", "/api/tasks", { status: 503, body: { message: "Down for maintenance." } });
    await state.load();
    await screen.findByRole("alert");
    expect(screen.getByRole("alert")).toHaveTextContent("Down for maintenance.");
    // The list is still empty here, yet the error takes precedence over the empty text.
    expect(screen.queryByText("No open tasks 🎉")).toBeNull();
  });

  it("disables every action while one runs", async () => {
    await open();
    // A request that never ends keeps the page busy while the buttons are checked.
    fakes.http.reply("POST", "/api/tasks/1", { hang: true });
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Accept" })).toBeDisabled());
    // `busy` is shared by the whole page, so an action on one task blocks the buttons of another.
    for (const b of within(card("Check recorder")).getAllByRole("button")) expect(b).toBeDisabled();
  });

  it("the complete dialog takes the sign-off name and notes", async () => {
    await open();
    fakes.http.reply("POST", "/api/tasks/4", { status: 200, body: { ok: true } });
    // Scripted before the click because completing a task reloads the list. The empty text then
    // shows that the request and the reload have both finished.
    fakes.http.reply("GET", "/api/tasks", { status: 200, body: { tasks: [] } });
    fireEvent.click(within(card("Hand over phone")).getByRole("button", { name: "Complete" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Complete task")).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText("Customer name (sign-off)"), { target: { value: "Anoma" } });
    fireEvent.change(within(dialog).getByLabelText("Notes"), { target: { value: "ok" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Done" }));
    await screen.findByText("No open tasks 🎉");
    const body = fakes.http.sent("/api/tasks/4")[0]!.body;
    // The fake gives no position here, so the completion goes without `lat` and `lng`, and `files`
    // stays empty because no photo is taken.
    expect(body).toEqual({ kind: "multipart", fields: [["action", "complete"], ["signed_name", "Anoma"], ["notes", "ok"]], files: [] });
  });
});
