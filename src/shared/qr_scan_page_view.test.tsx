/*
 * Renders the office QR screen over an opener and checks its texts, the SKIP button and how
 * scanned codes close it. The bare import of the view module is needed for its side effect: it
 * registers the view of `QrScanPage`.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { FakeCodeScanner } from "../platform/fake/code_scanner";
import { installFakePlatform } from "../platform/fake";
import { renderOver } from "../test/opener_view";
import { QrScanPage } from "./qr_scan_page";
import "./qr_scan_page_view";

let scanner: FakeCodeScanner;
beforeEach(() => {
  scanner = installFakePlatform().codeScanner;
});

const open = () => renderOver(new QrScanPage());

describe("office QR scan screen view", () => {
  it("shows the title, SKIP, the hint over the camera view", () => {
    open();
    expect(screen.getByRole("heading", { name: "Scan site QR" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "SKIP" })).toBeInTheDocument();
    expect(screen.getByText("Point at the office QR — or tap SKIP if your site has no QR.")).toBeInTheDocument();
    // The session must hold the very element on screen, which the ref of `ScannerPreview` hands
    // over on mount.
    expect(scanner.sessions[0]!.host).toBe(screen.getByTestId("camera-preview"));
  });

  it("SKIP answers nothing", async () => {
    const answers = open();
    // The async `act` lets the close and its redraw finish before the checks below.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "SKIP" })));
    expect(answers).toEqual([undefined]);
    expect(screen.getByText("opener")).toBeVisible();
  });

  it("an office code closes the screen with its token; another code leaves it open", async () => {
    const answers = open();
    await act(async () => scanner.report("https://example.lk/menu"));
    expect(screen.getByRole("heading", { name: "Scan site QR" })).toBeInTheDocument();
    await act(async () => scanner.report("DOROVERUV:HQ-01"));
    expect(answers).toEqual(["HQ-01"]);
    // `queryByRole` gives null where `getByRole` would throw, so it can show that the screen is
    // gone.
    expect(screen.queryByRole("heading", { name: "Scan site QR" })).toBeNull();
  });
});
