/*
 * Drives the full system screen through a fake HTTP layer and a fake web view, and checks what the
 * user sees. The ticket replies are scripted before the screen opens, because opening it sends the
 * request at once. One test follows a good ticket to the web view and its reload, the other a
 * failed connection to Retry.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { renderScreen } from "../test/render";
import { FullSystemPage, type _FullSystemPageState } from "./full_system_page";
import "./full_system_page_view";
import { services } from "../shared/services";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  // The page posts to "/web-login-ticket"; joined to this base it becomes the
  // "/api/web-login-ticket" that the fakes answer.
  services.server._base = "https://crm.example.lk/api";
});

const open = () => renderScreen<_FullSystemPageState>(new FullSystemPage({}, "/app", "Full System"));

describe("full system screen", () => {
  it("shows a spinner, then the web view drawn in the body", async () => {
    fakes.http.reply("POST", "/api/web-login-ticket", { status: 200, body: { url: "https://crm.example.lk/web/app?t=1" }, delayMs: 20 });
    open();
    expect(screen.getByRole("heading", { name: "Full System" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    const host = await screen.findByTestId("web-view");
    expect(fakes.webView.last!.hosts).toEqual([host]);
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(fakes.webView.last!.reloads).toBe(1);
  });

  it("an error offers Retry, which shows the spinner again", async () => {
    // The second reply hangs, so the spinner that Retry brings back stays up long enough to be
    // found.
    fakes.http.reply("POST", "/api/web-login-ticket", { fail: "connection" }, { hang: true });
    open();
    await screen.findByText("Cannot reach the server — check your internet.");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(screen.getByRole("progressbar")).toBeInTheDocument());
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });
});
