import { ChildState } from "../toolkit/screen";
import { t } from "../shared/i18n";
import { services } from "../shared/services";

/** The phone's store failed while sending: reading the saved scans or writing them back. */
export const QUEUE_STORE_FAILED = "The saved scans could not be read or stored on the phone.";

/**
 * The strip that says how many of the courier's requests wait for signal, with
 * "Send now"; a part of the screen that owns it (the transport list).
 */
export class _ScanQueueBannerState extends ChildState {
  /** The number waiting, as the queue last said. */
  waiting = 0;
  /** Why the user's first record keeps failing (the last reply's words), or null. */
  why: string | null = null;
  private _me: string | null = null;
  private _unlisten: (() => void)[] = [];

  constructor(
    readonly headers: Readonly<Record<string, string>>,
    /** Whose records these are: the signed-in user's. */
    private readonly _owner: () => Promise<string | null>,
    /** A notice at the bottom of the owning screen. */
    private readonly _notify: (text: string) => void,
  ) {
    super();
  }

  override initState(): void {
    const { waiting, problem } = services.scanQueue;
    this.waiting = waiting.value;
    const readWhy = () => {
      const now = problem.value;
      this.setState(() => (this.why = now !== null && now.owner === this._me ? now.words : null));
    };
    this._unlisten = [waiting.addListener(() => this.setState(() => (this.waiting = waiting.value))), problem.addListener(readWhy)];
    void this._owner()
      .catch(() => null)
      .then((owner) => {
        this._me = owner;
        if (this.mounted) readWhy();
      });
  }

  override dispose(): void {
    for (const unlisten of this._unlisten) unlisten();
    this._unlisten = [];
  }

  get text(): string {
    return t("{n} scans waiting for signal — they send by themselves", { n: this.waiting });
  }

  /** Sends what waits now; a tap while another flush runs gets 0 and so "Still no signal". */
  async sendNow(): Promise<void> {
    let sent: number;
    try {
      sent = await services.scanQueue.flush(this.headers, await this._owner());
    } catch {
      if (this.mounted) this._notify(t(QUEUE_STORE_FAILED));
      return;
    }
    if (!this.mounted) return;
    this._notify(sent < 1 ? t("Still no signal") : t("{n} sent", { n: sent }));
  }
}
