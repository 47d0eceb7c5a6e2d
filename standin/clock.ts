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
