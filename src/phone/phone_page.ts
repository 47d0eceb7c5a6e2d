import { platform } from "../platform/platform";
import { TextController } from "../toolkit/listenable";
import { ChildState, Screen, ScreenState } from "../toolkit/screen";
import { appLang, t } from "../shared/i18n";
import { asId, asList, asNumber, asText, isMap, type ReplyMap } from "../shared/reply";
import { services } from "../shared/services";
import { _AutoDialState } from "./auto_dial";
import { CallNotesPage } from "./call_notes";
import type { PhoneService } from "./phone_service";

export const CALL_FAILED = "Could not call. Check the connection and the microphone permission.";
export const STATUS_FAILED = "Could not change your status. Check the internet.";

/** The dot colours of the title and the status menu. */
export const DOT = { green: "#16a34a", grey: "#9e9e9e", orange: "#f97316" } as const;

export type PhoneTab = "keypad" | "recent" | "team" | "autoDial";
export const TABS: readonly PhoneTab[] = ["keypad", "recent", "team", "autoDial"];

/** An agent status key's dot: ready is green, offline grey, anything else orange. */
export function statusDot(key: string): string {
  if (key === "ready") return DOT.green;
  if (key === "offline") return DOT.grey;
  return DOT.orange;
}

/** The staff phone guide of the app language, at the server's scheme, host and port. */
export function guideUrl(base: string, lang: string): string {
  const code = lang === "si" || lang === "ta" ? lang : "en";
  const url = new URL(base);
  return `${url.protocol}//${url.host}/manuals/zuraradiv-phone-staff-${code}.pdf`;
}

/** One row of the Recent tab. */
export interface HistoryRow {
  readonly id: number | null;
  readonly icon: "missed" | "outgoing" | "incoming";
  readonly title: string;
  readonly subtitle: string;
  readonly phone: string;
  readonly row: ReplyMap;
}

/** The time as the server wrote it, to the minute: the first "T" a blank, no fraction. */
function shownTime(at: string): string {
  return at.replace("T", " ").split(".")[0]!.slice(0, 16);
}

export function historyRow(row: ReplyMap): HistoryRow {
  // A blank name is no name.
  const who = asText(row.who) || null;
  const phone = asText(row.phone) ?? "";
  const parts: string[] = [];
  if (who !== null) parts.push(phone);
  const at = asText(row.at);
  if (at !== null && at !== "") parts.push(shownTime(at));
  const seconds = Math.trunc(asNumber(row.seconds) ?? 0);
  if (seconds > 0) parts.push(`${Math.floor(seconds / 60)}m ${seconds % 60}s`);
  return {
    // Its notes are saved under this id: a row without a whole-number id opens none.
    id: asId(row.id),
    icon: row.missed === true ? "missed" : row.direction === "out" ? "outgoing" : "incoming",
    title: who ?? phone,
    subtitle: parts.join(" · "),
    phone,
    row,
  };
}

export interface TeamExtension {
  readonly name: string;
  readonly number: string;
  readonly online: boolean;
  readonly me: boolean;
}

export interface TeamGroup {
  readonly name: string;
  readonly number: string;
}

/**
 * The company phone's home: registration and extension in the title, the agent status,
 * do-not-disturb, the phone guide, and the Keypad, Recent, Team and Auto dial tabs.
 */
export class PhonePage extends Screen {
  static readonly viewId = "PhonePage";

  constructor(readonly headers: Readonly<Record<string, string>>) {
    super();
  }

  createState(): _PhonePageState {
    return new _PhonePageState();
  }
}

export class _PhonePageState extends ScreenState<PhonePage> {
  readonly service: PhoneService = services.phone;
  tab: PhoneTab = "keypad";
  /** The content of the tab shown; a tab's content is made anew each time it is shown. */
  content: _KeypadState | _RecentState | _TeamState | _AutoDialState | null = null;
  private _stopListening: (() => void) | null = null;

  override initState(): void {
    this._stopListening = this.service.addListener(() => this.setState());
    this._show("keypad");
    void this.service
      .start(this.widget.headers)
      .catch(() => undefined)
      .then(() => {
        if (this.mounted) return this.service.loadAgentState();
      })
      .catch(() => undefined);
  }

  override dispose(): void {
    this._stopListening?.();
  }

  selectTab(tab: PhoneTab): void {
    if (tab === this.tab) return;
    this.setState(() => this._show(tab));
  }

