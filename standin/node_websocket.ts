// For node tests only: a WebSocket client that the browser adapters take in place of
// the browser's, so that they can be tested against the real relay without a browser.

import { WebSocket } from "ws";

export class NodeWebSocket extends WebSocket {
  /** The page the requests say they come from; one the stand-in lets in. */
  static origin = "http://127.0.0.1:5173";

  constructor(url: string | URL) {
    super(url, { origin: NodeWebSocket.origin });
    // A browser's socket reports failures to `onerror` when one is set and drops them
    // otherwise; an emitter with no listener would throw instead.
    this.on("error", () => {});
  }
}

/** The class as the adapters take it. */
export const TestWebSocket = NodeWebSocket as unknown as typeof globalThis.WebSocket;
