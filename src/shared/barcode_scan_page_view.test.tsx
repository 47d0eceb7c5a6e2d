/*
 * Draws the scan screen over an opener and works it as a user would: typing, tapping OK, pressing
 * Enter or going back. The bare import of the view module is needed because loading it registers
 * the view for `BarcodeScanPage`. `renderOver` returns the list of answers, which fills as the
 * screen closes.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import type { FakeCodeScanner } from "../platform/fake/code_scanner";
import { installFakePlatform } from "../platform/fake";
import { renderOver } from "../test/opener_view";
import { BarcodeScanPage } from "./barcode_scan_page";
import "./barcode_scan_page_view";

let scanner: FakeCodeScanner;
beforeEach(() => {
  scanner = installFakePlatform().codeScanner;
});

const open = (title: string) => renderOver(new BarcodeScanPage(title));

describe("barcode scan screen view", () => {
  it("shows the opener's title unchanged, the camera view, the hint and OK", () => {
    open("Scan waybill");
    expect(screen.getByRole("heading", { name: "Scan waybill" })).toBeInTheDocument();
    const field = screen.getByPlaceholderText("Or type waybill number…");
    expect(field).toHaveAttribute("autocapitalize", "characters");
    expect(screen.getByRole("button", { name: "OK" })).toBeInTheDocument();
    // The camera preview lands in the view's element.
    expect(scanner.sessions[0]!.host).toBe(screen.getByTestId("camera-preview"));
  });

  // Both ways end in the form's submit handler. Each `submit` looks for its button only when
  // called, after the screen is drawn.
  it.each([
    { how: "OK", typed: "  ab12 ", submit: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole("button", { name: "OK" })) },
    { how: "the keyboard's done key", typed: "wb9", submit: (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Enter}") },
  ])("$how sends the typed entry, trimmed and upper-cased", async ({ typed, submit }) => {
    const answers = open("Scan sticker");
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText("Or type waybill number…"), typed);
    await submit(user);
    expect(answers).toEqual([typed.trim().toUpperCase()]);
    // The opener is visible again, so the screen has closed as well as answered.
    expect(screen.getByText("opener")).toBeVisible();
  });

  it("a camera read closes the screen with the code and hands the preview back", async () => {
    const answers = open("Scan code");
    // `act` lets React finish the updates caused by the report before the checks look at the page.
    await act(async () => scanner.report("Code-128 x"));
    expect(answers).toEqual(["Code-128 x"]);
    expect(screen.queryByRole("heading", { name: "Scan code" })).toBeNull();
    expect(scanner.sessions[0]!.stopped).toBe(true);
  });

  it("back answers nothing", async () => {
    const answers = open("Scan code");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    // Exactly one answer, without a code.
    expect(answers).toEqual([undefined]);
  });
});
