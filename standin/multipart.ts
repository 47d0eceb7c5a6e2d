// A small multipart/form-data reader: enough for what browsers and the app send
// (text fields and file parts), keeping the parts in the order they arrived.

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface MultipartBody {
  fields: [string, string][];
  files: MultipartFile[];
}

export class MultipartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MultipartError";
  }
}

const CRLF = Buffer.from("\r\n");
const HEADER_END = Buffer.from("\r\n\r\n");

/** Splits a header value such as `form-data; name="a"; filename="b.jpg"` into its parameters. */
export function headerParams(value: string): { value: string; params: Map<string, string> } {
  const params = new Map<string, string>();
  const semi = value.indexOf(";");
  const main = (semi < 0 ? value : value.slice(0, semi)).trim().toLowerCase();
  const re = /;\s*([^=;\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  const rest = semi < 0 ? "" : value.slice(semi);
  for (let m = re.exec(rest); m; m = re.exec(rest)) {
    const name = (m[1] ?? "").toLowerCase();
    const raw = m[2] !== undefined ? m[2].replace(/\\(.)/g, "$1") : (m[3] ?? "").trim();
    // The first occurrence wins; a later duplicate is not allowed to override it.
    if (!params.has(name)) params.set(name, raw);
  }
  return { value: main, params };
}

/** The boundary named by a multipart content type, or nothing. */
export function boundaryOf(contentType: string): string | undefined {
  const { value, params } = headerParams(contentType);
  if (value !== "multipart/form-data") return undefined;
  const boundary = params.get("boundary");
  return boundary && boundary.length <= 70 ? boundary : undefined;
}

function decodeExtValue(value: string): string | undefined {
  // RFC 5987: charset'lang'percent-encoded
  const m = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!m) return undefined;
  try {
    return decodeURIComponent(m[2] ?? "");
  } catch {
    return undefined;
  }
}

function parsePartHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split("\r\n")) {
    if (line === "") continue;
    const colon = line.indexOf(":");
    if (colon <= 0) throw new MultipartError("A part header has no name.");
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

export function parseMultipart(body: Buffer, contentType: string): MultipartBody {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw new MultipartError("The content type names no boundary.");
  const dashBoundary = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.concat([CRLF, dashBoundary]);
  const out: MultipartBody = { fields: [], files: [] };

  // The first boundary may open the body or follow a preamble line.
  let pos: number;
  if (body.subarray(0, dashBoundary.length).equals(dashBoundary)) {
    pos = dashBoundary.length;
  } else {
    const first = body.indexOf(delimiter);
    if (first < 0) throw new MultipartError("The body holds no boundary.");
    pos = first + delimiter.length;
  }

  for (;;) {
    if (body.subarray(pos, pos + 2).toString("latin1") === "--") return out;
    // Transport padding after a boundary is allowed before its line break.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) throw new MultipartError("A boundary line is malformed.");
    pos += 2;

    const headerEnd = body.indexOf(HEADER_END, pos);
    // A part without headers starts straight with the blank line.
    const noHeaders = body.subarray(pos, pos + 2).equals(CRLF);
    const headerBlock = noHeaders ? "" : headerEnd < 0 ? null : body.subarray(pos, headerEnd).toString("utf8");
    if (headerBlock === null) throw new MultipartError("A part's headers do not end.");
    const contentStart = noHeaders ? pos + 2 : headerEnd + 4;

    const next = body.indexOf(delimiter, contentStart);
    if (next < 0) throw new MultipartError("The body ends inside a part.");
    const content = body.subarray(contentStart, next);
    pos = next + delimiter.length;

    const headers = parsePartHeaders(headerBlock);
    const disposition = headerParams(headers.get("content-disposition") ?? "");
    if (disposition.value !== "form-data") continue;
    const name = disposition.params.get("name");
    if (name === undefined) continue;
    const extName = disposition.params.get("filename*");
    const filename = (extName !== undefined ? decodeExtValue(extName) : undefined) ?? disposition.params.get("filename");
    if (filename !== undefined) {
      out.files.push({
        field: name,
        filename,
        contentType: headers.get("content-type") ?? "application/octet-stream",
        data: Buffer.from(content),
      });
    } else {
      out.fields.push([name, content.toString("utf8")]);
    }
  }
}
