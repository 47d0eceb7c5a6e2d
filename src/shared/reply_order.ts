import type { ReplyMap } from "./reply";

/**
 * The order of a reply object's keys as the server wrote them. `JSON.parse` puts the keys
 * that look like array indexes ("0", "7", "12") first, in numeric order, whatever order the
 * text gives them: {"12":…,"7":…,"q":…} comes out as 7, 12, q. Where that order means
 * something (a survey's questions, the first of a form's errors), `rememberKeyOrder` reads
 * the order of every object's keys from the reply's text and keeps it beside the parsed
 * objects, and `orderedEntries` gives an object's entries in it.
 */

// Only objects whose written order differs from their own are kept.
const orders = new WeakMap<object, readonly string[]>();

/**
 * Reads the key order of every object in `text`, the JSON text that `value` was parsed from.
 * Never fails: a text it cannot follow (or one nested too deep) leaves the objects' own order.
 */
export function rememberKeyOrder(text: string | null, value: unknown): void {
  // Only a key that begins with a digit (or an escape) can be put first by the parser.
  if (text === null || typeof value !== "object" || value === null || !/"[\d\\]/.test(text)) return;
  const found: [object, readonly string[] | null][] = [];
  try {
    new KeyOrderReader(text, found).value(value);
  } catch {
    return;
  }
  // A key given twice is read again at its last place, so the last finding for an object is its own.
  for (const [object, keys] of found) {
    if (keys === null) orders.delete(object);
    else orders.set(object, keys);
  }
}

/** The entries of `map` in the order its reply's text gave them, or in its own order. */
export function orderedEntries(map: ReplyMap): [string, unknown][] {
  const keys = orders.get(map) ?? Object.keys(map);
  return keys.filter((key) => Object.prototype.hasOwnProperty.call(map, key)).map((key) => [key, map[key]]);
}

const END_OF_LITERAL = new Set([" ", "\t", "\n", "\r", ",", "]", "}"]);

/** Follows a JSON text that parsed, beside the value it gave. */
class KeyOrderReader {
  private at = 0;

  constructor(
    private readonly text: string,
    private readonly found: [object, readonly string[] | null][],
  ) {}

  /** Reads one value at `at`; `parsed` is what the parser made of it (or nothing to follow). */
  value(parsed: unknown): void {
    this.space();
    const c = this.text[this.at];
    if (c === "{") this.object(parsed);
    else if (c === "[") this.array(parsed);
    else if (c === '"') this.string();
    else this.literal();
  }

  private object(parsed: unknown): void {
    const target = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as ReplyMap) : null;
    const keys: string[] = [];
    const seen = new Set<string>();
    this.at++;
    this.space();
    if (this.text[this.at] === "}") this.at++;
    else {
      for (;;) {
        this.space();
        const start = this.at;
        const key = JSON.parse(this.text.slice(start, this.string())) as string;
        if (!seen.has(key)) {
          seen.add(key);
          keys.push(key);
        }
        this.expect(":");
        this.value(target !== null && Object.prototype.hasOwnProperty.call(target, key) ? target[key] : undefined);
        this.space();
        if (this.text[this.at] === ",") this.at++;
        else {
          this.expect("}");
          break;
        }
      }
    }
    if (target === null) return;
    const own = Object.keys(target);
    const same = own.length === keys.length && own.every((key, i) => key === keys[i]);
    const sameSet = own.length === keys.length && own.every((key) => seen.has(key));
    this.found.push([target, !same && sameSet ? keys : null]);
  }

  private array(parsed: unknown): void {
    const list = Array.isArray(parsed) ? (parsed as unknown[]) : null;
    this.at++;
    this.space();
    if (this.text[this.at] === "]") {
      this.at++;
      return;
    }
    for (let i = 0; ; i++) {
      this.value(list?.[i]);
      this.space();
      if (this.text[this.at] === ",") this.at++;
      else {
        this.expect("]");
        return;
      }
    }
  }

  /** Moves past the string that begins at `at`; answers where it ended. */
  private string(): number {
    if (this.text[this.at] !== '"') throw new SyntaxError("a string was expected");
    let i = this.at + 1;
    for (;;) {
      const c = this.text[i];
      if (c === undefined) throw new SyntaxError("the string does not end");
      if (c === "\\") i += 2;
      else if (c === '"') break;
      else i++;
    }
    this.at = i + 1;
    return this.at;
  }

  /** Moves past a number, true, false or null. */
  private literal(): void {
    const start = this.at;
    for (let c = this.text[this.at]; c !== undefined && !END_OF_LITERAL.has(c); c = this.text[this.at]) this.at++;
    if (this.at === start) throw new SyntaxError("a value was expected");
  }

  private space(): void {
    for (let c = this.text[this.at]; c === " " || c === "\t" || c === "\n" || c === "\r"; c = this.text[this.at]) this.at++;
  }

  private expect(c: string): void {
    this.space();
    if (this.text[this.at] !== c) throw new SyntaxError(`"${c}" was expected`);
    this.at++;
  }
}
