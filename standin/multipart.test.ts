import { describe, expect, it } from "vitest";
import { boundaryOf, MultipartError, parseMultipart } from "./multipart";

const crlf = (lines: string[]) => Buffer.from(lines.join("\r\n"), "latin1");

describe("parseMultipart", () => {
  it("reads what the platform's FormData encodes, in order, bytes intact", async () => {
    // Bytes that look like a delimiter start but are not one must stay in the file.
    const bytes = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0x0d, 0x0a, 0xff, 0xd9]);
    const form = new FormData();
    form.append("device", "i-0123");
    form.append("note", "line one\r\nline two");
    form.append("ශ්‍රී", "ලංකා");
    form.append("selfie", new Blob([bytes], { type: "image/jpeg" }), "me.jpg");
    form.append("empty", "");
    const encoded = new Response(form);
    const type = encoded.headers.get("content-type") ?? "";
    const parsed = parseMultipart(Buffer.from(await encoded.arrayBuffer()), type);

    expect(parsed.fields).toEqual([
      ["device", "i-0123"],
      ["note", "line one\r\nline two"],
      ["ශ්‍රී", "ලංකා"],
      ["empty", ""],
    ]);
    expect(parsed.files).toHaveLength(1);
    expect(parsed.files[0]).toMatchObject({ field: "selfie", filename: "me.jpg", contentType: "image/jpeg" });
    expect([...(parsed.files[0]?.data ?? [])]).toEqual([...bytes]);
  });

  it("takes a quoted boundary, a preamble, padding and escaped or extended file names", () => {
    const body = crlf([
      "preamble to ignore",
      "--b=1 ",
      'Content-Disposition: form-data; name="a"',
      "",
      "1",
      "--b=1",
      'Content-Disposition: form-data; name="f"; filename="say \\"hi\\".txt"',
      "",
      "x",
      "--b=1",
      "Content-Disposition: form-data; name=g; filename=\"plain.txt\"; filename*=UTF-8''%E0%B6%BD.txt",
      "Content-Type: text/plain",
      "",
      "y",
      "--b=1--",
      "",
    ]);
    const parsed = parseMultipart(body, 'multipart/form-data; boundary="b=1"');
    expect(parsed.fields).toEqual([["a", "1"]]);
    expect(parsed.files.map((f) => [f.field, f.filename, f.contentType, f.data.toString()])).toEqual([
      ["f", 'say "hi".txt', "application/octet-stream", "x"],
      ["g", "ල.txt", "text/plain", "y"],
    ]);
  });

  it.each([
    ["no closing delimiter", crlf(["--xx", 'Content-Disposition: form-data; name="a"', "", "1"])],
    ["no boundary at all", crlf(["just text"])],
    ["headers that never end", crlf(["--xx", 'Content-Disposition: form-data; name="a"'])],
    ["a header line without a name", crlf(["--xx", ": nameless", "", "1", "--xx--"])],
  ])("refuses a body with %s", (_label, body) => {
    expect(() => parseMultipart(body, "multipart/form-data; boundary=xx")).toThrow(MultipartError);
  });

  it.each([
    ["multipart/form-data; boundary=abc", "abc"],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b"', "a b"],
    ["multipart/mixed; boundary=abc", undefined],
    ["multipart/form-data", undefined],
    [`multipart/form-data; boundary=${"x".repeat(71)}`, undefined],
  ])("boundaryOf(%j) is %j", (type, expected) => {
    expect(boundaryOf(type)).toBe(expected);
  });
});
