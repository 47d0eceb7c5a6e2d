/*
 * Tests the work screens and the web sign-in over HTTP, with a bearer token for each demo login.
 * The first group follows a ticket from the API to a page and on to the cookie that later pages
 * rely on. The second walks one task and one shift through their states, where each step depends
 * on the state the step before it left. Refusals are checked next to the successes, so the order
 * of the server's checks matters here too.
 */
import { describe, expect, it } from "vitest";
import { useServer } from "./test_server";

const s = useServer();

/**
 * Takes only the part of the address before the @ sign, so "courier" stands for that user at the
 * demo domain.
 */
const as = (login: string) => ({ Accept: "application/json", Authorization: `Bearer ${s.control.tokenFor(`${login}@demo.tarvel.lk`)}` });
const api = (p: string, init?: RequestInit) => fetch(s.apiBase + p, init);

/**
 * The page is typed unknown so that tests can also send a number or null, which the route must
 * refuse.
 */
async function ticket(login: string, to: unknown = "/app"): Promise<Response> {
  return api("/web-login-ticket", {
    method: "POST",
    headers: { ...as(login), "Content-Type": "application/json" },
    body: JSON.stringify({ to }),
  });
}

async function ticketUrl(login = "manager", to = "/app"): Promise<string> {
  const res = await ticket(login, to);
  // Checked here so that a refused ticket fails at this point and not later as a puzzling page
  // error.
  expect(res.status).toBe(200);
  return ((await res.json()) as { url: string }).url;
}

function form(fields: Record<string, string>, photo?: string): FormData {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  if (photo) body.append("photo", new Blob([photo], { type: "image/jpeg" }), "photo.jpg");
  return body;
}

describe("web-login tickets and the web system's pages", () => {
  it("a ticket signs in once and leaves a cookie that keeps the pages signed in", async () => {
    const url = await ticketUrl();
    // The ticket is 24 random bytes, which base64url writes as exactly 32 characters without
    // padding.
    expect(url).toMatch(new RegExp(`^${s.url}/web/app\\?ticket=[\\w-]{32}$`));
    const first = await fetch(url);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toMatch(/^text\/html/);
    const page = await first.text();
    expect(page).toContain("Signed in as Pradeep Wickramasinghe");
    expect(page).toContain("<script>");
    // Keeps only the name and value before the first semicolon, since attributes such as HttpOnly
    // do not belong in a Cookie header.
    const cookie = first.headers.get("set-cookie")!.split(";")[0]!;
    expect(first.headers.get("set-cookie")).toMatch(/HttpOnly; SameSite=Lax/);

    // Sent without the cookie, so the spent ticket is all the server has to go on, and it answers
    // 403.
    expect((await fetch(url)).status).toBe(403);
    const again = await fetch(`${s.url}/web/reports`, { headers: { Cookie: cookie } });
    expect(again.status).toBe(200);
    expect(await again.text()).toContain("<code>/reports</code>");
  });

  it("a reset ends tickets and web sessions", async () => {
    const url = await ticketUrl();
    // This second ticket is spent to get a cookie while the first stays unused, so the reset is
    // tested against both an open ticket and a running session.
    const cookie = (await fetch(await ticketUrl())).headers.get("set-cookie")!.split(";")[0]!;
    s.control.reset();
    expect((await fetch(url)).status).toBe(403);
    expect((await fetch(`${s.url}/web/app`, { headers: { Cookie: cookie } })).status).toBe(403);
  });

  it("names on the page are escaped", async () => {
    s.control.patchUser("manager@demo.tarvel.lk", { name: "<img src=x onerror=alert(1)>" });
    const page = await (await fetch(await ticketUrl())).text();
    expect(page).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(page).not.toContain("<img");
  });

  // The cases are a path without its leading slash, one with a query, one with a dot, and two
  // values that are not text.
  it.each([["app"], ["/app?x=<b>"], ["//evil.example/app"], [12], [null]])("refuses the page %j", async (to) => {
    const res = await ticket("manager", to);
    expect(res.status).toBe(422);
  });

  it("needs a signed-in user for a ticket", async () => {
    const res = await api("/web-login-ticket", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
    expect(res.status).toBe(401);
  });
});

describe("work routes", () => {
  it.each([
    ["manager", 200],
    ["owner", 200],
    ["hr", 200],
    ["courier", 403],
    ["shop", 403],
  ])("the manager summary for %s answers %d", async (login, status) => {
    const res = await api("/work/manager-summary", { headers: as(login) });
    expect(res.status).toBe(status);
    if (status === 403) expect(await res.json()).toMatchObject({ message: expect.any(String) });
  });

  it("keeps each task step in order: accept, photos, then complete", async () => {
    const h = as("courier");
    const post = async (fields: Record<string, string>, photo?: string) => {
      const res = await api("/tasks/4101", { method: "POST", headers: h, body: form(fields, photo) });
      return [res.status, ((await res.json()) as { message: string }).message];
    };
    // A photo is sent along, so the missing acceptance is the only possible cause of the refusal.
    expect(await post({ action: "before" }, "x")).toEqual([422, "Accept the task first."]);
    expect(await post({ action: "accept" })).toEqual([200, "Task accepted."]);
    expect(await post({ action: "accept" })).toEqual([422, "This task was already accepted."]);
    expect(await post({ action: "before" })).toEqual([422, "The photo is missing."]);
    // Neither photo is saved yet, because the refused "before" just above changed nothing.
    expect(await post({ action: "complete", signed_name: "S" })).toEqual([422, "Take the before and after photos first."]);
    expect(await post({ action: "before" }, "b")).toEqual([200, "Photo saved."]);
    expect(await post({ action: "after" }, "a")).toEqual([200, "Photo saved."]);
    // An unknown action leaves the task as it was, and the completion after it still succeeds.
    expect(await post({ action: "dance" })).toEqual([422, "Unknown action."]);
    expect(await post({ action: "complete", signed_name: "S" })).toEqual([200, "Task completed."]);
    // A completed task is no longer found, so repeating the step gives 404 and not 422.
    expect(await post({ action: "complete" })).toEqual([404, "Task not found."]);
    const tasks = ((await (await api("/tasks", { headers: h })).json()) as { tasks: { id: number }[] }).tasks;
    expect(tasks.map((t) => t.id)).not.toContain(4101);
  });

  it("swaps a scheduled shift once", async () => {
    const h = as("courier");
    // An empty reason is accepted. The first call changes the shift's status, and that alone makes
    // the second one fail.
    const swap = () => api("/shifts/7001/swap", { method: "POST", headers: h, body: new URLSearchParams({ reason: "" }) });
    expect((await swap()).status).toBe(200);
    expect((await swap()).status).toBe(422);
    expect((await api("/shifts/9/swap", { method: "POST", headers: h, body: new URLSearchParams() })).status).toBe(404);
  });
});
