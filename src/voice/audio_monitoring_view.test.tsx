/*
 * Checks what an employee sees on the consent page and in the two audio-monitoring dialogs: the
 * exact wording, the buttons, and when those buttons can be pressed. The dialogs are opened
 * directly on the navigator of an empty screen, without AudioMonitoring, so nothing here asks a
 * server, records or uploads. The view modules are imported for their side effect alone: loading
 * audio_monitoring_view runs its registerView calls, which give the dialogs something to draw.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { registerView } from "../toolkit/react_host";
import { renderScreen } from "../test/render";
import { Screen, ScreenState } from "../toolkit/screen";
import { AudioConsentPage } from "./audio_consent_page";
import "./audio_consent_page_view";
import { _RecordingDialog, _RequestDialog } from "./audio_monitoring";
import "./audio_monitoring_view";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
});

/**
 * Lends its navigator to the dialog test. Its view draws nothing, so whatever text is found there
 * belongs to a dialog.
 */
class Blank extends Screen {
  createState(): ScreenState {
    return new (class extends ScreenState {})();
  }
}
registerView(Blank, () => null);

describe("audio monitoring's screens", () => {
  it("the consent screen: the text in its box, Agree only once ticked", async () => {
    // The agreement is never answered, which holds the page in its sending state long enough to
    // see both buttons disabled at the end of the test.
    fakes.http.reply("POST", "/audio/consent", { hang: true });
    renderScreen(new AudioConsentPage("https://crm.example.lk/api", { Accept: "application/json" }));
    expect(screen.getByRole("heading", { name: "Audio monitoring" })).toBeInTheDocument();
    expect(screen.getByText("Read this before you agree")).toBeInTheDocument();
    // The text with its own line breaks and indents.
    const text = screen.getByTestId("consent-text");
    // Compared through textContent because toHaveTextContent collapses white space and would not
    // notice a lost line break or indent.
    expect(text.textContent).toBe(
      "I agree that my employer may ask my phone to record short clips of the sound\n" +
        "around me, and I understand all of the following:\n" +
        "\n" +
        "• This can only happen while I am checked in for a shift. It cannot happen on\n" +
        "  my own time, before I check in or after I check out.\n" +
        "• My phone will show me every time, with the name of the person asking and the\n" +
        "  reason they gave, before anything is recorded.\n" +
        "• I can refuse any request, and I can stop a recording once it has started.\n" +
        "  Refusing is recorded as my answer.\n" +
        "• I can withdraw this agreement at any time from this app, without asking\n" +
        "  anyone, and no further recordings can be made.\n" +
        "• Recordings are kept by my employer and can be played by staff they authorise.\n" +
        "• Every request is logged with who asked, when, and why.\n",
    );
    // Without pre-wrap the browser would run the lines together, even with the right characters in
    // the DOM.
    expect(text).toHaveStyle({ whiteSpace: "pre-wrap" });
    const agree = screen.getByRole("button", { name: "Agree" });
    expect(agree).toBeDisabled();
    fireEvent.click(screen.getByRole("checkbox", { name: "I have read this and I agree" }));
    expect(agree).toBeEnabled();
    const withdraw = screen.getByRole("button", { name: "Withdraw my agreement" });
    fireEvent.click(agree);
    await waitFor(() => expect(agree).toBeDisabled());
    expect(withdraw).toBeDisabled();
  });

  it("the request dialog names who asks, the length and the reason; the recording dialog offers Stop", async () => {
    const { app } = renderScreen(new Blank());
    let stopped = false;
    // Not awaited: the promise settles when the dialog closes, and that takes the click on Allow
    // further down.
    void app.navigator.showDialog(new _RequestDialog("Nimal Silva", "Noise complaint", 45), { barrierDismissible: false });
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Your manager is asking to record")).toBeInTheDocument();
    expect(within(dialog).getByText("Nimal Silva wants to record 45 seconds of what is around you.")).toBeInTheDocument();
    expect(within(dialog).getByText("Reason given:")).toBeInTheDocument();
    expect(within(dialog).getByText("Noise complaint")).toBeInTheDocument();
    expect(
      within(dialog).getByText("You can say no. Nothing is recorded unless you allow it, and refusing is recorded as your answer."),
    ).toBeInTheDocument();
    // The list fixes the order as well as the labels, and rules out a third button.
    expect(within(dialog).getAllByRole("button").map((b) => b.textContent)).toEqual(["No", "Allow"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Allow" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // The dialog also closes itself, after 45 * 1000 ms; the click on Stop comes long before that.
    void app.navigator.showDialog(new _RecordingDialog(45, () => (stopped = true)), { barrierDismissible: false });
    const recording = await screen.findByTestId("recording-dialog");
    expect(within(recording).getByText("Recording")).toBeInTheDocument();
    expect(within(recording).getByText("Your phone is recording 45 seconds of sound and sending it to your manager.")).toBeInTheDocument();
    fireEvent.click(within(recording).getByRole("button", { name: "Stop" }));
    // Read without waiting, since stop() calls onStop synchronously before it closes the dialog.
    // Only the removal from the page needs waitFor.
    expect(stopped).toBe(true);
    await waitFor(() => expect(screen.queryByTestId("recording-dialog")).toBeNull());
  });
});
