/*
 * Follows the web-system page from asking for a ticket, through loading the ticket's address in a
 * web view, to leaving. `open` mounts the page headless and waits until either a controller or an
 * error is set; with `wait: false` it returns while the request is still under way. Special
 * replies are scripted before the request they should answer, and the fake web view records loads,
 * reloads and disposal for the tests to compare.
 */
import { describe, expect, it, vi } from "vitest";
import { TestHost } from "../toolkit/test_host";
import { useStandin } from "../test/standin";
import { authHeadersFor } from "../shared/api";
import { FullSystemPage, NO_SERVER, NO_SYSTEM, webAddress, type _FullSystemPageState } from "./full_system_page";

const { standin, fakes } = useStandin();
const MANAGER = "manager@demo.tarvel.lk";

async function open(opts: { wait?: boolean } = {}) {
  const headers = authHeadersFor(standin().control.tokenFor(MANAGER));
  const host = new TestHost(new FullSystemPage(headers, "/app", "Full System"));
  const state = host.root<_FullSystemPageState>();
  if (opts.wait !== false) await vi.waitFor(() => expect(state.controller !== null || state.error !== null).toBe(true));
  return { host, state, headers };
}

describe("opening the web system", () => {
  it("asks for a ticket with a JSON body and the auth headers, then loads its address with scripts on", async () => {
    const { state, headers } = await open();
    const [request] = standin().control.requests({ path: "/web-login-ticket" });
    expect(request!.method).toBe("POST");
    expect(request!.json).toEqual({ to: "/app" });
    // Other headers of the request are dropped before comparing; the order of the kept ones
    // counts, with Content-Type after the auth headers.
    const sent = request!.headers.filter(([k]) => ["Accept", "Authorization", "Content-Type"].includes(k));
    expect(sent).toEqual([...Object.entries(headers), ["Content-Type", "application/json"]]);

    const view = fakes().webView.last!;
    expect(view.options).toEqual({ javaScript: "unrestricted" });
    expect(state.controller).toBe(view);
    expect(view.loads).toHaveLength(1);
    expect(view.loads[0]).toMatch(new RegExp(`^${standin().url}/web/app\\?ticket=[\\w-]+$`));
    expect(state.error).toBeNull();

    // The ticket opens the signed-in page once.
    const first = await fetch(view.loads[0]!);
    // The fake view only notes the address, so the ticket is still unspent here; the second fetch
    // of the same address is refused with 403.
    expect(first.status).toBe(200);
    expect(await first.text()).toContain("Signed in as Pradeep Wickramasinghe");
    expect((await fetch(view.loads[0]!)).status).toBe(403);
  });

  // The address decides, not the status: a 403 with an https address still loads. JSON without an
  // absolute http or https address gives NO_SYSTEM, while a reply that is not JSON, or none at
  // all, gives NO_SERVER.
  it.each([
    { name: "a refusal that still carries an address", script: { status: 403, body: { url: "https://crm.example.lk/app?t=1" } }, loads: "https://crm.example.lk/app?t=1" },
    { name: "plain http", script: { status: 200, body: { url: "http://10.0.0.5/app" } }, loads: "http://10.0.0.5/app" },
    { name: "no address", script: { status: 401, body: { message: "Unauthenticated." } }, error: NO_SYSTEM },
    { name: "an address that is no text", script: { status: 200, body: { url: 12 } }, error: NO_SYSTEM },
    { name: "a script address", script: { status: 200, body: { url: "javascript:alert(1)" } }, error: NO_SYSTEM },
    { name: "a file address", script: { status: 200, body: { url: "file:///etc/passwd" } }, error: NO_SYSTEM },
    { name: "a relative address", script: { status: 200, body: { url: "/web/app" } }, error: NO_SYSTEM },
    { name: "JSON that is no object", script: { status: 200, body: ["https://crm.example.lk/app?t=1"] }, error: NO_SYSTEM },
    { name: "HTML", script: { status: 502, body: "<html>Bad gateway</html>" }, error: NO_SERVER },
    { name: "a dropped connection", script: { drop: true }, error: NO_SERVER },
  ])("$name", async ({ script, loads, error }) => {
    standin().control.script({ path: "/web-login-ticket", ...script });
    const { state } = await open();
    expect(state.error).toBe(error ?? null);
    // In the error rows no web view may even be created.
    if (loads) expect(fakes().webView.last!.loads).toEqual([loads]);
    else expect(fakes().webView.created).toEqual([]);
  });

  it("a phone without a web view cannot open the system", async () => {
    fakes().webView.failing = new Error("no web view");
    const { state } = await open();
    expect(state.error).toBe(NO_SYSTEM);
  });
});

describe("retry, reload and leaving", () => {
  it("'Retry' clears the error and shows the spinner until a new ticket's address loads", async () => {
    standin().control.script({ path: "/web-login-ticket", drop: true });
    const { state } = await open();
    expect(state.error).toBe(NO_SERVER);
    // The delay keeps the ticket outstanding long enough to observe the cleared error and missing
    // controller right after retry().
    standin().control.script({ path: "/web-login-ticket", delayMs: 100 });
    state.retry();
    expect(state.error).toBeNull();
    expect(state.controller).toBeNull();
    await vi.waitFor(() => expect(state.controller).not.toBeNull());
    expect(standin().control.requests({ path: "/web-login-ticket" })).toHaveLength(2);
  });

  it("'Reload' does nothing before a page is loaded and reloads it after", async () => {
    standin().control.script({ path: "/web-login-ticket", delayMs: 100 });
    const { state } = await open({ wait: false });
    // The ticket is still pending, so this call has nothing to reload; the count of 0 later shows
    // that it was not saved up either.
    state.reload();
    await vi.waitFor(() => expect(state.controller).not.toBeNull());
    const view = fakes().webView.last!;
    expect(view.reloads).toBe(0);
    state.reload();
    expect(view.reloads).toBe(1);
  });

  it("leaving closes the web view; a ticket that arrives after leaving opens nothing", async () => {
    const { host, state } = await open();
    const view = fakes().webView.last!;
    // Back at the root goes unhandled and leaves the page in place; it is dispose that closes the
    // web view.
    await host.back();
    expect(host.routes).toHaveLength(1);
    host.dispose();
    expect(view.disposed).toBe(true);
    expect(state.mounted).toBe(false);

    standin().control.script({ path: "/web-login-ticket", delayMs: 100 });
    const late = await open({ wait: false });
    late.host.dispose();
    // The first opening made one request, so two means the late one has reached the server.
    // Waiting 150 ms then outlasts its 100 ms delay, and the count of web views staying at 1 shows
    // the late ticket was dropped.
    await vi.waitFor(() => expect(standin().control.requests({ path: "/web-login-ticket" })).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(fakes().webView.created).toHaveLength(1);
  });
});

describe("the ticket's address", () => {
  // The scheme test ignores case and the address comes back exactly as given, capitals included.
  // Other schemes, empty text and null give null.
  it.each([
    ["https://crm.example.lk/web/app?ticket=abc", "https://crm.example.lk/web/app?ticket=abc"],
    ["HTTP://10.0.0.5:8080/app", "HTTP://10.0.0.5:8080/app"],
    ["data:text/html,<script>x</script>", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["", null],
    [null, null],
  ])("%s", (url, want) => {
    expect(webAddress(url)).toBe(want);
  });
});
