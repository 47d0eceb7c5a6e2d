/** Ordered request headers: the order of the object's keys is the order on the wire. */
export type HttpHeaders = Readonly<Record<string, string>>;

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** A file part of a multipart body; its bytes are read from the files port when sent. */
export interface FilePart {
  readonly field: string;
  readonly path: string;
  readonly filename?: string;
  readonly contentType?: string;
}

export type HttpBody =
  | { readonly kind: "form"; readonly fields: readonly (readonly [string, string])[] }
  | { readonly kind: "json"; readonly value: unknown }
  | {
      readonly kind: "multipart";
      readonly fields: readonly (readonly [string, string])[];
      readonly files: readonly FilePart[];
    };

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: HttpHeaders;
  readonly body?: HttpBody;
  /** One limit over the whole exchange, sending and reading the reply; none when absent. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Reply headers with lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * Why no reply came. Screens word these differently, so the adapter tells them apart
 * as far as its platform lets it.
 */
export type HttpFailureKind = "timeout" | "tls" | "host" | "connection" | "other";

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly description: string,
  ) {
    super(description);
    this.name = "HttpFailure";
  }
}

export interface Http {
  /** Resolves with any reply, whatever its status; rejects only with an HttpFailure. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
