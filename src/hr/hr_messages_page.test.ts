/*
 * Checks the state behind the inbox and the company notices: how two parallel reads share one
 * error, and what opening an entry shows and sends. The open helper mounts the page and waits for
 * both reads; the tests then call openMessage or openNotice, answer the dialog through the host
 * and inspect the recorded POSTs. The two kinds differ in order: a message sends its read mark
 * while the dialog is still up, a notice sends it after the dialog closes, because the mark
 * carries the answer.
 */
import { describe, expect, it, vi } from "vitest";
import { settle, TestHost } from "../toolkit/test_host";
import { authHeadersFor } from "../shared/api";
import { useStandin } from "../test/standin";
import { hrWhen } from "./hr_api";
import { HrMessagesPage, type _HrMessagesPageState } from "./hr_messages_page";

const { standin } = useStandin();
const COURIER = "courier@demo.tarvel.lk";

async function open() {
  const host = new TestHost(new HrMessagesPage(authHeadersFor(standin().control.tokenFor(COURIER))));
  const state = host.root<_HrMessagesPageState>();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { host, state };
}

/**
 * Filtering by exact path lets a test prove both that a mark was sent and, with an empty list,
 * that none was.
 */
const posts = (path: string) => standin().control.requests({ method: "POST", path });

describe("messages and notices", () => {
  it("loads the inbox and the notices side by side", async () => {
    const { state } = await open();
    expect(state.messages.map((m) => [m.title, m.read])).toEqual([
      ["Uniform collection", false],
      ["Payslips are ready", true],
      ["Welcome to HR in the staff app", false],
    ]);
    expect(state.notices.map((n) => [n.title, n.pinned, n.requiresAck, n.acknowledged])).toEqual([
      ["Leave policy 2025", true, true, false],
      ["Avurudu holidays", false, false, false],
      ["Code of conduct", false, true, true],
    ]);
    expect(state.error).toBeNull();
  });

  it.each([
    { name: "the inbox fails", inbox: { status: 500, body: { message: "Inbox is down." } }, notices: undefined, error: "Inbox is down.", kept: "messages" },
    { name: "the notices fail", inbox: undefined, notices: { drop: true }, error: "Cannot reach the server — pull down to try again.", kept: "notices" },
    { name: "both fail: the inbox's message", inbox: { status: 503, body: { message: "Inbox is down." } }, notices: { status: 503, body: { message: "Notices are down." } }, error: "Inbox is down.", kept: "both" },
  ])("when $name, the other list is new and the failed one keeps its entries", async ({ inbox, notices, error, kept }) => {
    const { state } = await open();
    // Both lists are emptied by hand to tell the outcomes apart: a list that was read again is
    // filled, while one whose read failed keeps what it had, which is now nothing.
    state.messages = [];
    state.notices = [];
    if (inbox) standin().control.script({ path: "/hr/inbox", ...inbox });
    if (notices) standin().control.script({ path: "/hr/announcements", ...notices });
    await state.load();
    expect(state.error).toBe(error);
    // In this table "kept" names the list whose read failed, so that list must still be empty and
    // the other must not.
    expect(state.messages.length === 0).toBe(kept === "messages" || kept === "both");
    expect(state.notices.length === 0).toBe(kept === "notices" || kept === "both");
  });

  it("opening an unread message shows it at once and marks it read in the background", async () => {
    const { host, state } = await open();
    // The delay holds back the reply to the read mark, so the dialog checks below run while it is
    // pending and prove that the dialog does not wait for it.
    standin().control.script({ path: "/hr/inbox/603/read", delayMs: 100, status: 200, body: { ok: true } });
    const message = state.messages[0]!;
    // Not awaited yet, as the promise settles when the dialog is closed, which happens at the end
    // of the test.
    const opening = state.openMessage(message);
    await settle();
    expect(host.dialog!.widget.title).toBe("Uniform collection");
    expect(host.dialog!.widget.paragraphs).toEqual([`Your new rain jacket is at the Colombo hub. Collect it from Sanduni before Friday.\n\n${hrWhen(message.at)}`]);
    expect(host.dialog!.widget.actions.map((a) => a.label)).toEqual(["Close"]);
    // The flag changes after the server's ok, not on opening, so it is still false here. The state
    // changes this same object, which is why the test can keep watching it.
    expect(message.read).toBe(false);
    await vi.waitFor(() => expect(message.read).toBe(true));
    const [mark] = posts("/hr/inbox/603/read");
    expect(mark!.json).toEqual({});
    host.answer("Close");
    await opening;
  });

  it("a read message sends nothing; a failed read mark leaves it unread without a notice", async () => {
    const { host, state } = await open();
    void state.openMessage(state.messages[1]!);
    await settle();
    host.answer("Close");
    standin().control.script({ path: "/hr/inbox/601/read", status: 500, body: { ok: false, message: "No." } });
    void state.openMessage(state.messages[2]!);
    // The mark is sent in the background, so closing the dialog says nothing about it; the test
    // waits for the request itself.
    await vi.waitFor(() => expect(posts("/hr/inbox/601/read")).toHaveLength(1));
    host.answer("Close");
    // Gives the failed reply time to be handled; otherwise the checks below could pass just
    // because it had not arrived.
    await settle();
    expect(posts("/hr/inbox/602/read")).toEqual([]);
    expect(state.messages[2]!.read).toBe(false);
    expect(host.notices).toEqual([]);
  });

  it("agreeing to a notice sends the agreement, thanks and turns its chip", async () => {
    const { host, state } = await open();
    const notice = state.notices[0]!;
    const opening = state.openNotice(notice);
    await settle();
    expect(host.dialog!.widget.actions.map((a) => a.label)).toEqual(["Close", "I have read and agree"]);
    host.answer("I have read and agree");
    // openNotice awaits the reply to its POST, so once it settles the request, the toast and the
    // flag can be checked without polling.
    await opening;
    expect(posts("/hr/announcements/701/read")[0]!.json).toEqual({ acknowledge: true });
    expect(host.notices).toEqual(["Thank you — noted."]);
    expect(notice.acknowledged).toBe(true);
  });

  // Index 0 is a notice still waiting for agreement, 1 needs none, and 2 was agreed to before.
  // Just the first offers the agree button, so closing it either way must not count as agreement.
  it.each([
    { name: "closed with Close", close: (host: TestHost) => host.answer("Close"), index: 0 },
    { name: "dismissed", close: (host: TestHost) => void host.back(), index: 0 },
    { name: "needing no agreement", close: (host: TestHost) => host.answer("Close"), index: 1 },
    { name: "agreed to earlier", close: (host: TestHost) => host.answer("Close"), index: 2 },
  ])("a notice $name still sends its read mark, with acknowledge false and no notice", async ({ close, index }) => {
    const { host, state } = await open();
    const notice = state.notices[index]!;
    const opening = state.openNotice(notice);
    await settle();
    if (index === 2) expect(host.dialog!.widget.actions.map((a) => a.label)).toEqual(["Close"]);
    close(host);
    await opening;
    // The comparison with a list of one proves that the mark was sent exactly once.
    expect(posts(`/hr/announcements/${String(notice.id)}/read`).map((r) => r.json)).toEqual([{ acknowledge: false }]);
    expect(host.notices).toEqual([]);
    // Notice 2 was already acknowledged when loaded, and sending acknowledge false does not turn
    // that back locally.
    expect(notice.acknowledged).toBe(index === 2);
  });

  it("a failed agreement shows why and the notice keeps waiting", async () => {
    const { host, state } = await open();
    standin().control.script({ path: "/hr/announcements/701/read", status: 422, body: { ok: false, message: "Read it to the end first." } });
    const opening = state.openNotice(state.notices[0]!);
    await settle();
    host.answer("I have read and agree");
    await opening;
    expect(host.notices).toEqual(["Read it to the end first."]);
    // The flag is set in the ok branch alone, so after a refusal the notice offers the agree
    // button again when it is next opened.
    expect(state.notices[0]!.acknowledged).toBe(false);
  });

  it("a message without a time has an empty date and nothing after the blank line", async () => {
    // The message has no "at", and read is true so that opening it sends no read mark.
    standin().control.script({ path: "/hr/inbox", body: { ok: true, messages: [{ id: 9, title: "Hi", body: "Hello", read: true }] } });
    const { host, state } = await open();
    void state.openMessage(state.messages[0]!);
    await settle();
    // The blank line is part of the fixed text pattern and stays even when the date after it is
    // empty.
    expect(host.dialog!.widget.paragraphs).toEqual(["Hello\n\n"]);
  });
});
