/*
 * Drives the state of the office QR screen without rendering its view. A fake platform supplies
 * the scanner, the page is opened over an opener, and `answers` collects what the opener gets
 * back. Tests report codes through the fake, then await `settle()` before they look, because the
 * answer arrives asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeCodeScanner } from "../platform/fake/code_scanner";
import { installFakePlatform } from "../platform/fake";
import { openOver } from "../test/opener";
import { settle, type TestHost } from "../toolkit/test_host";
import { QrScanPage, type _QrScanPageState } from "./qr_scan_page";

let scanner: FakeCodeScanner;
// The fake must be in place before `open()`, so that the codes a test reports reach the page it
// opened.
beforeEach(() => {
  scanner = installFakePlatform().codeScanner;
});

const open = () => openOver(new QrScanPage());

describe("office QR scan screen", () => {
  // A bare prefix answers an empty string, which is still an answer and differs from the
  // `undefined` of leaving. In a mixed report a null text is passed over and B2 wins over B3.
  it.each([
    { name: "the token after the prefix", report: ["DOROVERUV:HQ-01"], answer: "HQ-01" },
    { name: "an empty token for the prefix alone", report: ["DOROVERUV:"], answer: "" },
    { name: "the first office code of a report", report: ["https://example.lk", null, "DOROVERUV:B2", "DOROVERUV:B3"], answer: "B2" },
    { name: "the rest of the text unchanged", report: ["DOROVERUV: hq 01:x"], answer: " hq 01:x" },
  ])("answers $name", async ({ report, answer }) => {
    const { answers } = open();
    scanner.report(...report);
    await settle();
    expect(answers).toEqual([answer]);
  });

  // The prefix must match in case and from the first character; a leading blank is not trimmed
  // away.
  it.each([["HQ-01"], ["doroveruv:HQ-01"], [" DOROVERUV:HQ-01"], ["XDOROVERUV:HQ"], [""], [null]])(
    "ignores %j silently and goes on scanning",
    async (code) => {
      const { host, answers, state } = open();
      scanner.report(code);
      await settle();
      expect(answers).toEqual([]);
      expect(host.top()).toBe(state);
      expect(host.notices).toEqual([]);
      expect(scanner.running).toHaveLength(1);
      // A valid code after the ignored one proves that the same session is still listening.
      scanner.report("DOROVERUV:HQ-01");
      await settle();
      expect(answers).toEqual(["HQ-01"]);
    },
  );

  it("answers only once and stops the camera", async () => {
    const { answers, state } = open();
    const close = vi.spyOn(state, "close");
    scanner.report("DOROVERUV:A");
    scanner.report("DOROVERUV:B");
    // This code goes straight to the state, past the scanner, so the state itself must refuse a
    // second answer.
    state.onDetect([{ text: "DOROVERUV:C" }]);
    await settle();
    expect(answers).toEqual(["A"]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(scanner.sessions[0]!.stopped).toBe(true);
  });

  it.each([
    { name: "SKIP", leave: (s: _QrScanPageState, _h: TestHost) => s.skip() },
    { name: "back", leave: (_s: _QrScanPageState, h: TestHost) => void h.back() },
  ])("$name answers nothing and turns the camera off", async ({ leave }) => {
    const { host, answers, state } = open();
    leave(state, host);
    await settle();
    // A code reported after leaving must not add a second answer.
    scanner.report("DOROVERUV:LATE");
    await settle();
    expect(answers).toEqual([undefined]);
    expect(scanner.running).toHaveLength(0);
  });

  it("a camera that cannot start shows no error and still lets the user skip", async () => {
    // Set before `open()`, since the camera starts as the page opens.
    scanner.failStart = new Error("no camera");
    const { host, answers, state } = open();
    await settle();
    expect(host.notices).toEqual([]);
    expect(host.dialog).toBeUndefined();
    state.skip();
    await settle();
    expect(answers).toEqual([undefined]);
  });
});
