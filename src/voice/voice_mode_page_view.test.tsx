/*
 * Drives the voice mode screen through its rendered controls on a fake platform. The first test
 * walks the whole path from off through consent, listening and stopping to withdrawal, and the
 * second takes the refusal. The table test instead writes a state straight into the screen's
 * VoiceService and redraws, which reaches the permission and failure cards without acting out what
 * leads to them.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { renderScreen } from "../test/render";
import { VoiceModePage, type _VoiceModePageState } from "./voice_mode_page";
import "./voice_mode_page_view";
import type { VoiceState } from "./voice_service";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
});

/**
 * The type argument types the returned state, which lets tests read and set state.voice.
 */
function open() {
  return renderScreen<_VoiceModePageState>(new VoiceModePage());
}

/**
 * A function, not a stored element: the card leaves the page while the listening banner is shown,
 * so it has to be looked up afresh each time.
 */
const card = () => screen.getByTestId("state-card");
const voiceSwitch = () => screen.getByRole("switch", { name: "Voice Mode" });

describe("voice mode screen", () => {
  it("off at first; switching on without consent shows the consent card; continuing listens and shows what is heard", async () => {
    const { state } = open();
    expect(screen.getByRole("heading", { name: "Voice Mode" })).toBeInTheDocument();
    expect(within(card()).getByText("Voice Mode is off")).toBeInTheDocument();
    expect(within(card()).getByText("Turn it on above to speak instead of typing. The microphone stays off until you do.")).toBeInTheDocument();
    expect(screen.getByText("Off — the microphone is not being used.")).toBeInTheDocument();

    fireEvent.click(voiceSwitch());
    const consent = await screen.findByTestId("consent-card");
    expect(within(consent).getByText("Before you turn this on")).toBeInTheDocument();
    expect(consent).toHaveTextContent(
      "To understand Sinhala and Tamil, your phone sends what you say to Google (Android) or Apple (iPhone) to be turned into text. There is no offline Sinhala or Tamil recogniser.",
    );
    expect(consent).toHaveTextContent(
      'Tarvel CRM does not store your voice. The microphone is only open while "Listening…" is on the screen, and it closes the moment you press Stop or leave this screen.',
    );
    // Awaiting consent counts as off in switchOn, so the switch stays unchecked although it was
    // just clicked.
    expect(voiceSwitch()).not.toBeChecked();
    // The recogniser must not have been started before consent is given.
    expect(fakes.speech.listens).toHaveLength(0);

    // Runs agreeAndContinue(), which stores the consent and then enables voice mode, so no second
    // click on the switch is needed.
    fireEvent.click(within(consent).getByRole("button", { name: "I understand — continue" }));
    const banner = await screen.findByTestId("listening-banner");
    expect(banner).toHaveTextContent("🎤");
    expect(within(banner).getByText("Listening…")).toBeInTheDocument();
    expect(within(banner).getByText("Your voice is being sent to be transcribed.")).toBeInTheDocument();
    expect(screen.getByText("On — the microphone is used only while you are on this screen.")).toBeInTheDocument();
    expect(screen.queryByTestId("state-card")).toBeNull();

    // The fake recogniser speaks outside any React event, so act is needed to have the redraws
    // done before the queries below. The phrase passed with true ends up in the heard text, the
    // one without it in the partial text.
    act(() => {
      fakes.speech.hear("ආයුබෝවන්", true);
      fakes.speech.hear("කොහොම");
    });
    const transcript = screen.getByTestId("transcript");
    expect(within(transcript).getByText("What was heard")).toBeInTheDocument();
    expect(screen.getByTestId("heard-text")).toHaveTextContent("ආයුබෝවන්");
    expect(screen.getByTestId("partial-text")).toHaveTextContent("කොහොම");

    fireEvent.click(within(banner).getByRole("button", { name: "Stop" }));
    await waitFor(() => expect(within(card()).getByText("Not listening")).toBeInTheDocument());
    expect(within(card()).getByText("The microphone is closed. Press Speak when you are ready.")).toBeInTheDocument();
    expect(within(card()).getByRole("button", { name: "Speak" })).toBeInTheDocument();
    // The "Not listening" card stands for "ready": the microphone is closed but voice mode is
    // still on, unlike "off".
    expect(state.voice.state).toBe("ready");

    fireEvent.click(within(transcript).getByRole("button", { name: "Withdraw permission to send my voice" }));
    await waitFor(() => expect(within(card()).getByText("Voice Mode is off")).toBeInTheDocument());
    // Withdrawing turns voice mode off but keeps what was already heard; it takes Clear to remove
    // the transcript.
    expect(screen.getByTestId("heard-text")).toHaveTextContent("ආයුබෝවන්");
    expect(screen.queryByRole("button", { name: "Withdraw permission to send my voice" })).toBeNull();
    // The withdrawal is stored as an explicit "false"; the key is not removed.
    expect(fakes.prefs.values.get("voice_mode_cloud_consent")).toBe("false");

    fireEvent.click(within(transcript).getByRole("button", { name: "Clear" }));
    expect(screen.queryByTestId("transcript")).toBeNull();
  });

  it("No thanks turns voice mode off", async () => {
    open();
    fireEvent.click(voiceSwitch());
    fireEvent.click(await screen.findByRole("button", { name: "No thanks" }));
    await waitFor(() => expect(within(card()).getByText("Voice Mode is off")).toBeInTheDocument());
  });

  // A null button means the card must offer none. "interrupted" has two rows because its text
  // depends on lastError: with null it names a call or another app, with "error_network" it shows
  // that code in brackets.
  it.each<{ state: VoiceState; title: string; text: string; button: string | null; error?: string }>([
    { state: "requestingPermission", title: "Waiting for you", text: "Your phone is asking whether this app may use the microphone.", button: null },
    { state: "permissionDenied", title: "Microphone permission was refused", text: "Voice Mode cannot work without it. Nothing has been recorded.", button: "Ask again" },
    {
      state: "permissionPermanentlyDenied",
      title: "Microphone blocked for this app",
      text: "Your phone will not ask again. To use Voice Mode, turn the microphone on for this app in Settings.",
      button: "Open Settings",
    },
    {
      state: "unavailable",
      title: "Speech recognition is not available",
      text: "This phone has no speech recogniser installed, or no microphone. On Android, installing Google app usually fixes it.",
      button: null,
    },
    { state: "interrupted", title: "Listening stopped", text: "Something else took the microphone — a call, or another app.", button: "Start again" },
    { state: "interrupted", title: "Listening stopped", text: "Something else took the microphone (error_network).", button: "Start again", error: "error_network" },
  ])("the $state card: $text", ({ state: voiceState, title, text, button, error }) => {
    const { state } = open();
    // The service's fields are set by hand, so the screen is told to redraw by hand too, inside
    // act so that the card is up to date when it is queried.
    act(() => {
      state.voice.state = voiceState;
      state.voice.lastError = error ?? null;
      state.setState();
    });
    expect(within(card()).getByText(title)).toBeInTheDocument();
    expect(within(card()).getByText(text)).toBeInTheDocument();
    // Compares the full list of buttons, so an extra one fails the row as much as a missing one.
    expect(within(card()).queryAllByRole("button").map((b) => b.textContent)).toEqual(button ? [button] : []);
    // Holds for every row, since none of these states is "off" or "awaitingConsent": even with the
    // microphone refused, the switch shows that the user wants voice mode on.
    expect(voiceSwitch()).toBeChecked();
  });
});
