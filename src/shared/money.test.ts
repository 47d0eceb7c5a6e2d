/*
 * Pins down how typed amounts become numbers and whole cents, and how cents are written as rupee
 * texts. Tables fix the edge cases of reading and writing, and a property test compares the
 * rounding with integer arithmetic over a wide range. Text that cannot be read gives null, while
 * blank text counts as zero.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { centsText, parseAmount, parseAmountCents, parseCents, rs, rsWhole } from "./money";

describe("parseCents: typed money by decimal arithmetic on its digits", () => {
  // Halves round away from zero on the typed digits: "1.005" gives 101, whereas 1.005 * 100 in
  // floating point falls just below 100.5 and would round to 100. The largest result is
  // 9007199254740991, the greatest safe integer; one cent more gives null.
  it.each([
    ["1.005", 101],
    ["-12.5", -1250],
    ["1,250.50", 125050],
    ["2e3", 200000],
    ["2.5e-3", 0],
    ["0.005", 1],
    ["-0.005", -1],
    ["0.004999", 0],
    ["1.015", 102],
    ["  42  ", 4200],
    ["4 2", 4200],
    ["", 0],
    ["   ", 0],
    [".5", 50],
    ["5.", 500],
    ["+7", 700],
    ["-0", 0],
    ["0.1e1", 100],
    ["1e-400", 0],
    ["9".repeat(13), 9_999_999_999_999 * 100],
    ["90071992547409.91", 9007199254740991],
    ["90071992547409.92", null],
    ["1".repeat(40), null],
    ["1e400", null],
    ["1e99999999999", null],
    ["abc", null],
    ["12abc", null],
    ["NaN", null],
    ["Infinity", null],
    ["-Infinity", null],
    ["0x10", null],
    ["1.2.3", null],
    ["e3", null],
    [".", null],
    ["-", null],
  ])("%j gives %j", (text, want) => {
    // `toBe` tells 0 from -0, so "-0" must give a plain zero.
    expect(parseCents(text)).toBe(want);
  });

  it("agrees with exact decimal rounding for any amount of up to three decimals", () => {
    fc.assert(
      fc.property(fc.integer({ min: -1_000_000_000, max: 1_000_000_000 }), (thousandths) => {
        const negative = thousandths < 0;
        const abs = Math.abs(thousandths);
        // Built from whole numbers so that no floating-point error enters: -12345 becomes
        // "-12.345", and 5 is padded to "0.005".
        const text = `${negative ? "-" : ""}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, "0")}`;
        // Rounds the absolute value, the sign being put back below: 12345 gives 1234 + 1 = 1235,
        // so "-12.345" must give -1235.
        const cents = Math.floor(abs / 10) + (abs % 10 >= 5 ? 1 : 0);
        expect(parseCents(text)).toBe(negative && cents !== 0 ? -cents : cents);
      }),
    );
  });
});

describe("parseAmount keeps its contract; its cents come from the same digits", () => {
  // Unlike `parseCents`, both functions refuse a negative amount. The amount keeps its third
  // decimal, 1.005, while its cents are rounded to 101.
  it.each([
    ["1,250.50", 1250.5, 125050],
    ["1 2 3", 123, 12300],
    ["", 0, 0],
    ["   ", 0, 0],
    ["2e3", 2000, 200000],
    ["0.05", 0.05, 5],
    ["1.005", 1.005, 101],
    [".5", 0.5, 50],
    ["5.", 5, 500],
    ["+7", 7, 700],
    ["abc", null, null],
    ["-5", null, null],
    ["NaN", null, null],
    ["Infinity", null, null],
    ["1e400", null, null],
    ["12abc", null, null],
    ["0x10", null, null],
    ["1.2.3", null, null],
  ])("%j gives %j and %j cents", (text, amount, cents) => {
    expect(parseAmount(text)).toBe(amount);
    expect(parseAmountCents(text)).toBe(cents);
  });

  it("reads a long digit string as a weight, but refuses it as money", () => {
    expect(parseAmount("1".repeat(30))).toBe(Number("1".repeat(30)));
    // Thirty digits still make a finite number, but their cents lie far beyond the safe integers.
    expect(parseAmountCents("1".repeat(30))).toBeNull();
  });
});

describe("money texts", () => {
  // Whole rupees also round halves away from zero, -250 cents to -3, and -49 cents lose their
  // minus sign along with their value. A no-break space keeps prefix and amount on one line.
  it.each([
    [123456, "Rs.\u00a01234.56", "Rs.\u00a01235"],
    [5, "Rs.\u00a00.05", "Rs.\u00a00"],
    [0, "Rs.\u00a00.00", "Rs.\u00a00"],
    [-250, "Rs.\u00a0-2.50", "Rs.\u00a0-3"],
    [-49, "Rs.\u00a0-0.49", "Rs.\u00a00"],
    [150, "Rs.\u00a01.50", "Rs.\u00a02"],
    [100000000, "Rs.\u00a01000000.00", "Rs.\u00a01000000"],
  ])("%d cents read %s, and %s in whole rupees", (cents, text, whole) => {
    expect(rs(cents)).toBe(text);
    expect(rsWhole(cents)).toBe(whole);
  });

  it("writes paper money without the prefix", () => {
    expect(centsText(-1205)).toBe("-12.05");
  });
});
