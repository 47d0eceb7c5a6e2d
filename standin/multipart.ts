// multipart/form-data bodies as the stand-in reads them: text fields and file parts,
// each list in the order the parts arrived, every byte of a value as it was sent.

import busboy from "busboy";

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

/** Reads a whole multipart body; a body that is no well-formed form is a MultipartError. */
export function parseMultipart(body: Buffer, contentType: string): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: { "content-type": contentType },
        // Names and file names are UTF-8, as browsers and the app write them; a file
        // name keeps any folders it names; the body's own size limit is the only one.
        defParamCharset: "utf8",
        preservePath: true,
        limits: { fieldSize: Infinity, fileSize: Infinity },
      });
    } catch (error) {
      reject(new MultipartError(error instanceof Error ? error.message : String(error)));
      return;
    }
    const out: MultipartBody = { fields: [], files: [] };
    const reading: Promise<void>[] = [];
    parser.on("field", (name, value) => out.fields.push([name, value]));
    parser.on("file", (field, stream, info) => {
      const file: MultipartFile = { field, filename: info.filename ?? "", contentType: info.mimeType, data: Buffer.alloc(0) };
      out.files.push(file);
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      reading.push(
        new Promise((done, fail) => {
          stream.on("end", () => {
            file.data = Buffer.concat(chunks);
            done();
          });
          stream.on("error", fail);
        }),
      );
    });
    parser.on("error", (error: unknown) => reject(new MultipartError(error instanceof Error ? error.message : String(error))));
    parser.on("close", () => {
      Promise.all(reading).then(
        () => resolve(out),
        (error: unknown) => reject(new MultipartError(error instanceof Error ? error.message : String(error))),
      );
    });
    parser.end(body);
  });
}
