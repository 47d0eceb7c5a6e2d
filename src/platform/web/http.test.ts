/*
 * Runs FetchHttp against a real node server on the loopback address and checks the bytes that
 * arrive there. The server stores each finished request in the shared `received`, which a test
 * reads after its `send` has settled, so the tests rely on running one after another. The last
 * group puts one multipart scenario through both FetchHttp and FakeHttp, so that the fake fails in
 * the same way as the real port.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeHttp } from "../fake/http";
import { FakeFiles } from "../fake/stores";
import { FetchHttp } from "./http";
import { parseMultipart } from "../../../standin/multipart";

let server: Server;
let base: string;
/**
 * Keeps the last request until another replaces it, so a test that expects nothing to arrive must
 * set it to null first.
 */
let received: { headers: Record<string, string | string[] | undefined>; body: Buffer } | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      received = { headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded but left unanswered, so only the client's own time limit can end this exchange.
      if (req.url === "/hang") return;
      res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` waits for open connections to end, so kept-alive or unanswered ones are cut first.
  server.closeAllConnections();
  server.close();
});

describe("FetchHttp", () => {
  it("sends multipart fields in order, line breaks as typed, and file parts from the files port", async () => {
    const files = new FakeFiles();
    files.put("/docs/a.jpg", "JPEGDATA");
    const http = new FetchHttp(() => files);
    await http.send({
      method: "POST",
      url: `${base}/up`,
      headers: { Accept: "application/json", Authorization: "Bearer t" },
      body: { kind: "multipart", fields: [["z", "1"], ["notes", "line one\nline two"], ["a", 'quote " here']], files: [{ field: "selfie", path: "/docs/a.jpg", contentType: "image/jpeg" }] },
    });
    // The boundary that separates the parts is named only in this header, so the body cannot be
    // parsed without it.
    const type = String(received!.headers["content-type"]);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const parsed = await parseMultipart(received!.body, type);
    expect(parsed.fields).toEqual([["z", "1"], ["notes", "line one\nline two"], ["a", 'quote " here']]);
    expect(parsed.files.map((f) => [f.field, f.filename, f.contentType, f.data.toString()])).toEqual([["selfie", "a.jpg", "image/jpeg", "JPEGDATA"]]);
    expect(received!.headers.authorization).toBe("Bearer t");
  });

  it("sends a form in the given order", async () => {
    await new FetchHttp(() => new FakeFiles()).send({ method: "POST", url: `${base}/f`, body: { kind: "form", fields: [["b", "2 & 3"], ["a", "é"]] } });
    // A space becomes "+", "&" becomes %26, and "é" its two UTF-8 bytes %C3%A9; "b" stays ahead of
    // "a", so nothing sorts the fields.
    expect(received!.body.toString()).toBe("b=2+%26+3&a=%C3%A9");
  });

  it.each([
    ["refused", "http://127.0.0.1:1/x", "connection"],
    ["host not found", "http://no-such-host.invalid/x", "host"],
  ])("classifies %s", async (_name, url, kind) => {
    await expect(new FetchHttp(() => new FakeFiles()).send({ method: "GET", url })).rejects.toMatchObject({ kind });
  });

  it("applies one time limit to the whole exchange", async () => {
    await expect(new FetchHttp(() => new FakeFiles()).send({ method: "POST", url: `${base}/hang`, timeoutMs: 200 })).rejects.toMatchObject({ kind: "timeout" });
  });
});

describe.each([
  { name: "FetchHttp", make: (files: FakeFiles) => new FetchHttp(() => files) },
  { name: "the fake", make: (files: FakeFiles) => new FakeHttp(() => files).always("POST", "/up", { status: 200, body: { ok: true } }) },
])("$name, like the browser's port", ({ make }) => {
  it("fails a multipart request whose file is gone with the failure of its own kind, and sends nothing", async () => {
    const files = new FakeFiles();
    files.put("/docs/a.jpg");
    const http = make(files);
    received = null;
    const request = (path: string) =>
      http.send({ method: "POST", url: `${base}/up`, body: { kind: "multipart", fields: [["n", "1"]], files: [{ field: "photo", path }] } });
    await expect(request("/docs/gone.jpg")).rejects.toMatchObject({ name: "HttpFailure", kind: "other", message: "no such file: /docs/gone.jpg" });
    expect(received).toBeNull();
    // The null check above sees only what reaches the server, so the fake's own request list is
    // checked too.
    if (http instanceof FakeHttp) expect(http.requests).toHaveLength(0);
    // The same client then succeeds with a file that exists, which pins the failure on the missing
    // one.
    await expect(request("/docs/a.jpg")).resolves.toMatchObject({ status: 200 });
  });
});
