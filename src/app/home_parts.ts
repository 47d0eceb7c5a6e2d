import type { Position } from "../platform/location";
import type { Screen, ScreenNavigator } from "../toolkit/screen";
import type { ReplyMap } from "../shared/reply";

// What the parts of the home screen reach of one another: each part is handed narrow
// views of the others by the screen that owns them, never their fields. Types only, so
// that no file of a part imports the file of another.

/** The screen that the parts belong to. */
export interface HomeScreen {
  readonly token: string;
  /** The screen is shown; a part's work that ends after it closed changes nothing. */
  readonly mounted: boolean;
  readonly authHeaders: Record<string, string>;
  readonly navigator: ScreenNavigator;
  toast(text: string): void;
  push<R>(screen: Screen<R>): Promise<R | undefined>;
}

/** The session the screen shows: whose it is, its end, and location sharing for it. */
export interface SessionView {
  /** Whose session it is (the e-mail the stored session names), once read. */
  readonly owner: string | null;
  readonly ownerRead: Promise<void>;
  /** Its sign-out has begun, here or on another page of the app: nothing more starts for it. */
  readonly ending: boolean;
  logout(): Promise<void>;
  /** Starts or stops location sharing to match today's record. */
  syncTracking(): Promise<void>;
  /** Starts location sharing unless the session is ending; answers whether it asked. */
  startTracking(): Promise<boolean>;
  /** Stops location sharing unless the session is ending (its sign-out stops it). */
  stopTracking(): Promise<void>;
}

/** The profile as the screen shows it. */
export interface ProfileView {
  readonly me: ReplyMap | null;
  readonly today: ReplyMap | null;
  readonly checkedIn: boolean;
  readonly onShift: boolean;
  /** What is shown is the stored copy alone, which nothing has confirmed since. */
  readonly cached: boolean;
  readonly abilities: string[];
  readonly manager: boolean;
  /** Sends the punch queue, then loads the profile; never fails. */
  loadMe(): Promise<void>;
  /** Shows a punch on the phone's copy of today's record; answers the time shown. */
  showPunch(checkOut: boolean): string;
  /** A punch was kept on the phone or taken: a profile already on its way is stale. */
  outdateLoads(): void;
}

/** The GPS watch and its verdict as the screen shows them. */
export interface LocationView {
  /** The last fix (of the watch, or a check-in's own); a check-in sets it. */
  position: Position | null;
  readonly zoneOk: boolean;
  readonly gpsText: string;
  /** Sets the GPS line and whether it is good news. */
  setLine(text: string, ok: boolean): void;
  /** The profile changed: the watch's last fix is judged again against its office zone. */
  judgeAgain(): void;
  /** One position within `ms`; the watch's next fix answers as well. */
  positionWithin(ms: number): Promise<Position>;
}

/** The punch queue as the screen counts it. */
export interface PunchesView {
  /** This user's punches that wait on the phone. */
  readonly waiting: number;
  /** They were counted afresh (a punch that a closed screen or another page kept counts too). */
  counted(n: number): void;
  /** Sends them, one flush of the screen at a time. */
  flush(): Promise<void>;
}
