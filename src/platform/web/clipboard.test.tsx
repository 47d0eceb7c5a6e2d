/*
 * Exercises WebClipboard on a page whose copying abilities are put in place by hand. withClipboard
 * installs a Clipboard API, while withCopyCommand installs a copy command that records the text of
 * the focused field. Both define configurable properties, which lets the hook after each test
 * delete them so that no setup leaks into the next one.
 */
import { act, render, screen } from "@testing-library/react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebClipboard } from "./clipboard";

// jsdom has neither the Clipboard API nor the copy command; each test gives the page what it needs.
afterEach(() => {
  Reflect.deleteProperty(navigator, "clipboard");
  Reflect.deleteProperty(document, "execCommand");
});

function withClipboard(writeText: (text: string) => Promise<void>) {
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
}

function withCopyCommand(answer: boolean) {
  const copied: string[] = [];
  Object.defineProperty(document, "execCommand", {
    configurable: true,
    value: vi.fn(() => {
      // Read during the call, because the textarea is removed again before writeText resolves. A
      // focused element without a value is recorded as an empty string.
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? "");
      return answer;
    }),
  });
  return copied;
}

describe("the browser's clipboard", () => {
  it("writes through the Clipboard API", async () => {
    const written: string[] = [];
    withClipboard(async (text) => void written.push(text));
    expect(await new WebClipboard().writeText("K7QM-2XRD-P9TA")).toBe(true);
    expect(written).toEqual(["K7QM-2XRD-P9TA"]);
  });

  it("falls back to the copy command when the API refuses, and leaves nothing behind", async () => {
    withClipboard(async () => Promise.reject(new DOMException("Denied", "NotAllowedError")));
    const copied = withCopyCommand(true);
    expect(await new WebClipboard().writeText("CODE")).toBe(true);
    expect(copied).toEqual(["CODE"]);
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("copies from inside a modal dialog, whose focus trap takes back a field outside it, and gives the focus back", async () => {
    // No Clipboard API is installed here, so writeText goes straight to the copy command.
    const copied = withCopyCommand(true);
    render(
      <Dialog open>
        <Button autoFocus>Copy code</Button>
      </Dialog>,
    );
    const copyButton = screen.getByRole("button", { name: "Copy code" });
    // With the focus on the button, the temporary field is added beside it, inside the dialog,
    // where the focus trap tolerates it.
    await act(async () => copyButton.focus());
    let answer = false;
    await act(async () => {
      answer = await new WebClipboard().writeText("K7QM-2XRD-P9TA");
    });
    expect([answer, copied]).toEqual([true, ["K7QM-2XRD-P9TA"]]);
    expect(document.activeElement).toBe(copyButton);
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("answers false when neither works", async () => {
    withCopyCommand(false);
    expect(await new WebClipboard().writeText("CODE")).toBe(false);
    // Calling the deleted command throws, and copyBySelection turns that into false; the lines
    // above cover a command that itself answers false.
    Reflect.deleteProperty(document, "execCommand");
    expect(await new WebClipboard().writeText("CODE")).toBe(false);
  });
});
