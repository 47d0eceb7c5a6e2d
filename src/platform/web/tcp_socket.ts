/*
 * Opens printer connections through a print relay session and hands back an object whose write,
 * flush and close go to that session.
 */
import type { TcpSocket, TcpSockets } from "../tcp_socket";
import { BridgeSession, printBridgeUrl } from "./print_bridge";

/** TCP through the print relay: the relay opens the connection and reports each step. */
export class BridgeTcpSockets implements TcpSockets {
  /**
   * The relay's address is a function, called anew for each connect.
   */
  constructor(
    private readonly _url: () => string = printBridgeUrl,
    private readonly _WebSocket?: typeof WebSocket,
  ) {}

  async connect(host: string, port: number, timeLimitMs: number): Promise<TcpSocket> {
    const name = host.trim();
    // A blank host fails here, before a session is opened.
    if (name === "") throw new Error("no printer address is set");
    const session = await BridgeSession.open(this._url(), { host: name, port }, timeLimitMs, name, this._WebSocket);
    return {
      write: (bytes) => session.write(bytes),
      flush: () => session.flush(),
      close: () => session.close(),
    };
  }
}