  private _show(tab: PhoneTab): void {
    if (this.content) this.release(this.content);
    this.tab = tab;
    this.content = this.own(
      tab === "keypad" ? new _KeypadState(this) : tab === "recent" ? new _RecentState(this) : tab === "team" ? new _TeamState(this) : new _AutoDialState(),
    );
  }

  get hasAccount(): boolean {
    return this.service.softphone !== null;
  }

  /** The body instead of the tabs while there is no account. */
  get noAccountText(): string {
    return this.service.message ?? t("Loading…");
  }

  get title(): { text: string; dot: string } {
    const s = this.service;
    if (!s.softphone) return { text: t("Not set up"), dot: DOT.grey };
    if (s.registration !== "registered") return { text: t("Connecting…"), dot: DOT.grey };
    if (s.dnd) return { text: t("Do not disturb"), dot: DOT.orange };
    return { text: t("Online · ext. {n}", { n: asText(s.softphone.number) ?? "" }), dot: DOT.green };
  }

  get agentMenuShown(): boolean {
    return this.hasAccount && this.service.agentStates.size > 0;
  }

  /** A status key's label, else the key itself. */
  agentLabel(key: string): string {
    return this.service.agentStates.get(key) ?? key;
  }

  async chooseAgentState(key: string): Promise<void> {
    const ok = await this.service.setAgentState(key);
    if (!ok && this.mounted) this.toast(t(STATUS_FAILED));
  }

  setDnd(on: boolean): void {
    this.service.dnd = on;
    this.setState();
  }

  get voicemail(): boolean {
    return this.service.softphone?.voicemail === true;
  }

  /** A call goes on without its screen (it was closed by back): the way back to it. */
  get callAway(): boolean {
    return this.service.call !== null && !this.service.screenOpen;
  }

  backToCall(): void {
    this.service.openCallScreen();
  }

  openGuide(): void {
    try {
      void platform.launcher.openUrl(guideUrl(services.server._base, appLang.value)).catch(() => undefined);
    } catch {
      // an address that is no URL opens nothing
    }
  }

  /** Dials `number`; the notice says why when it could not (`quiet` for the test and voicemail keys). */
  async dial(number: string, quiet = false): Promise<void> {
    const ok = await this.service.dial(number).catch(() => false);
    if (!ok && !quiet && this.mounted) this.toast(t(CALL_FAILED));
  }

  openNotes(row: HistoryRow): void {
    if (row.id === null) return;
    void this.push(new CallNotesPage(row.id, row.title, row.row));
  }
}

/** The keypad tab: a number field, twelve keys, call and backspace, the test call and voicemail. */
export class _KeypadState extends ChildState {
  readonly number = new TextController();

  constructor(private readonly _page: _PhonePageState) {
    super();
  }

  get voicemailShown(): boolean {
    return this._page.voicemail;
  }

  press(key: string): void {
    this.number.text += key;
  }

  backspace(): void {
    this.number.text = this.number.text.slice(0, -1);
  }

  call(): Promise<void> {
    return this._page.dial(this.number.text);
  }

  testCall(): Promise<void> {
    return this._page.dial("*43", true);
  }

  voicemail(): Promise<void> {
    return this._page.dial("*97", true);
  }
}

/** A list that loads when its tab is shown and again when pulled; it waits on a failed load. */
abstract class _LoadedTab<T> extends ChildState {
  /** The data of the last good load; null while loading or after a failure. */
  data: T | null = null;
  private _loads = 0;

  constructor(protected readonly page: _PhonePageState) {
    super();
  }

  protected abstract fetch(): Promise<T>;

  override initState(): void {
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const load = ++this._loads;
    this.setState(() => (this.data = null));
    let data: T | null;
    try {
      data = await this.fetch();
    } catch {
      data = null;
    }
    if (load === this._loads) this.setState(() => (this.data = data));
  }
}

export class _RecentState extends _LoadedTab<HistoryRow[]> {
  protected async fetch(): Promise<HistoryRow[]> {
    return (await this.page.service.history()).map(historyRow);
  }
}

export class _TeamState extends _LoadedTab<{ extensions: TeamExtension[]; groups: TeamGroup[] }> {
  protected async fetch(): Promise<{ extensions: TeamExtension[]; groups: TeamGroup[] }> {
    const team = await this.page.service.team();
    return {
      extensions: asList(team.extensions)
        .filter(isMap)
        .map((e) => ({ name: asText(e.name) ?? "", number: asText(e.number) ?? "", online: e.online === true, me: e.me === true })),
      groups: asList(team.groups)
        .filter(isMap)
        .map((g) => ({ name: asText(g.name) ?? "", number: asText(g.number) ?? "" })),
    };
  }
}
