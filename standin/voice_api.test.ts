/*
 * Drives the voice routes over HTTP as one signed-in courier, while direct control calls play the
 * manager who asks for a recording. An agreement must be saved before a request can be made, so
 * the tests that need a request call agree first. The checks rest on status codes and on what the
 * pending route shows.
 */
import { describe, expect, it } from "vitest";
import { useServer } from "./test_server";

const s = useServer();
const COURIER = "courier@demo.tarvel.lk";
const auth = () => ({ Authorization: `Bearer ${s.control.tokenFor(COURIER)}` });
/**
 * No content type is set here, because fetch derives it from the body, including the boundary a
 * multipart form needs.
 */
const post = (path: string, body?: BodyInit) => fetch(s.apiBase + path, { method: "POST", headers: auth(), ...(body ? { body } : {}) });

/**
 * Passing false for audio leaves the recording out, which lets a test reach the 422 for a missing
 * file.
 */
function clip(fields: Record<string, string> = {}, audio = true): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (audio) form.append("audio", new Blob(["sound"], { type: "audio/mp4" }), "a.m4a");
  return form;
}

async function agree(): Promise<void> {
  expect((await post("/audio/consent", new URLSearchParams({ agreed: "1", text: "I agree" }))).status).toBe(200);
}

describe("the stand-in's voice paths", () => {
  it("a voice note needs its recording and a whole number of seconds", async () => {
    expect((await post("/voice-note", clip({ seconds: "4" }, false))).status).toBe(422);
    expect((await post("/voice-note", clip({ seconds: "four" }))).status).toBe(422);
    expect((await post("/voice-note", clip({ seconds: "4" }))).status).toBe(200);
  });

  it("an agreement needs agreed=1 and its text", async () => {
    expect((await post("/audio/consent", new URLSearchParams({ agreed: "0", text: "I agree" }))).status).toBe(422);
    expect((await post("/audio/consent", new URLSearchParams({ agreed: "1", text: " " }))).status).toBe(422);
  });

  it("a request is answered once: a second answer, or one to an unknown id, is 404", async () => {
    await agree();
    const { id } = s.control.call("POST /__control/request-audio", { email: COURIER }).body as { id: number };
    const pending = (await (await fetch(`${s.apiBase}/audio/pending`, { headers: auth() })).json()) as { pending: Record<string, unknown> };
    // An extra seconds key would fail this match: no length was asked for, so the reply must leave
    // it out.
    expect(pending.pending).toEqual({ id, by: "Pradeep Wickramasinghe", reason: expect.any(String) });
    // The refused upload leaves the request open, which is why the decline after it still gets
    // 200.
    expect((await post(`/audio/${id}/upload`, clip({ seconds: "30" }, false))).status).toBe(422);
    expect((await post(`/audio/${id}/decline`)).status).toBe(200);
    expect((await post(`/audio/${id}/decline`)).status).toBe(404);
    expect((await post(`/audio/${id}/upload`, clip({ seconds: "30" }))).status).toBe(404);
    expect((await post("/audio/99999/decline")).status).toBe(404);
  });

  it("requests wait only while the agreement holds", async () => {
    await agree();
    s.control.call("POST /__control/request-audio", { email: COURIER, seconds: 12 });
    expect((await post("/audio/withdraw")).status).toBe(200);
    const pending = (await (await fetch(`${s.apiBase}/audio/pending`, { headers: auth() })).json()) as { pending: unknown };
    expect(pending.pending).toBeNull();
  });

  it("the control route checks its user", () => {
    // The missing address is refused before a user is looked up, hence 400 here and 404 below.
    expect(s.control.call("POST /__control/request-audio", {}).status).toBe(400);
    expect(s.control.call("POST /__control/request-audio", { email: "nobody@demo.tarvel.lk" }).status).toBe(404);
  });
});
