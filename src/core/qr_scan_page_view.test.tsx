/*
 * Tests the office QR scan screen through its rendered view, with a fake platform in place of the
 * camera. Each test pushes the screen on top of a small opener screen, then acts through the SKIP
 * button or through codes reported by the fake scanner. The results are read from the visible page
 * and from the answers the push promise delivers.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { FakeCodeScanner } from "../platform/fake/code_scanner";
import { installFakePlatform } from "../platform/fake";
import { renderScreen } from "../test/render";
import { registerView } from "../toolkit/react_host";
import { Screen, ScreenState } from "../toolkit/screen";
import { QrScanPage } from "./qr_scan_page";
import "./qr_scan_page_view";

class Opener extends Screen {
  createState(): ScreenState<Opener> {
    return new (class extends ScreenState<Opener> {})();
  }
}
registerView(Opener, () => <p>opener</p>);

let scanner: FakeCodeScanner;
beforeEach(() => {
  scanner = installFakePlatform().codeScanner;
});

/**
 * The returned array fills later: it stays empty while the scan screen is open, and gets one entry
 * when it closes. That tells a close without a token, [undefined], from no close at all, [].
 */
function open() {
  const { state } = renderScreen(new Opener());
  const answers: (string | undefined)[] = [];
  act(() => void state.push(new QrScanPage()).then((a) => answers.push(a)));
  return answers;
}

describe("office QR scan screen view", () => {
  it("shows the title, SKIP, the hint over the camera view", () => {
    open();
    expect(screen.getByRole("heading", { name: "Scan site QR" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "SKIP" })).toBeInTheDocument();
    expect(screen.getByText("Point at the office QR — or tap SKIP if your site has no QR.")).toBeInTheDocument();
    expect(scanner.sessions[0]!.host).toBe(screen.getByTestId("camera-preview"));
  });

  it("SKIP answers nothing", async () => {
    const answers = open();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "SKIP" })));
    expect(answers).toEqual([undefined]);
    expect(screen.getByText("opener")).toBeVisible();
  });

  it("an office code closes the screen with its token; another code leaves it open", async () => {
    const answers = open();
    // This text lacks the office prefix, so officeToken gives null and the screen keeps scanning.
    await act(async () => scanner.report("https://example.lk/menu"));
    expect(screen.getByRole("heading", { name: "Scan site QR" })).toBeInTheDocument();
    // The ten-character prefix is cut off, which leaves HQ-01 as the answer.
    await act(async () => scanner.report("DOROVERUV:HQ-01"));
    expect(answers).toEqual(["HQ-01"]);
    expect(screen.queryByRole("heading", { name: "Scan site QR" })).toBeNull();
  });
});
