/*
 * Renders the phone page through the toolkit's screen renderer against fake HTTP and SIP, then
 * checks what a user can see and press. Most tests queue the server's replies first, call `open`
 * to mount the page and wait for its tabs, and then drive it with clicks and
 * `fakes.sip.register()`. The replies come first because the page starts its service on mounting
 * and a tab loads its list when shown. The phone service, the app language and `phoneNavKey` are
 * shared module state, so tests that change the last two need them put back afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { phoneNavKey } from "../toolkit/navigator";
import { renderScreen } from "../test/render";
import { services } from "../shared/services";
import { appLang, loadTables } from "../shared/i18n";
import { CallNotesPage } from "./call_notes";
import { PhonePage, type _PhonePageState } from "./phone_page";
import "./phone_page_view";
import "./call_notes_view";
import "./call_screen_view";

/**
 * `number` ends up in the title as "ext. 1001", and `voicemail: true` is what makes the keypad
 * offer its voicemail key.
 */
const ACCOUNT = { ws: "wss://pbx.example.lk/ws", uri: "sip:1001@pbx.example.lk", user: "1001", password: "pw", host: "pbx.example.lk", number: "1001", voicemail: true };

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
  fakes.http.always("POST", "/api/phone/hello", { status: 200, body: {} });
  // The page asks for this after every start. With no states in the reply the status menu would
  // stay hidden, so the chip and menu tests depend on it; their expected order is the key order
  // here.
  fakes.http.always("GET", "/api/phone/agent-state", { status: 200, body: { state: "break", states: { ready: "Ready", break: "On a break", offline: "Offline" } } });
});

afterEach(() => {
  // A navigator left from one test would point into an unmounted app, and the last test relies on
  // starting with none.
  phoneNavKey.current = null;
});

/**
 * The default applies only to `undefined`, so `open(null)` really means a reply without an
 * account.
 */
async function open(account: unknown = ACCOUNT) {
  fakes.http.reply("GET", "/api/phone/softphone", { status: 200, body: { softphone: account, message: account ? undefined : "Ask the office for an extension." } });
  const result = renderScreen<_PhonePageState>(new PhonePage({ Authorization: "Bearer t" }));
  // Without an account no tab ever appears, so the caller must wait for the server's message
  // itself.
  if (account) await screen.findByRole("tab", { name: "Keypad" });
  return result;
}

