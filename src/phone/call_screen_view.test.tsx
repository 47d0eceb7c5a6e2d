/*
 * Draws the call screen in jsdom and works it through roles, labels and clicks, down to the
 * actions and tones the fake SIP call records. The bare import of the view module matters, because
 * loading it registers the views that renderScreen draws. Most tests go through onCall, which sets
 * the server's replies, dials and then renders a screen on the shared phone service. Events fired
 * on the fake call come from outside React, so they are wrapped in act to have the redraw finished
 * before the next expectation.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes, type FakeSipCall } from "../platform/fake";
import { renderScreen } from "../test/render";
import { services } from "../shared/services";
import { CallScreen, type _CallScreenState } from "./call_screen";
import "./call_screen_view";

const ACCOUNT = { ws: "wss://pbx.example.lk/ws", uri: "sip:1001@pbx.example.lk", user: "1001", password: "pw", host: "pbx.example.lk", number: "1001" };

let fakes: Fakes;
// Sets just what the phone needs to register; the replies for the lookup and the log row belong to
// onCall.
beforeEach(async () => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
  fakes.http.always("GET", "/api/phone/softphone", { status: 200, body: { softphone: ACCOUNT } });
  fakes.http.always("POST", "/api/phone/hello", { status: 200, body: {} });
  await services.phone.start({ Authorization: "Bearer t" });
  fakes.sip.register();
});

/**
 * Sets the replies before dialling, since the call sets off the requests. The screen is rendered
 * after the dial, so its initState already finds the running call. Without matches the lookup
 * finds nobody.
 */
async function onCall(number: string, matches: unknown[] = []): Promise<{ call: FakeSipCall; state: _CallScreenState }> {
  fakes.http.always("GET", "/api/phone/lookup", { status: 200, body: { matches } });
  fakes.http.always("POST", "/api/phone/calls/open", { status: 200, body: { id: 41 } });
  expect(await services.phone.dial(number)).toBe(true);
  const { state } = renderScreen<_CallScreenState>(new CallScreen(services.phone));
  return { call: fakes.sip.last, state };
}

/**
 * Searches inside the toggles, because the transfer dialog has a button named "Transfer" as well.
 * It looks the button up anew each time, as a redraw may change its label or state.
 */
const toggle = (name: string) => within(screen.getByTestId("call-toggles")).getByRole("button", { name });

