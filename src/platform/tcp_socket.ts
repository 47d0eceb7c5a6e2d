/** An open TCP connection. Each call rejects with an Error whose message says what went wrong. */
export interface TcpSocket {
  write(bytes: Uint8Array): Promise<void>;
  /** Resolves once everything written has left for the peer. */
  flush(): Promise<void>;
  /** Ends the connection after what was written. */
  close(): Promise<void>;
}

/** Raw TCP connections, for network printers. */
export interface TcpSockets {
  /**
   * Opens a connection to `host` (a name or an IP address) and `port`. Rejects when
   * it is refused, the host cannot be found, or it is not open within `timeLimitMs`.
   */
  connect(host: string, port: number, timeLimitMs: number): Promise<TcpSocket>;
}
