import { describe, expect, it, vi } from "vitest";
import { settle, TestHost } from "../toolkit/test_host";
import { authHeadersFor } from "../shared/api";
import { useStandin } from "../test/standin";
import { KudosPage, type _KudosPageState } from "./kudos_page";

const { standin } = useStandin();

/**
 * `loading` starts out true, so the wait cannot pass before the first load has ended. Without it a
 * test would read the empty lists the state begins with.
 */
async function open() {
  const host = new TestHost(new KudosPage(authHeadersFor(standin().control.tokenFor("courier@demo.tarvel.lk"))));
  const state = host.root<_KudosPageState>();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { host, state };
}

/**
 * Loads go to the same path, so the method has to be part of the filter for a count of sent
 * thanks.
 */
const sends = () => standin().control.requests({ method: "POST", path: "/hr/kudos" });

describe("thanks to colleagues", () => {
  it("shows the colleagues (not oneself), the company's values and the wall, newest first", async () => {
    const { state } = await open();
    expect(state.colleagues.map((c) => c.name)).not.toContain("Kasun Perera");
    expect(state.colleagues[0]).toEqual({ id: 102, name: "Nimali Fernando" });
    expect([...state.values.values()]).toEqual(["Teamwork", "Customer first", "Safe on the road", "Went the extra mile", "Helped a colleague"]);
    expect(state.value).toBe("teamwork");
    expect(state.wall.map((w) => w.title)).toEqual(["Nimali Fernando → Kasun Perera", "The company → Ruwan Silva", "Pradeep Wickramasinghe → Dilani Jayasinghe"]);
    expect(state.wall[0]!.text).toBe("Customer first\nWent back in the rain to deliver a phone the customer needed that day.");
  });

  // Missing and empty values both fall back to the built-in six. In the last row the number 7
  // becomes the key "7"; its second entry replaces the label but keeps the first position, and as
  // "teamwork" is not offered the first key is chosen.
  it.each([
    { name: "no values", values: undefined, keys: ["teamwork", "customer", "extra_mile", "honesty", "ideas", "helping"], chosen: "teamwork" },
    { name: "an empty list", values: [], keys: ["teamwork", "customer", "extra_mile", "honesty", "ideas", "helping"], chosen: "teamwork" },
    {
      name: "values without teamwork, a key twice and number keys",
      values: [
        { key: 7, label: "Seven" },
        { key: "care", label: "Care" },
        { key: 7, label: "Lucky seven" },
      ],
      keys: ["7", "care"],
      chosen: "7",
    },
  ])("$name", async ({ values, keys, chosen }) => {
    standin().control.script({ path: "/hr/kudos", body: { ok: true, values, colleagues: [{ id: 5, name: "Amal" }] } });
    const { state } = await open();
    expect([...state.values.keys()]).toEqual(keys);
    expect(state.value).toBe(chosen);
    if (chosen === "7") expect(state.values.get("7")).toBe("Lucky seven");
    if (!values) expect(state.values.get("extra_mile")).toBe("Went the extra mile");
  });

  it("sends the colleague's id, the trimmed message and the value key; then nobody is chosen and the wall has it", async () => {
    const { host, state } = await open();
    state.chooseColleague(103);
    state.chooseValue("safety");
    state.message.text = "  Thanks for fixing my phone!  ";
    await state.send();
    // Comparing entries instead of the object makes the order of the fields part of the check.
    expect(Object.entries(sends()[0]!.json as object)).toEqual([
      ["to", 103],
      ["message", "Thanks for fixing my phone!"],
      ["value", "safety"],
    ]);
    expect(host.notices).toEqual(["Thanks sent!"]);
    // The value survives a successful send, while the colleague and the message are cleared and
    // `resetCount` goes from 0 to 1.
    expect([state.to, state.resetCount, state.message.text, state.value]).toEqual([null, 1, "", "safety"]);
    // `send` adds nothing to the wall itself; this entry arrives with the load it runs at the end.
    expect(state.wall[0]).toMatchObject({ title: "Kasun Perera → Ruwan Silva", text: "Safe on the road\nThanks for fixing my phone!" });
    // A second send without choosing again is refused.
    state.message.text = "Again";
    await state.send();
    expect(host.notices.at(-1)).toBe("Choose who to thank.");
    expect(sends()).toHaveLength(1);
  });

  it("refuses on the phone: nobody chosen, or no words of thanks", async () => {
    const { host, state } = await open();
    state.message.text = "Thanks";
    await state.send();
    state.chooseColleague(102);
    state.message.text = "   ";
    await state.send();
    expect(host.notices).toEqual(["Choose who to thank.", "Write a few words of thanks."]);
    expect(sends()).toEqual([]);
  });

  it("a refused thanks keeps the colleague, the value and the message", async () => {
    // Limited to POST, so the page's first load is not answered by this refusal.
    standin().control.script({ path: "/hr/kudos", method: "POST", status: 422, body: { ok: false, message: "One thanks a day per colleague." } });
    const { host, state } = await open();
    state.chooseColleague(102);
    state.message.text = "Thanks";
    await state.send();
    expect(host.notices).toEqual(["One thanks a day per colleague."]);
    expect([state.to, state.message.text, state.sending]).toEqual([102, "Thanks", false]);
  });

  it("while a load runs the message stays in its field", async () => {
    const { state } = await open();
    state.message.text = "Half written";
    // The delay holds the reply back long enough for the check after `settle` to find the load
    // still running.
    standin().control.script({ path: "/hr/kudos", delayMs: 50, status: 200, body: { ok: true } });
    const load = state.load();
    await settle();
    expect(state.loading).toBe(true);
    await load;
    expect(state.message.text).toBe("Half written");
  });
});
