import { platform } from "../platform/platform";
import { Screen, ScreenState } from "../toolkit/screen";
import { TextController } from "../toolkit/listenable";
import { showAlert } from "../toolkit/dialogs";
import { ServerConfig, type ProbeResult } from "../shared/server_config";
import { services } from "../shared/services";

export type ServerChoice = "testing" | "production" | "custom";

const NOT_USABLE: ProbeResult = { ok: false, message: "That is not an address I can use." };

/**
 * Chooses the server. Closes with true when it saved a different address, false
 * when it saved the same one, nothing when left by back.
 */
export class ServerPage extends Screen<boolean> {
  static readonly viewId = "ServerPage";

  createState(): _ServerPageState {
    return new _ServerPageState();
  }
}

export class _ServerPageState extends ScreenState<ServerPage> {
  _choice: ServerChoice = "custom";
  readonly address = new TextController();
  testing = false;
  result: ProbeResult | null = null;
  testedAddress: string | null = null;
  private _stopListening: (() => void) | null = null;

  override initState(): void {
    if (services.server._base === ServerConfig.defaultServer) this._choice = "testing";
    else if (services.server._base === ServerConfig.companyServer) this._choice = "production";
    else {
      this._choice = "custom";
      this.address.text = services.server._base;
    }
    // Added after the field is filled, so that first assignment does not call setState. Later
    // edits must, as the selected address depends on the text.
    this._stopListening = this.address.addListener(() => this.setState());
  }

  override dispose(): void {
    this._stopListening?.();
  }

  /** The host of a built-in server, for its row. */
  static hostOf(address: string): string {
    try {
      return new URL(address).hostname;
    } catch {
      return address;
    }
  }

  get _selected(): string | null {
    switch (this._choice) {
      case "testing":
        return ServerConfig.defaultServer;
      case "production":
        return ServerConfig.companyServer;
      case "custom":
        return ServerConfig.normalise(this.address.text);
    }
  }

  /** The result row shows only for the address it is about. */
  get visibleResult(): ProbeResult | null {
    return this.result && this.testedAddress === this._selected ? this.result : null;
  }

  choose(choice: ServerChoice): void {
    this.setState(() => (this._choice = choice));
  }

  async _test(): Promise<void> {
    // Held in a local because the field can be edited while the probe runs; the result belongs to
    // the address that was sent.
    const address = this._selected;
    if (!address) {
      this._notUsable();
      return;
    }
    this.setState(() => {
      this.testing = true;
      this.result = null;
    });
    const result = await ServerConfig.probe(address);
    this.setState(() => {
      this.testing = false;
      this.result = result;
      this.testedAddress = address;
    });
  }

  async _save(): Promise<void> {
    const address = this._selected;
    if (!address) {
      this._notUsable();
      return;
    }
    const changed = address !== services.server._base;
    if (changed) {
      const yes = await showAlert(this.navigator, {
        title: "Change server?",
        paragraphs: ["You will be signed out. Anything not yet sent to the old server will be discarded."],
        actions: [
          { label: "Cancel", value: false },
          { label: "Change", value: true, primary: true },
        ],
      });
      if (yes !== true) return;
      await services.server.forgetSession();
    }
    await services.server.save(address);
    // The session went with the old server: the app's other pages follow (and send to the new one).
    if (changed) platform.sessionEvents.announce("signedOut");
    if (this.mounted) this.close(changed);
  }

  private _notUsable(): void {
    this.setState(() => {
      this.result = NOT_USABLE;
      // Null equals _selected while the text is unusable, so visibleResult shows the message until
      // a usable address is typed or chosen.
      this.testedAddress = null;
    });
  }
}
