// The company's server shows attendance times as wall-clock time in Sri Lanka.

const wallClock = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Asia/Colombo",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** Hours and minutes since midnight in Colombo for a moment in epoch milliseconds. */
export function colomboMinutes(ms: number): number {
  let hour = 0;
  let minute = 0;
  for (const part of wallClock.formatToParts(ms)) {
    if (part.type === "hour") hour = Number(part.value);
    if (part.type === "minute") minute = Number(part.value);
  }
  return hour * 60 + minute;
}

/** "HH:MM", 24-hour, Colombo time. */
export function colomboTime(ms: number): string {
  const minutes = colomboMinutes(ms);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

// The business's own day: a sale, a ticket or a leave request made at 01:00 in Colombo on
// 1 January belongs to the new year, whatever UTC says.

const OFFSET_MS = 330 * 60_000; // Sri Lanka keeps +05:30 all year

/** The day in Colombo as year-MM-DD for a moment in epoch milliseconds. */
export function colomboDay(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10);
}

/** The year in Colombo for a moment in epoch milliseconds. */
export function colomboYear(ms: number): number {
  return new Date(ms + OFFSET_MS).getUTCFullYear();
}

/** The moment that Colombo's day of `ms` began. */
export function colomboDayStart(ms: number): number {
  return Date.parse(`${colomboDay(ms)}T00:00:00Z`) - OFFSET_MS;
}

/** `ago` milliseconds before `ms`, but not before the start of that Colombo day. */
export function earlierToday(ms: number, ago: number): number {
  return Math.max(ms - ago, colomboDayStart(ms));
}
