/*
 * Checks that the key order written in a JSON text survives parsing, which moves index-like keys
 * to the front. The cases parse a text, let the order be recorded for the resulting objects, and
 * compare the entries given back. Fixed tables cover nesting, escapes and repeated keys, further
 * cases cover texts that cannot be followed, and a property test compares generated objects with a
 * Map.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { orderedEntries, rememberKeyOrder } from "./reply_order";
import type { ReplyMap } from "./reply";

/** Parses `text`, keeps its key order, and answers the parsed value. */
function read(text: string): ReplyMap {
  const value = JSON.parse(text) as ReplyMap;
  // The order is kept by object identity, so it must be recorded for the very object that is
  // returned; a second parse of the same text would have none.
  rememberKeyOrder(text, value);
  return value;
}

const keysOf = (map: unknown) => orderedEntries(map as ReplyMap).map(([key]) => key);

describe("the written order of a reply's keys", () => {
  it.each<{ name: string; text: string; path: (v: ReplyMap) => unknown; keys: string[] }>([
    { name: "keys that look like numbers keep their place", text: '{"12":1,"7":2,"q":3}', path: (v) => v, keys: ["12", "7", "q"] },
    { name: "an object inside a list inside an object", text: '{"surveys":[{"id":1},{"questions":{"b":{},"10":{},"2":{}}}]}', path: (v) => (v.surveys as ReplyMap[])[1]!.questions, keys: ["b", "10", "2"] },
    { name: "a key written with an escape", text: '{"a":0,"\\u0031":1}', path: (v) => v, keys: ["a", "1"] },
    { name: "a key given twice keeps its first place", text: '{"5":1,"x":2,"5":3}', path: (v) => v, keys: ["5", "x"] },
    { name: "texts holding braces, quotes and colons", text: '{"9":"}{\\":","1":["]",{"3":"\\\\"}]}', path: (v) => v, keys: ["9", "1"] },
    { name: "white space everywhere", text: ' {\n "3" : { "2" : true , "1" : null } ,\t"0":-1.5e3 } ', path: (v) => v["3"], keys: ["2", "1"] },
    { name: "a number too large to be an index stays where it is", text: '{"b":1,"4294967295":2,"0":3}', path: (v) => v, keys: ["b", "4294967295", "0"] },
    { name: "no key begins with a digit", text: '{"z":1,"a":2}', path: (v) => v, keys: ["z", "a"] },
  ])("$name", ({ text, path, keys }) => {
    expect(keysOf(path(read(text)))).toEqual(keys);
  });

  it("the values are the parser's: the last of a key given twice", () => {
    const value = read('{"5":{"a":1,"2":2},"x":0,"5":{"9":3,"b":4}}');
    expect(orderedEntries(value)).toEqual([
      ["5", { 9: 3, b: 4 }],
      ["x", 0],
    ]);
    // The first "5" in the text is walked beside the last value, whose keys differ from a and 2,
    // so no order comes of it; the second walk finds 9, b, already the object's own order.
    expect(keysOf(value["5"])).toEqual(["9", "b"]);
  });

  it("an object it was not told about, or one whose text it cannot follow, keeps its own order", () => {
    expect(keysOf({ q: 1, 12: 2, 7: 3 })).toEqual(["7", "12", "q"]);
    const value = JSON.parse('{"12":1,"7":2}') as ReplyMap;
    // The cut text throws where the value of "7" should begin, and findings are stored only after
    // a full walk. The next two calls return before any walk: no text, and no quoted key starting
    // with a digit.
    rememberKeyOrder('{"12":1,"7":', value);
    rememberKeyOrder(null, value);
    rememberKeyOrder("<html>", value);
    expect(keysOf(value)).toEqual(["7", "12"]);
  });

  it("a text nested deeper than the reader follows changes nothing and does not throw", () => {
    // Each level adds an object and a list, so the recursive walk overflows the stack; that error
    // is caught and the outer 12, 7 order is not recorded.
    const depth = 200_000;
    const text = `{"12":0,"7":${'{"1":['.repeat(depth)}${"]}".repeat(depth)}}`;
    const value = JSON.parse(text) as ReplyMap;
    expect(() => rememberKeyOrder(text, value)).not.toThrow();
    expect(keysOf(value)).toEqual(["7", "12"]);
  });

  it("gives the written order of any object, whatever its keys", () => {
    // Mixes indexes that the parser moves with "01", "-1" and "1.5", which look numeric but are no
    // array indexes and stay in place.
    const key = fc.oneof(fc.nat({ max: 40 }).map(String), fc.constantFrom("a", "q", "to_date", "01", "-1", "1.5", ""));
    fc.assert(
      fc.property(fc.array(fc.tuple(key, fc.integer()), { maxLength: 12 }), (entries) => {
        const text = `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`;
        // A Map follows the same rule for repeats: 5:1, a:2, 5:3 becomes 5:3, a:2, first place
        // with last value.
        const want = new Map<string, number>();
        for (const [k, v] of entries) want.set(k, v);
        expect(orderedEntries(read(text))).toEqual([...want]);
      }),
    );
  });
});
