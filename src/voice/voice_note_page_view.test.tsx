/*
 * Drives the rendered voice note screen by pressing its buttons and reading back the texts,
 * colours and alerts that follow. Fresh platform fakes are installed before each test, so a test
 * sets permissions and server replies on them before the press that needs them. The page's state
 * comes back from open, which lets the first test set the clock directly instead of waiting
 * minutes. Presses follow the order the screen allows: start, stop, then listen or send.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { renderScreen } from "../test/render";
import { VoiceNotePage, type _VoiceNotePageState } from "./voice_note_page";
import "./voice_note_page_view";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
});

/**
 * Takes a six-digit "#RRGGBB" string, drops the "#" and splits the number into bytes. "#DC2626"
 * gives 0xDC = 220, 0x26 = 38 and 38, so "rgb(220, 38, 38)". Red needs no mask because nothing
 * lies above it in six digits.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

function open() {
  return renderScreen<_VoiceNotePageState>(new VoiceNotePage({ Accept: "application/json" }, "https://crm.example.lk/api"));
}

describe("voice note screen", () => {
  it("records, shows the clock and the note's controls, and says what went wrong in red", async () => {
    const { state } = open();
    expect(screen.getByRole("heading", { name: "Voice note" })).toBeInTheDocument();
    expect(screen.getByTestId("status-box")).toHaveTextContent("Not recording");
    expect(screen.getByTestId("status-box")).toHaveStyle({ backgroundColor: rgb("#F1F5F9") });
    expect(
      screen.getByText("Nothing is recorded until you press the button, and nothing is sent until you press Send. Your manager can hear anything you send."),
    ).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "START RECORDING" }));
    await screen.findByRole("button", { name: "STOP" });
    expect(screen.getByTestId("status-box")).toHaveTextContent("RECORDING");
    expect(screen.getByTestId("status-box")).toHaveStyle({ backgroundColor: rgb("#FEE2E2") });
    expect(screen.getByTestId("clock")).toHaveTextContent("00:00");
    // 271 seconds is 4 × 60 + 31, hence 04:31 below, and late enough for the notice about the
    // limit. act makes React apply the change before the next line reads the screen.
    act(() => state.setState(() => (state.seconds = 271)));
    expect(screen.getByText("Stops automatically at 5:00")).toBeInTheDocument();
    expect(screen.getByTestId("clock")).toHaveTextContent("04:31");

    fireEvent.click(screen.getByRole("button", { name: "STOP" }));
    await screen.findByRole("button", { name: "SEND" });
    expect(screen.getByTestId("status-box")).toHaveTextContent("Ready to send");
    const subject = screen.getByLabelText("What is it about? (optional)");
    expect(subject).toHaveAttribute("placeholder", "Gate locked at the Kandy depot");
    expect(subject).toHaveAttribute("maxLength", "160");
    expect(screen.getByText("Saves your manager playing it to find out.")).toBeInTheDocument();
    fireEvent.change(subject, { target: { value: "Gate" } });
    expect(state.subject.text).toBe("Gate");
    fireEvent.click(screen.getByRole("button", { name: "Listen" }));
    // Names given as strings match case-sensitively, so "Stop" finds the playback button and
    // "STOP" the recording one.
    await screen.findByRole("button", { name: "Stop" });
    expect(screen.getByRole("button", { name: "Delete" })).toBeInTheDocument();

    fakes.http.reply("POST", "/voice-note", { status: 500 });
    fireEvent.click(screen.getByRole("button", { name: "SEND" }));
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("The server refused it (500). The recording is still here — try again.");
    expect(alert).toHaveStyle({ color: rgb("#DC2626") });
  });

  it("a playback that breaks off partway gives Listen back, keeps the note, and Listen plays it again", async () => {
    open();
    fireEvent.click(screen.getByRole("button", { name: "START RECORDING" }));
    fireEvent.click(await screen.findByRole("button", { name: "STOP" }));
    fireEvent.click(await screen.findByRole("button", { name: "Listen" }));
    await screen.findByRole("button", { name: "Stop" });
    const player = fakes.audioPlayer.created[0]!;
    act(() => player.breakOff());
    await screen.findByRole("button", { name: "Listen" });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByTestId("status-box")).toHaveTextContent("Ready to send");
    expect(screen.getByRole("button", { name: "SEND" })).toBeEnabled();
    fireEvent.click(screen.getByRole("button", { name: "Listen" }));
    await screen.findByRole("button", { name: "Stop" });
    // The same player is used for both listens. toBe compares identity, so the second listen must
    // play the very source of the first, which shows that the break did not replace the recording.
    expect(player.played).toHaveLength(2);
    expect(player.playing).toBe(player.played[0]);
  });

  it.each([
    { answer: "denied" as const, text: "The microphone was not allowed, so nothing can be recorded.", button: "Ask again" },
    {
      answer: "permanentlyDenied" as const,
      text: "The microphone is switched off for this app in your phone's settings. Only you can turn it back on.",
      button: "Open settings",
    },
  ])("a microphone answer of $answer says so with $button", async ({ answer, text, button }) => {
    // Set before the press, because the answer is read when recording is started.
    fakes.audioRecorder.permission = answer;
    open();
    fireEvent.click(screen.getByRole("button", { name: "START RECORDING" }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: button })).toBeInTheDocument();
  });

  it("shows Sending… while the note goes", async () => {
    // A reply that hangs holds the page in its sending stage, so the text can be observed without
    // racing the answer.
    fakes.http.reply("POST", "/voice-note", { hang: true });
    fakes.location.permission = "denied";
    open();
    fireEvent.click(screen.getByRole("button", { name: "START RECORDING" }));
    fireEvent.click(await screen.findByRole("button", { name: "STOP" }));
    fireEvent.click(await screen.findByRole("button", { name: "SEND" }));
    await waitFor(() => expect(screen.getByText("Sending…")).toBeInTheDocument());
    expect(within(screen.getByTestId("status-box")).queryByTestId("clock")).toBeNull();
  });
});
