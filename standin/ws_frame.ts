// The head of one WebSocket frame, as both ends of the print relay read it.

export interface FrameHead {
  readonly fin: boolean;
  readonly opcode: number;
  readonly masked: boolean;
  /** The payload's length as sent (held at the largest safe number beyond it). */
  readonly length: number;
  /** Bytes of the head before the mask key (or the payload, when unmasked). */
  readonly headBytes: number;
}

/** Reads a frame's head from the start of `b`, or null while it has not all arrived. */
export function readFrameHead(b: Buffer): FrameHead | null {
  if (b.length < 2) return null;
  const fin = (b[0]! & 0x80) !== 0;
  const opcode = b[0]! & 0x0f;
  const masked = (b[1]! & 0x80) !== 0;
  let length = b[1]! & 0x7f;
  let headBytes = 2;
  if (length === 126) {
    if (b.length < 4) return null;
    length = b.readUInt16BE(2);
    headBytes = 4;
  } else if (length === 127) {
    if (b.length < 10) return null;
    const big = b.readBigUInt64BE(2);
    length = big > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(big);
    headBytes = 10;
  }
  return { fin, opcode, masked, length, headBytes };
}
