/*
 * Checks the form parser from two sides: bodies encoded by the platform's FormData or the app's
 * own browser adapter must come back unchanged, and hand-written bodies cover quoting, file names
 * and malformed input. appBody runs the adapter's encoder and returns the body with its matching
 * content type, while crlf builds raw bodies line by line. The round trips compare order and exact
 * bytes as well as values. Refusals must be a MultipartError, not just any failure.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { multipartParts } from "../src/platform/web/http";
import { MultipartError, parseMultipart } from "./multipart";

/**
 * CR LF goes between the lines and not after the last, so a list needs a final "" for its body to
 * end in a line break. Latin-1 writes one byte for each character, so the lines hold ASCII.
 */
const crlf = (lines: string[]) => Buffer.from(lines.join("\r\n"), "latin1");

/** The bytes the app's browser adapter sends for these fields and files. */
async function appBody(
  fields: [string, string][],
  files: { field: string; filename: string; contentType: string; bytes: Uint8Array }[] = [],
): Promise<{ body: Buffer; type: string }> {
  // The parts and the content type must name the same boundary, or the parser would find no
  // delimiter. A fixed one keeps the bodies repeatable.
  const boundary = "----tarvel0123456789abcdef01234567";
  // The encoder also gets a path for each file; the round trip below expects the bare file name
  // back, without /docs/.
  const parts = multipartParts(boundary, fields, files.map((f) => ({ ...f, path: `/docs/${f.filename}` })));
  const body = Buffer.from(await new Blob(parts as BlobPart[]).arrayBuffer());
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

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
    // The platform picks a boundary of its own when it encodes the form, so the type has to be
    // read from the response and can't be written out here.
    const type = encoded.headers.get("content-type") ?? "";
    const parsed = await parseMultipart(Buffer.from(await encoded.arrayBuffer()), type);

    // The file was appended between the third and fourth fields. Files go to a list of their own,
    // so the fields close up and keep their order.
    expect(parsed.fields).toEqual([
      ["device", "i-0123"],
      ["note", "line one\r\nline two"],
      ["ශ්‍රී", "ලංකා"],
      ["empty", ""],
    ]);
    expect(parsed.files).toHaveLength(1);
    expect(parsed.files[0]).toMatchObject({ field: "selfie", filename: "me.jpg", contentType: "image/jpeg" });
    // Spread into plain number arrays, a Buffer and a Uint8Array compare by their bytes and not by
    // their class.
    expect([...(parsed.files[0]?.data ?? [])]).toEqual([...bytes]);
  });

  it("keeps every typed line break of the app's own bodies exactly: LF, CR, CR LF, at either end", async () => {
    // Besides the line breaks, "--" and "\r\n--x" begin like a delimiter line and must still be
    // read as text, and an empty value must remain a field.
    const values = ["one\ntwo", "one\rtwo", "one\r\ntwo", "\nleading", "trailing\n", "trailing\r\n", "\r\n", "--", "\r\n--x", ""];
    const { body, type } = await appBody(values.map((v, i) => [`note${i}`, v]));
    expect((await parseMultipart(body, type)).fields).toEqual(values.map((v, i) => [`note${i}`, v]));
  });

  it("gives back any fields and files the app sends, in order", async () => {
    // Names as the app writes them: no quote, backslash, line break or percent sign, which a name would escape.
    const name = fc.string({ minLength: 1, maxLength: 12 }).filter((n) => !/["\\\r\n%]/.test(n));
    // A small alphabet heavy in CR, LF and hyphens makes near-delimiters likely in random text;
    // the Sinhala letter takes several bytes in UTF-8, so lengths in characters and bytes differ.
    const text = fc.string({ unit: fc.constantFrom("a", "ශ", "\r", "\n", "-", " ", "\u0000"), maxLength: 40 });
    // Slashes become underscores so that no generated name contains a folder: "a/b" is sent as
    // "a_b.bin".
    const file = fc.record({ field: name, filename: name.map((n) => n.replaceAll("/", "_") + ".bin"), contentType: fc.constant("image/jpeg"), bytes: fc.uint8Array({ maxLength: 200 }) });
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(name, text), { maxLength: 6 }), fc.array(file, { maxLength: 3 }), async (fields, files) => {
        const { body, type } = await appBody(fields, files);
        const parsed = await parseMultipart(body, type);
        expect(parsed.fields).toEqual(fields);
        expect(parsed.files.map((f) => ({ field: f.field, filename: f.filename, contentType: f.contentType, bytes: new Uint8Array(f.data) }))).toEqual(files);
      }),
    );
  });

  it("takes a field far larger than a megabyte whole", async () => {
    // Two characters repeated 1,500,000 times make 3,000,000 bytes, well past the 1 MB at which
    // busboy cuts a field by default.
    const big = "x\n".repeat(1_500_000);
    const { body, type } = await appBody([["notes", big]]);
    const parsed = await parseMultipart(body, type);
    expect(parsed.fields[0]![1].length).toBe(big.length);
    // Comparing to a boolean keeps a failure from printing a diff of three million characters.
    expect(parsed.fields[0]![1] === big).toBe(true);
  });

  it("takes a quoted boundary, a preamble and escaped or extended file names, folders kept", async () => {
    // The part named g carries both a plain and an extended file name, and the extended one must
    // win: %E0%B6%BD decodes to ල. Its field name is unquoted, which must be read as well.
    const body = crlf([
      "preamble to ignore",
      "--b=1",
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
      "--b=1",
      'Content-Disposition: form-data; name="h"; filename="photos/me.jpg"',
      "Content-Type: image/jpeg",
      "",
      "z",
      "--b=1--",
      "",
    ]);
    const parsed = await parseMultipart(body, 'multipart/form-data; boundary="b=1"');
    expect(parsed.fields).toEqual([["a", "1"]]);
    // A part without a type is text, as the form-data rules say.
    expect(parsed.files.map((f) => [f.field, f.filename, f.contentType, f.data.toString()])).toEqual([
      ["f", 'say "hi".txt', "text/plain", "x"],
      ["g", "ල.txt", "text/plain", "y"],
      ["h", "photos/me.jpg", "image/jpeg", "z"],
    ]);
  });

  // Each body breaks one rule: the closing delimiter is absent, no delimiter occurs, the blank
  // line that ends the headers is missing, or a header has nothing before its colon.
  it.each([
    ["no closing delimiter", crlf(["--xx", 'Content-Disposition: form-data; name="a"', "", "1"])],
    ["no boundary at all", crlf(["just text"])],
    ["headers that never end", crlf(["--xx", 'Content-Disposition: form-data; name="a"'])],
    ["a header line without a name", crlf(["--xx", ": nameless", "", "1", "--xx--"])],
  ])("refuses a body with %s", async (_label, body) => {
    await expect(parseMultipart(body, "multipart/form-data; boundary=xx")).rejects.toThrow(MultipartError);
  });

  it.each([
    ["multipart/form-data; boundary=abc", true],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b"', true],
    ["multipart/mixed; boundary=abc", false],
    ["multipart/form-data", false],
  ])("the content type %j names a form's boundary: %s", async (type, readable) => {
    // Where the type names no boundary, the body falls back to abc and is still well formed, so a
    // refusal can come from the type alone. The quoted case yields "a b", with its space.
    const boundary = /boundary="?([^";]+)/i.exec(type)?.[1] ?? "abc";
    const body = crlf([`--${boundary}`, 'Content-Disposition: form-data; name="a"', "", "1", `--${boundary}--`, ""]);
    const parsing = parseMultipart(body, type);
    if (readable) expect((await parsing).fields).toEqual([["a", "1"]]);
    else await expect(parsing).rejects.toThrow(MultipartError);
  });
});