/**
 * Turns a six-digit hex colour into the form computed styles use: "#f97316" gives 249, 115 and 22,
 * so "rgb(249, 115, 22)". Three-digit shorthand would come out wrong.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

// A view test draws MUI in jsdom: slow beside the whole suite, so each has time for it.
describe("the phone screen view", { timeout: 30_000 }, () => {
  it("the title follows the registration; the tabs, status chip, DND switch and guide are there", async () => {
    await open();
    expect(screen.getByTestId("phone-title")).toHaveTextContent("Connecting…");
    // The title checks registration before do-not-disturb, so without this step it would stay at
    // "Connecting…" even after the switch is turned on.
    act(() => fakes.sip.register());
    expect(screen.getByTestId("phone-title")).toHaveTextContent("Online · ext. 1001");
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Keypad", "Recent", "Team", "Auto dial"]);
    await screen.findByText("On a break");
    expect(screen.getByRole("button", { name: "Phone guide" })).toBeInTheDocument();
    expect(screen.getByText("DND")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("switch", { name: "Do not disturb" }));
    expect(screen.getByTestId("phone-title")).toHaveTextContent("Do not disturb");
    // The search is limited to the title's own parent because `getByTestId` throws on more than
    // one match, and the status menu has dots as well.
    const dot = within(screen.getByTestId("phone-title").parentElement!).getByTestId("dot");
    expect(dot).toHaveStyle({ backgroundColor: rgb("#f97316") });
  });

  it("the status menu lists the server's statuses in its order", async () => {
    await open();
    fireEvent.click(await screen.findByText("On a break"));
    const items = within(screen.getByRole("menu")).getAllByRole("menuitem").map((i) => i.textContent);
    expect(items).toEqual(["Ready", "On a break", "Offline"]);
    // Queued before the click, since choosing a status posts at once. The button's text changes
    // only after that reply, hence the `waitFor`.
    fakes.http.reply("POST", "/api/phone/agent-state", { status: 200, body: { state: "ready", states: { ready: "Ready", break: "On a break", offline: "Offline" } } });
    fireEvent.click(screen.getByRole("menuitem", { name: "Ready" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "My status" })).toHaveTextContent("Ready"));
  });

  it("without an account: the server's reason instead of the tabs", async () => {
    await open(null);
    await screen.findByText("Ask the office for an extension.");
    expect(screen.getByTestId("phone-title")).toHaveTextContent("Not set up");
    expect(screen.queryByRole("tab")).toBeNull();
    expect(screen.queryByText("DND")).toBeNull();
  });

  it("the keypad: twelve keys, Call, backspace, the test call and voicemail", async () => {
    await open();
    // The keys build "1002"; backspace then slices off the last character and leaves "100".
    for (const key of ["1", "0", "0", "2"]) fireEvent.click(screen.getByRole("button", { name: key }));
    fireEvent.click(screen.getByRole("button", { name: "Backspace" }));
    expect(screen.getByLabelText("Number or extension")).toHaveValue("100");
    expect(screen.getByRole("button", { name: "Test call: hear yourself (*43)" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Voicemail (*97)" })).toBeInTheDocument();
    // The dial does not succeed here. Whether the service answers false or rejects, the page shows
    // its notice, because the Call key, unlike the test and voicemail keys, does not dial quietly.
    fireEvent.click(screen.getByRole("button", { name: "Call" }));
    await screen.findByText("Could not call. Check the connection and the microphone permission.");
  });

  it("Recent: the rows with their icons; a tap opens the call's notes", async () => {
    fakes.http.reply("GET", "/api/phone/history", {
      status: 200,
      body: {
        calls: [
          { id: 41, who: "Sunil", phone: "0771234567", direction: "out", missed: false, at: "2025-07-03T14:05:22.000000", seconds: 125 },
          { id: 42, who: null, phone: "0719876543", direction: "in", missed: true, at: "2025-07-03T09:00:00" },
        ],
      },
    });
    await open();
    fireEvent.click(screen.getByRole("tab", { name: "Recent" }));
    const rows = await screen.findAllByTestId("history-row");
    // Title and subtitle run together in `textContent`. The first row has a name, so its phone
    // moves to the subtitle, and 125 seconds become 2m 5s. The second has no name, so the phone is
    // the title; it has no `seconds` either, which counts as 0 and drops the duration.
    expect(rows.map((r) => r.textContent)).toEqual(["Sunil0771234567 · 2025-07-03 14:05 · 2m 5s", "07198765432025-07-03 09:00"]);
    expect(within(rows[0]!).getByTestId("icon-outgoing")).toBeInTheDocument();
    // `missed` is tested before `direction`, so this incoming call gets the missed icon.
    expect(within(rows[1]!).getByTestId("icon-missed")).toHaveStyle({ color: rgb("#d32f2f") });
    // Notes open only for a row with a usable id, here 41, and the row's title becomes the
    // heading.
    fireEvent.click(rows[0]!);
    await screen.findByRole("heading", { name: "Sunil" });
  });

  it("Recent: an empty history says so", async () => {
    fakes.http.reply("GET", "/api/phone/history", { status: 200, body: { calls: [] } });
    await open();
    fireEvent.click(screen.getByRole("tab", { name: "Recent" }));
    await screen.findByText("No calls yet.");
  });

  it("Team: the user's own row has no call button; ring groups under their heading", async () => {
    fakes.http.reply("GET", "/api/phone/team", {
      status: 200,
      body: {
        extensions: [
          { name: "Kasun", number: "1001", online: true, me: true },
          { name: "Nimali", number: "1004", online: false },
        ],
        groups: [{ name: "Front desk", number: "600" }],
      },
    });
    await open();
    fireEvent.click(screen.getByRole("tab", { name: "Team" }));
    const rows = await screen.findAllByTestId("team-row");
    expect(rows.map((r) => r.textContent)).toEqual(["Kasun (you)Ext. 1001", "NimaliExt. 1004"]);
    expect(within(rows[0]!).queryByRole("button")).toBeNull();
    // Nimali's entry has no `me`, which reads as false, so her row keeps its button even though
    // she is offline.
    expect(within(rows[1]!).getByRole("button", { name: "Call 1004" })).toBeInTheDocument();
    expect(screen.getByText("Ring groups")).toBeInTheDocument();
    expect(within(screen.getByTestId("group-row")).getByRole("button", { name: "Call 600" })).toBeInTheDocument();
  });

  it("Auto dial: Start, then Stop and Call now, and the waits to choose from", async () => {
    fakes.http.always("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 3, entry: { id: 1, name: "Sunil", phone: "0771234567", campaign: "July follow-up", script: "Say hello." } } });
    await open();
    fireEvent.click(screen.getByRole("tab", { name: "Auto dial" }));
    expect(screen.getByTestId("auto-dial-status")).toHaveTextContent("Press Start to ring your call list one by one.");
    // MUI's select opens on mouse down; a plain click event would not open the list.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Wait between calls" }));
    expect(within(screen.getByRole("listbox")).getAllByRole("option").map((o) => o.textContent)).toEqual(["30 seconds", "1 minute", "2 minutes"]);
    fireEvent.click(screen.getByRole("option", { name: "2 minutes" }));
    act(() => fakes.sip.register());
    fireEvent.click(screen.getByRole("button", { name: "Start" }));
    await screen.findByText("3 left");
    expect(screen.getByText("July follow-up")).toBeInTheDocument();
    expect(screen.getByText("What to say")).toBeInTheDocument();
    expect(screen.getByText("Say hello.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Call now" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    // Read straight after the click with no waiting, so Stop has to update the status
    // synchronously.
    expect(screen.getByTestId("auto-dial-status")).toHaveTextContent("Stopped.");
  });

  it("leaving the call screen shows the way back to the call at once, and it leads back", async () => {
    const { app } = await open();
    // Gives the service a navigator to open the call screen on; the last test leaves it null and
    // `screenOpen` stays false after dialling.
    phoneNavKey.current = app.navigator;
    act(() => fakes.sip.register());
    await act(async () => void (await services.phone.dial("1002")));
    await screen.findByTestId("call-status");
    expect(screen.queryByRole("button", { name: "Back to the call" })).toBeNull();
    await act(async () => void (await app.navigator.back()));
    // `getByRole` does not wait, so this holds only if closing the call screen redraws the page
    // underneath right away.
    expect(screen.getByRole("button", { name: "Back to the call" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back to the call" }));
    await screen.findByTestId("call-status");
    expect(services.phone.screenOpen).toBe(true);
  });

  it.each([
    {
      lang: "si" as const,
      backspace: "අන්තිම අකුර මකන්න",
      back: "ඇමතුමට ආපසු යන්න",
      add: "එක් කරන්න",
      remove: "CX1234 ඉවත් කරන්න",
      noServer: "ඔබගේ ආයතන දුරකථනයට තවම සේවාදායක ලිපිනයක් නැත. එය සකසා දෙන ලෙස කාර්යාලයෙන් ඉල්ලන්න.",
    },
    {
      lang: "ta" as const,
      backspace: "கடைசி எழுத்தை நீக்கவும்",
      back: "அழைப்புக்குத் திரும்பவும்",
      add: "சேர்க்கவும்",
      remove: "CX1234 ஐ அகற்றவும்",
      noServer: "உங்கள் நிறுவனத் தொலைபேசிக்கு இன்னும் சர்வர் முகவரி இல்லை. அதை அமைத்துத் தருமாறு அலுவலகத்திடம் கேளுங்கள்.",
    },
  ])("the phone's own labels and notices in $lang", async ({ lang, backspace, back, add, remove, noServer }) => {
    await loadTables();
    appLang.value = lang;
    try {
      // `open` waits for a tab with the English name "Keypad", so this test renders the page
      // itself and waits for the translated backspace label instead.
      fakes.http.reply("GET", "/api/phone/softphone", { status: 200, body: { softphone: ACCOUNT } });
      const { app, unmount } = renderScreen<_PhonePageState>(new PhonePage({ Authorization: "Bearer t" }));
      phoneNavKey.current = app.navigator;
      expect(await screen.findByRole("button", { name: backspace })).toBeInTheDocument();
      act(() => fakes.sip.register());
      await act(async () => void (await services.phone.dial("1002")));
      await act(async () => void (await app.navigator.back()));
      expect(screen.getByRole("button", { name: back })).toBeInTheDocument();
      // Pushed directly, without a history row; the remove button's label takes its "CX1234" from
      // `requests`.
      void app.navigator.push(new CallNotesPage(41, "Sunil", { id: 41, requests: ["CX1234"] }));
      expect(await screen.findByRole("button", { name: remove })).toBeInTheDocument();
      expect(screen.getByRole("button", { name: add })).toBeInTheDocument();
      unmount();
      // Unmounting only removes the page's listener, so the shared service is stopped explicitly
      // before a second page starts it with another account.
      await services.phone.stop();
      // Only `ws` differs from the first account, so the notice awaited below depends on that
      // field alone.
      fakes.http.reply("GET", "/api/phone/softphone", { status: 200, body: { softphone: { ...ACCOUNT, ws: "" } } });
      renderScreen<_PhonePageState>(new PhonePage({ Authorization: "Bearer t" }));
      expect(await screen.findByText(noServer)).toBeInTheDocument();
    } finally {
      // Runs even when an expectation throws; otherwise later tests would look for English labels
      // on a translated page.
      appLang.value = "en";
    }
  });

  it("a call left by back can be gone back to", async () => {
    await open();
    act(() => fakes.sip.register());
    await act(async () => void (await services.phone.dial("1002")));
    // A live call with no open screen is exactly the condition for the way back to be shown.
    expect(services.phone.screenOpen).toBe(false);
    fireEvent.click(await screen.findByRole("button", { name: "Back to the call" }));
  });
});
