/*
 * These tests run the scan screen's state without drawing it: a fake scanner plays the camera, and
 * `openOver` collects what the screen answers to its opener. They cover which code of a report is
 * taken, how typed text is tidied, and that the screen answers once, whichever source comes first.
 * `settle` lets pending work finish before the answers are checked.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeCodeScanner } from "../platform/fake/code_scanner";
import { installFakePlatform } from "../platform/fake";
import { openOver } from "../test/opener";
import { settle } from "../toolkit/test_host";
import { BarcodeScanPage } from "./barcode_scan_page";

let scanner: FakeCodeScanner;
beforeEach(() => {
  scanner = installFakePlatform().codeScanner;
});

const open = (title = "Scan waybill") => openOver(new BarcodeScanPage(title));

describe("barcode scan screen: camera reports", () => {
  it.each([
    { name: "a plain code", report: ["WB-1001"], answer: "WB-1001" },
    { name: "an empty first code, then a real one", report: ["", "WB-2002"], answer: "WB-2002" },
    { name: "a code without text, then a real one", report: [null, "X9"], answer: "X9" },
    { name: "case and blanks exactly as read", report: ["  ab 12\t"], answer: "  ab 12\t" },
  ])("answers $name", async ({ report, answer }) => {
    const { answers } = open();
    scanner.report(...report);
    await settle();
    // Camera codes keep their case and blanks, unlike typed ones, which are trimmed and
    // upper-cased.
    expect(answers).toEqual([answer]);
  });

  it("a report with only empty codes changes nothing, and scanning goes on", async () => {
    const { host, answers, state } = open();
    scanner.report("", null);
    await settle();
    expect(answers).toEqual([]);
    // An empty report must not use up the single answer, or the real code after it would be lost.
    expect(state.answered).toBe(false);
    expect(host.top()).toBe(state);
    scanner.report("LATER");
    await settle();
    expect(answers).toEqual(["LATER"]);
  });

  it("answers only once: the first of two quick reports wins and the camera stops", async () => {
    const { answers, state } = open();
    // Watches the real `close`, so a second closing would show even if the opener got only one
    // answer.
    const close = vi.spyOn(state, "close");
    scanner.report("FIRST");
    scanner.report("SECOND");
    // A report already in flight when the camera stopped reaches the state all the same.
    state.onDetect([{ text: "LATE" }]);
    // The typed entry is bound by the same single answer as the camera.
    state.manual.text = "typed";
    state.submitManual();
    await settle();
    expect(answers).toEqual(["FIRST"]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(scanner.sessions).toHaveLength(1);
    expect(scanner.sessions[0]!.stopped).toBe(true);
  });

  it("back answers nothing and turns the camera off", async () => {
    const { host, answers } = open();
    await host.back();
    scanner.report("AFTER");
    await settle();
    // One entry of undefined means the screen was left without a code; an empty list would mean it
    // is still open.
    expect(answers).toEqual([undefined]);
    expect(scanner.running).toHaveLength(0);
  });
});

describe("barcode scan screen: typed entry", () => {
  it.each([
    { typed: " ab12 ", answer: "AB12" },
    { typed: "\twb-77x\n", answer: "WB-77X" },
    { typed: "a b", answer: "A B" },
  ])("answers $typed trimmed and upper-cased", async ({ typed, answer }) => {
    const { answers, state } = open();
    state.manual.text = typed;
    state.submitManual();
    await settle();
    expect(answers).toEqual([answer]);
  });

  it.each(["", "   ", "\t\n"])("an entry of %j does nothing", async (typed) => {
    const { host, answers, state } = open();
    state.manual.text = typed;
    state.submitManual();
    await settle();
    expect(answers).toEqual([]);
    expect(state.answered).toBe(false);
    expect(host.top()).toBe(state);
  });

  it("a camera that cannot start leaves the typed entry working", async () => {
    // Set before `open`, since the camera is started when the screen opens.
    scanner.failStart = new Error("camera denied");
    const { answers, state } = open();
    await settle();
    // No session is running, so this report must not reach the screen.
    scanner.report("NEVER");
    state.manual.text = "ab12";
    state.submitManual();
    await settle();
    expect(answers).toEqual(["AB12"]);
  });

  it("a typed answer also ends scanning, so a later report changes nothing", async () => {
    const { answers, state } = open();
    state.manual.text = "ab12";
    state.submitManual();
    scanner.report("CAMERA");
    await settle();
    // Had the later report counted, "CAMERA" would stand here as a second answer.
    expect(answers).toEqual(["AB12"]);
    expect(state.answered).toBe(true);
  });
});
