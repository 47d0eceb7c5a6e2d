import type { ScreenState } from "../toolkit/screen";
import type { PrintOutcome } from "./printer_service";

/**
 * The one way screens start a print: says that printing has begun, runs the job,
 * and shows how it ended while the screen that started it is still shown.
 */
export async function runPrint(context: ScreenState, job: () => Promise<PrintOutcome | undefined>): Promise<void> {
  context.toast("Printing…", 800);
  let outcome: string;
  try {
    outcome = (await job()) ?? "✅ Sent to printer";
  } catch (err) {
    outcome = `Could not print: ${err instanceof Error ? err.message : String(err)}`;
  }
  if (context.mounted) context.toast(outcome, 4000);
}
