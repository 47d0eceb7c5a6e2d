/**
 * Money is integer cents. Typed amounts become cents by decimal arithmetic on their
 * digits, never through binary floating point (1.005 is 101 cents, not 100), and
 * every money text of the app is made here.
 */

/** A decimal number as typed: sign, digits and the power of ten they are scaled by. */
interface Decimal {
  readonly negative: boolean;
  /** The digits without the point, as one whole number. */
  readonly digits: bigint;
  /** The value is digits × 10^exponent. */
  readonly exponent: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
/** Beyond this a typed exponent cannot be money; it is judged without working it out. */
const EXPONENT_LIMIT = 400;

/** Commas (grouping) and white space go, as the amount parser drops them. */
function strip(text: string): string {
  return text.replace(/[,\s]/g, "");
}

function readDecimal(rest: string): Decimal | null {
  const match = DECIMAL.exec(rest);
  if (!match) return null;
  const whole = match[2] ?? "";
  const fraction = match[3] ?? "";
  if (whole === "" && fraction === "") return null;
  const exponentText = match[4];
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (!Number.isSafeInteger(exponent)) return null;
  return { negative: match[1] === "-", digits: BigInt(whole + fraction || "0"), exponent: exponent - fraction.length };
}

/** digits × 10^(exponent + 2), halves away from zero; null beyond a safe integer. */
function toCents(decimal: Decimal): number | null {
  const { digits } = decimal;
  if (digits === 0n) return 0;
  const scale = decimal.exponent + 2;
  let cents: bigint;
  if (scale >= 0) {
    if (scale > EXPONENT_LIMIT) return null;
    cents = digits * 10n ** BigInt(scale);
  } else if (-scale > EXPONENT_LIMIT + String(digits).length) {
    cents = 0n;
  } else {
    const divisor = 10n ** BigInt(-scale);
    cents = digits / divisor;
    // Half away from zero: the digits are the magnitude, so round it up at a half.
    if ((digits % divisor) * 2n >= divisor) cents += 1n;
  }
  if (cents > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const value = Number(cents);
  return decimal.negative && value !== 0 ? -value : value;
}

/**
 * Typed money as integer cents: grouping commas and blanks dropped, read as a
 * decimal number (optional sign, digits with an optional point, optional exponent),
 * times 100 rounded to the nearest cent, halves away from zero. An empty text gives
 * 0; a text that is no number, or is too large for whole cents, gives null.
 */
export function parseCents(text: string): number | null {
  const rest = strip(text);
  if (rest === "") return 0;
  const decimal = readDecimal(rest);
  return decimal ? toCents(decimal) : null;
}

/**
 * A typed amount (money or a weight): commas and blanks dropped, empty gives 0;
 * null for a text that is no finite number at or above zero.
 */
export function parseAmount(text: string): number | null {
  const rest = strip(text);
  if (rest === "") return 0;
  if (!readDecimal(rest)) return null;
  const value = Number(rest);
  if (!Number.isFinite(value) || value < 0) return null;
  return value;
}

/**
 * The cents of an amount that `parseAmount` accepts, from the same digits by the
 * decimal rule; null where `parseAmount` gives nothing or the cents are not whole-safe.
 */
export function parseAmountCents(text: string): number | null {
  if (parseAmount(text) === null) return null;
  return parseCents(text);
}

/** Cents as units with two decimals and a point, no grouping: "-12.50". */
export function centsText(cents: number): string {
  const whole = Math.trunc(cents);
  const sign = whole < 0 ? "-" : "";
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/**
 * What every money text on screen begins with: "Rs." and a no-break space, so that a
 * line never ends with "Rs." and has its figure on the next. Paper keeps a plain space
 * (`centsText` and the printing documents).
 */
export const RS = "Rs.\u00a0";

/** "Rs. " and the cents as rupees with two decimals, no grouping. */
export function rs(cents: number): string {
  return `${RS}${centsText(cents)}`;
}

/**
 * "Rs. " and whole rupees, halves away from zero, no grouping: the manager
 * overview's figures, the one place that rounds money to rupees.
 */
export function rsWhole(cents: number): string {
  const rupees = Math.floor((Math.abs(cents) + 50) / 100);
  return `${RS}${cents < 0 && rupees > 0 ? "-" : ""}${rupees}`;
}
