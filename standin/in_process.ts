// The stand-in's API answered inside the calling process, without a socket: for runs on
// a fake clock (a simulated day), where a request must be answered within the clock's
// own turns. The routes, the demo data and the checks are the socket server's.

import type { HttpRequest } from "../src/platform/http";
import type { ApiReply, ApiRequest } from "./api";
import type { MultipartFile } from "./multipart";
import { answerApi, callControl } from "./server";
import { Store } from "./store";

/** A reply as a fake HTTP port hands it back: the status and the body to encode. */
export interface InProcessReply {
  status: number;
  body: unknown;
}

export class InProcessStandin {
  readonly store = new Store();

  /** `readFile` reads a multipart file part's bytes, as the app's HTTP adapter would. */
  constructor(private readonly readFile: (path: string) => Promise<Uint8Array>) {}

  /** Runs a feature's control route, as `Control.call` does. */
  control(route: string, json: Record<string, unknown> = {}): ApiReply {
    return callControl(this.store, route, json);
  }

  /** Answers a request the app sent to any address whose path begins with "/api". */
  async answer(request: HttpRequest): Promise<InProcessReply> {
    const url = new URL(request.url);
    if (url.pathname !== "/api" && !url.pathname.startsWith("/api/")) return { status: 404, body: { message: "Not found." } };
    const apiReq: ApiRequest = {
      method: request.method,
      path: url.pathname.slice("/api".length),
      query: url.searchParams,
      params: {},
      fields: [],
      files: [],
      at: Date.now(),
      origin: url.origin,
    };
    const body = request.body;
    if (body?.kind === "form") apiReq.fields = body.fields.map(([k, v]) => [k, v]);
    else if (body?.kind === "json") apiReq.json = JSON.parse(JSON.stringify(body.value)) as unknown;
    else if (body?.kind === "multipart") {
      apiReq.fields = body.fields.map(([k, v]) => [k, v]);
      const files: MultipartFile[] = [];
      for (const part of body.files) {
        files.push({
          field: part.field,
          filename: part.filename ?? part.path.split("/").pop() ?? "file",
          contentType: part.contentType ?? "application/octet-stream",
          data: Buffer.from(await this.readFile(part.path)),
        });
      }
      apiReq.files = files;
    }
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers?.Authorization ?? "");
    const answer = answerApi(this.store, apiReq, match?.[1]);
    return { status: answer.status, body: answer.body };
  }
}
