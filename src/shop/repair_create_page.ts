/*
 * Collects the details of a repair, posts them as a new ticket and closes once the ticket is made.
 * Customers and device types come from one request at the start, which is repeated after a
 * customer has been added so that the list includes them. A submit checks the required fields
 * first, then the estimate, and only then sends. A warning in the answer opens a dialog that has
 * to be closed before the success notice appears and the form goes away.
 */
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { jsonHeaders } from "../shared/api";
import { asId, asText } from "../shared/reply";
import { CustomerAddPage } from "./customer_add_page";
import { ImeiField } from "./imei_field";
import { amountRefusal, loadListBody, readChoices, readParties, shopSend, typedCents, type Choice, type Headers, type Party } from "./shop_requests";

export const COST_LABEL = "Estimated cost (Rs.)";

/** Opens a repair ticket for a customer's device; a customer can be added on the spot. */
export class RepairCreatePage extends Screen {
  static readonly viewId = "RepairCreatePage";

  constructor(readonly headers: Headers) {
    super();
  }

  createState(): _RepairCreatePageState {
    return new _RepairCreatePageState();
  }
}

export class _RepairCreatePageState extends ScreenState<RepairCreatePage> {
  customers: Party[] = [];
  deviceTypes: Choice[] = [];
  customerId: number | null = null;
  deviceType: string | null = null;
  readonly brand = new TextController();
  readonly model = new TextController();
  readonly serial = new TextController();
  readonly issue = new TextController();
  readonly cost = new TextController();
  /**
   * Works on the same controller as serial, so whatever the field puts there is what submit sends.
   */
  readonly serialField = new ImeiField(this.serial, "Serial / IMEI");
  saving = false;

  override initState(): void {
    void this.loadMeta();
  }

  async loadMeta(): Promise<void> {
    const body = await loadListBody("/repairs/meta", this.widget.headers);
    // A failed load leaves both lists as they were, which addCustomer counts on when it adds a
    // missing customer itself.
    if (!body || !this.mounted) return;
    this.setState(() => {
      this.customers = readParties(body.customers);
      this.deviceTypes = readChoices(body.device_types);
    });
  }

  chooseCustomer(id: number): void {
    this.setState(() => (this.customerId = id));
  }

  chooseDeviceType(key: string): void {
    this.setState(() => (this.deviceType = key));
  }

  /** Adds a customer and chooses them; a screen left without one changes nothing. */
  async addCustomer(): Promise<void> {
    const added = await this.push(new CustomerAddPage(this.widget.headers));
    // Leaving the customer screen gives no answer, and an answer may lack a readable id; both end
    // as null and stop here, before any reload.
    const id = added ? asId(added.id) : null;
    if (id === null || !this.mounted) return;
    // Awaited so that the check below sees the reloaded list and does not add a customer who is
    // already in it.
    await this.loadMeta();
    if (!this.mounted) return;
    this.setState(() => {
      // A reload that failed, or came from before the customer was saved, does not hide the
      // customer the ticket goes to: the drop-down shows them as the form sends them.
      if (!this.customers.some((c) => c.id === id)) this.customers = [...this.customers, { id, name: asText(added?.name) ?? "" }];
      this.customerId = id;
    });
  }

  async submit(): Promise<void> {
    if (this.saving) return;
    // Trimmed before the check, so an issue of blanks counts as missing; the text in the field
    // itself is not changed.
    const issue = this.issue.text.trim();
    if (this.customerId === null || this.deviceType === null || issue === "") {
      this.toast("Customer, device type and issue are required.");
      return;
    }
    const cost = typedCents(this.cost.text);
    // Only unreadable text is refused. An empty estimate is read as 0 and sent as such.
    if (cost === null) {
      this.toast(amountRefusal(COST_LABEL, false));
      return;
    }
    this.setState(() => (this.saving = true));
    const body = {
      customer_id: this.customerId,
      device_type: this.deviceType,
      brand: this.brand.text.trim(),
      model: this.model.text.trim(),
      serial_no: this.serial.text.trim(),
      reported_issues: issue,
      estimated_cost: cost,
    };
    try {
      const reply = await shopSend({ method: "POST", path: "/repairs/create", headers: jsonHeaders(this.widget.headers), body: { kind: "json", value: body } });
      if (!this.mounted) return;
      const map = reply.body;
      // No readable answer came back; the form stays open with its values.
      if (map === null) {
        this.toast("Failed — check internet.");
        return;
      }
      if (!reply.ok) {
        this.toast(asText(map.message) ?? "Failed to create");
        return;
      }
      // The ticket already exists at this point, so the warning only delays the notice and cannot
      // stop the creation.
      const warning = asText(map.warning);
      if (warning !== null) await this.navigator.showDialog(new RepairWarningDialog(warning));
      // Checked again because the screen may have been left while the dialog was open.
      if (!this.mounted) return;
      this.toast(`Created · ${asText(map.ticket) ?? ""}`);
      this.close();
    } finally {
      // Runs on each way out of the try block, the early returns included, so a refused ticket can
      // be sent again.
      this.setState(() => (this.saving = false));
    }
  }
}

/** The server's warning about a new ticket (a blocked phone, a warranty), to be read before going on. */
export class RepairWarningDialog extends Screen {
  static readonly viewId = "RepairWarningDialog";

  constructor(readonly warning: string) {
    super();
  }

  createState(): _RepairWarningDialogState {
    return new _RepairWarningDialogState();
  }
}

export class _RepairWarningDialogState extends ScreenState<RepairWarningDialog> {
  /**
   * Closes without an answer; showDialog's promise then lets submit go on.
   */
  ok(): void {
    this.close();
  }
}
