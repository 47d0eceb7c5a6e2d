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

class Blank extends Screen {
  createState(): ScreenState {
    return new (class extends ScreenState {})();
  }
}
registerView(Blank, () => null);

describe("audio monitoring's screens", () => {
  it("the consent screen: the text in its box, Agree only once ticked", async () => {
    fakes.http.reply("POST", "/audio/consent", { hang: true });
    renderScreen(new AudioConsentPage("https://crm.example.lk/api", { Accept: "application/json" }));
    expect(screen.getByRole("heading", { name: "Audio monitoring" })).toBeInTheDocument();
    expect(screen.getByText("Read this before you agree")).toBeInTheDocument();
    expect(screen.getByTestId("consent-text")).toHaveTextContent("• I can refuse any request, and I can stop a recording once it has started.");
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
    void app.navigator.showDialog(new _RequestDialog("Nimal Silva", "Noise complaint", 45), { barrierDismissible: false });
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Your manager is asking to record")).toBeInTheDocument();
    expect(within(dialog).getByText("Nimal Silva wants to record 45 seconds of what is around you.")).toBeInTheDocument();
    expect(within(dialog).getByText("Reason given:")).toBeInTheDocument();
    expect(within(dialog).getByText("Noise complaint")).toBeInTheDocument();
    expect(
      within(dialog).getByText("You can say no. Nothing is recorded unless you allow it, and refusing is recorded as your answer."),
    ).toBeInTheDocument();
    expect(within(dialog).getAllByRole("button").map((b) => b.textContent)).toEqual(["No", "Allow"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Allow" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    void app.navigator.showDialog(new _RecordingDialog(45, () => (stopped = true)), { barrierDismissible: false });
    const recording = await screen.findByTestId("recording-dialog");
    expect(within(recording).getByText("Recording")).toBeInTheDocument();
    expect(within(recording).getByText("Your phone is recording 45 seconds of sound and sending it to your manager.")).toBeInTheDocument();
    fireEvent.click(within(recording).getByRole("button", { name: "Stop" }));
    expect(stopped).toBe(true);
    await waitFor(() => expect(screen.queryByTestId("recording-dialog")).toBeNull());
  });
});