// A view test draws MUI in jsdom: slow beside the whole suite, so each has time for it.
describe("the call screen view", { timeout: 30_000 }, () => {
  it("while an outgoing call rings: mute, loudspeaker and keypad work, the rest waits for the answer", async () => {
    const { call } = await onCall("1002");
    expect(screen.getByTestId("call-status")).toHaveTextContent("Ringing…");
    expect(screen.getByRole("heading", { name: "Company phone" })).toBeInTheDocument();
    // The back arrow is drawn once the call is over, not while it rings or runs.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    for (const name of ["Mute", "Speaker", "Keypad"]) expect(toggle(name)).toBeEnabled();
    for (const name of ["Hold", "Transfer", "Talk first", "Pause recording"]) expect(toggle(name)).toBeDisabled();
    fireEvent.click(toggle("Mute"));
    expect(toggle("Mute")).toHaveAttribute("aria-pressed", "true");
    // The answer is what unlocks the remaining four toggles; nothing else changes between the two
    // checks.
    act(() => call.accept());
    for (const name of ["Hold", "Transfer", "Talk first", "Pause recording"]) expect(toggle(name)).toBeEnabled();
    expect(screen.getByRole("button", { name: "End call" })).toBeInTheDocument();
  });

  it("pausing the recording shows as done once its tones went out", async () => {
    const { call } = await onCall("1002");
    act(() => call.accept());
    // With no automatic answer the tones stay pending, which holds the toggle in its busy,
    // disabled state until the test finishes them.
    call.dtmfAnswer = null;
    fireEvent.click(toggle("Pause recording"));
    await waitFor(() => expect(toggle("Pause recording")).toBeDisabled());
    act(() => call.tones[0]!.finish(true));
    // The label flips with the state, so the button has to be found under its new name.
    await waitFor(() => expect(toggle("Resume recording")).toHaveAttribute("aria-pressed", "true"));
  });

  it("shows who calls: a warning fact red and bold, the others plain", async () => {
    // The warn flag covers the whole match but colours the first fact alone, hence two facts here.
    await onCall("0771234567", [{ name: "Kamala", detail: "COD customer", facts: ["Owes Rs. 4,200.00", "Calls after 5 pm"], warn: true }]);
    await screen.findByText("Kamala");
    expect(screen.getByText("0771234567")).toBeInTheDocument();
    const facts = within(screen.getByTestId("match-card")).getAllByTestId("fact");
    // The computed style gives the colour as rgb: #d32f2f is 211, 47, 47.
    expect(facts[0]).toHaveStyle({ color: "rgb(211, 47, 47)", fontWeight: "700" });
    expect(facts[1]).not.toHaveStyle({ fontWeight: "700" });
    expect(screen.getByText("COD customer")).toBeInTheDocument();
  });

  it("says when the lookup found nobody", async () => {
    // The default empty list of matches reaches the screen as an empty match, which is what
    // notFound looks for; a lookup not yet answered is null and shows no such line.
    await onCall("0771234567");
    await screen.findByText("Not in ZuraraDIV");
  });

  it("the consult card: Back to caller takes it away and Talk first comes back", async () => {
    const { call } = await onCall("1002");
    act(() => call.accept());
    await act(async () => {
      // Sets the consult state directly, skipping the dialog and its tones. The mute toggle after
      // it makes the service report a change, so the card gets drawn.
      services.phone.warm = true;
      services.phone.toggleMute();
    });
    const card = screen.getByTestId("consult-card");
    expect(card).toHaveTextContent("Talking to your colleague — the caller is on hold");
    expect(within(card).getByRole("button", { name: "Hand over" })).toBeInTheDocument();
    expect(within(card).getByRole("button", { name: "All three" })).toBeInTheDocument();
    // A second consult cannot be started while one is going on.
    expect(toggle("Talk first")).toBeDisabled();
    fireEvent.click(within(card).getByRole("button", { name: "Back to caller" }));
    expect(screen.queryByTestId("consult-card")).toBeNull();
    expect(toggle("Talk first")).toBeEnabled();
    // Just the closing code is there, since the consult was not started through its tones.
    expect(call.tones.map((t) => t.tones)).toEqual(["*1"]);
  });

  it("the in-call keypad sends the tapped key", async () => {
    const { call } = await onCall("1002");
    act(() => call.accept());
    fireEvent.click(toggle("Keypad"));
    // Reads the keys in drawn order, so a reordered keypad fails as surely as a missing key.
    const keys = within(screen.getByTestId("in-call-keypad")).getAllByRole("button").map((b) => b.textContent);
    expect(keys).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "0", "#"]);
    fireEvent.click(within(screen.getByTestId("in-call-keypad")).getByRole("button", { name: "5" }));
    expect(call.tones.map((t) => t.tones)).toEqual(["5"]);
  });

  it("the transfer dialog asks for a target", async () => {
    const { call } = await onCall("1002");
    act(() => call.accept());
    fireEvent.click(toggle("Transfer"));
    // The dialog opens asynchronously after the click, so it is waited for.
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Transfer to")).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText("Extension, ring group or number"), { target: { value: "600" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Transfer" }));
    // The transfer follows when the dialog's promise has resolved, a little after the click.
    await waitFor(() => expect(call.actions).toEqual(["refer sip:600@pbx.example.lk"]));
  });

  it("the transfer's target wraps its hint over lines, and Enter in it transfers as the button does", async () => {
    const { call } = await onCall("1002");
    act(() => call.accept());
    fireEvent.click(toggle("Transfer"));
    const target = within(await screen.findByRole("dialog")).getByLabelText("Extension, ring group or number");
    // A multiline field is a textarea, in which Enter would normally start a new line; the key
    // handler turns it into a submit.
    expect(target.tagName).toBe("TEXTAREA");
    fireEvent.change(target, { target: { value: "601" } });
    fireEvent.keyDown(target, { key: "Enter" });
    await waitFor(() => expect(call.actions).toEqual(["refer sip:601@pbx.example.lk"]));
  });

  it("an incoming call rings with Answer and Decline; a refused microphone says why after the decline", async () => {
    // The call arrives before the screen is rendered, so the first drawing already shows it
    // ringing.
    const call = fakes.sip.incoming("1005");
    renderScreen<_CallScreenState>(new CallScreen(services.phone));
    expect(screen.getByTestId("call-status")).toHaveTextContent("Incoming call");
    // Refused before Answer is pressed, since answering is what asks for the microphone.
    fakes.audioRecorder.permission = "denied";
    fireEvent.click(screen.getByRole("button", { name: "Answer" }));
    await screen.findByText("The microphone is not allowed, so the call was declined.");
    // The call was declined without ever being answered, so the status below is "Call ended" and
    // not a time.
    expect(call.actions).toEqual(["hangup 486"]);
    expect(screen.getByTestId("call-status")).toHaveTextContent("Call ended");
    expect(screen.queryByRole("button", { name: "Decline" })).toBeNull();
  });

  it("after a call without a row: Call ended, the back arrow and Done only", async () => {
    const { call } = await onCall("1002");
    act(() => call.fail());
    expect(screen.getByTestId("call-status")).toHaveTextContent("Call ended");
    // Back and Done both appear here: the first because the call is over, the second because it
    // also left no row.
    expect(screen.getByRole("button", { name: "Back" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Done" })).toBeInTheDocument();
    expect(screen.queryByTestId("call-toggles")).toBeNull();
    expect(screen.queryByTestId("notes-form")).toBeNull();
  });

  it("the notes of a call with a row: Save notes during the call, Save & done after it", async () => {
    fakes.http.always("PATCH", "/api/phone/calls/41", { status: 200, body: {} });
    const { call } = await onCall("0771234567");
    // The form appears when the row's id has come back from the server, so it has to be waited
    // for.
    const form = await screen.findByTestId("notes-form");
    expect(within(form).getByText("Customer wants")).toBeInTheDocument();
    expect(within(form).getByRole("button", { name: "Save notes" })).toBeInTheDocument();
    const request = within(form).getByLabelText("e.g. track parcel CX1234");
    fireEvent.change(request, { target: { value: "track parcel CX1234" } });
    // Submits the form itself; the test after this one covers the Enter key.
    fireEvent.submit(request.closest("form")!);
    expect(within(form).getByText("track parcel CX1234")).toBeInTheDocument();
    // MUI's select opens on mouse down, not on click, and draws its list outside the form, so the
    // options are looked up on the whole screen.
    fireEvent.mouseDown(within(form).getByRole("combobox", { name: "How did it end?" }));
    const options = within(screen.getByRole("listbox")).getAllByRole("option").map((o) => o.textContent);
    expect(options).toEqual([
      "Answered",
      "Interested",
      "Call back later",
      "Bought / booked",
      "Not interested",
      "Asked not to be called again",
      "No answer",
      "Busy",
      "Switched off",
      "Wrong number",
    ]);
    fireEvent.click(screen.getByRole("option", { name: "Busy" }));
    // The chosen outcome brings up the button for a call-back date.
    expect(within(form).getByRole("button", { name: "Call back on…" })).toBeInTheDocument();
    fireEvent.click(within(form).getByRole("button", { name: "Save notes" }));
    await within(form).findByText("Saved to ZuraraDIV");
    act(() => call.remoteEnd());
    // Searches for the form afresh after the call's end. It is still there, now with the label
    // that also closes the screen.
    expect(within(screen.getByTestId("notes-form")).getByRole("button", { name: "Save & done" })).toBeInTheDocument();
  });

  it("the request field wraps its hint over lines, and Enter adds the request as Add does; Shift+Enter does not", async () => {
    fakes.http.always("PATCH", "/api/phone/calls/41", { status: 200, body: {} });
    await onCall("0771234567");
    const form = await screen.findByTestId("notes-form");
    const request = within(form).getByLabelText("e.g. track parcel CX1234");
    expect(request.tagName).toBe("TEXTAREA");
    fireEvent.change(request, { target: { value: "pickup Friday" } });
    fireEvent.keyDown(request, { key: "Enter", shiftKey: true });
    // The typed text is still in the textarea, so the search is narrowed to spans, where an added
    // request is drawn.
    expect(within(form).queryByText("pickup Friday", { selector: "span" })).toBeNull();
    fireEvent.keyDown(request, { key: "Enter" });
    expect(within(form).getByText("pickup Friday", { selector: "span" })).toBeInTheDocument();
    // Adding empties the field, ready for the next request.
    expect(request).toHaveValue("");
  });
});
