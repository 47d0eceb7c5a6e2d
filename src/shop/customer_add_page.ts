/*
 * Keeps the add-customer form's texts, switch and saving flag, and turns them into one POST.
 * `submit` checks the name, waits for a position if the switch is on, sends the trimmed fields and
 * closes with the reply map on success. On a failure the page stays open with its texts untouched,
 * so the user can submit again.
 */
import { platform } from "../platform/platform";
import type { Position } from "../platform/location";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { jsonHeaders } from "../shared/api";
import { asText, type ReplyMap } from "../shared/reply";
import { shopSend, type Headers } from "./shop_requests";

/** How long the position at the customer's place may take before the customer is saved without it. */
export const CUSTOMER_FIX_MS = 15_000;

export type Keyboard = "text" | "phone" | "email" | "number";

/** Adds a customer, with the phone's position when the user is at the customer's place. Answers the reply map. */
export class CustomerAddPage extends Screen<ReplyMap> {
  static readonly viewId = "CustomerAddPage";

  constructor(readonly headers: Headers) {
    super();
  }

  createState(): _CustomerAddPageState {
    return new _CustomerAddPageState();
  }
}

export class _CustomerAddPageState extends ScreenState<CustomerAddPage> {
  readonly name = new TextController();
  readonly phone = new TextController();
  readonly email = new TextController();
  readonly address = new TextController();
  saving = false;
  atCustomer = false;

  /**
   * Only sets the flag; the position is read in `submit`, so it is the spot where the user saves.
   */
  setAtCustomer(on: boolean): void {
    this.setState(() => (this.atCustomer = on));
  }

  async submit(): Promise<void> {
    // A second tap during the wait would otherwise send the customer twice. The flag is set before
    // the first `await`, so no other call can slip in between.
    if (this.saving) return;
    const name = this.name.text.trim();
    if (name === "") {
      this.toast("Name is required.", 4000);
      return;
    }
    this.setState(() => (this.saving = true));
    try {
      let fix: Position | null = null;
      if (this.atCustomer) {
        try {
          fix = await platform.location.currentPosition({ highAccuracy: true, timeLimitMs: CUSTOMER_FIX_MS });
        } catch {
          // saved without a position, silently
        }
        // The wait can last 15 seconds; if the page has gone by then, nothing is sent.
        if (!this.mounted) return;
      }
      const body: Record<string, unknown> = {
        name,
        phone: this.phone.text.trim(),
        email: this.email.text.trim(),
        address: this.address.text.trim(),
        ...(fix ? { lat: fix.latitude, lng: fix.longitude, accuracy: fix.accuracy } : {}),
      };
      const reply = await shopSend({ method: "POST", path: "/customers", headers: jsonHeaders(this.widget.headers), body: { kind: "json", value: body } });
      if (!this.mounted) return;
      // A null body has to be ruled out first, because the success branch reads `reply.body.name`.
      if (reply.body === null) this.toast("Failed — check internet.", 4000);
      else if (!reply.ok) this.toast("Failed to save", 4000);
      else {
        this.toast(`Saved · ${asText(reply.body.name) ?? ""}`);
        this.close(reply.body);
      }
    } finally {
      // Runs after the early returns above as well.
      this.setState(() => (this.saving = false));
    }
  }
}
