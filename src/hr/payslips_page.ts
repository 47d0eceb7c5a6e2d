/*
 * Loads the employee's payslips and turns each record into display texts. The page state loads on
 * start, and load can be called again to refresh. Opening a slip checks its raw link first, then
 * hands it to the platform launcher.
 */
import { platform } from "../platform/platform";
import { Screen, ScreenState } from "../toolkit/screen";
import { t } from "../shared/i18n";
import { asRecords, asText, type ReplyMap } from "../shared/reply";
import { hrLink, hrLoad, hrRs, hrToast, type HrHeaders } from "./hr_api";

export interface Payslip {
  readonly period: string;
  /** "Gross {g} · EPF {e} · Tax {a}". */
  readonly figures: string;
  readonly net: string;
  /**
   * Kept as the server sent it; openSlip has hrLink check it before use.
   */
  readonly url: unknown;
}

export function readPayslip(map: ReplyMap): Payslip {
  return {
    period: asText(map.period) ?? "",
    figures: t("Gross {g} · EPF {e} · Tax {a}", { g: hrRs(map.gross), e: hrRs(map.epf), a: hrRs(map.apit) }),
    net: hrRs(map.net),
    url: map.url,
  };
}

/** The employee's payslips; a payslip's document opens in another app. */
export class PayslipsPage extends Screen {
  static readonly viewId = "PayslipsPage";

  constructor(readonly headers: HrHeaders) {
    super();
  }

  createState(): _PayslipsPageState {
    return new _PayslipsPageState();
  }
}

export class _PayslipsPageState extends ScreenState<PayslipsPage> {
  payslips: Payslip[] = [];
  loading = true;
  error: string | null = null;

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    return hrLoad(this, this.widget.headers, "payslips", (reply) => {
      const payslips = asRecords(reply.payslips);
      // Leaves before the assignment, so a reply without a usable list keeps the earlier payslips.
      if (payslips === null) return false;
      this.payslips = payslips.map(readPayslip);
    });
  }

  /** Opens the document's link outside the app, without the auth headers; only a web link is opened. */
  async openSlip(payslip: Payslip): Promise<boolean> {
    const link = hrLink(payslip.url);
    let opened = false;
    if (link !== null) {
      try {
        // Any result other than "opened" counts as a failure, as does a throw.
        opened = (await platform.launcher.openUrl(link)) === "opened";
      } catch {
        opened = false;
      }
    }
    // The page may have closed during the await, so the notice needs the mounted check.
    if (!opened && this.mounted) hrToast(this, t("Could not open the payslip."));
    return opened;
  }
}
