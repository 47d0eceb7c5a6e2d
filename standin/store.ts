// In-memory state of the stand-in: the demo users with their profiles and what they
// sent, and the bearer tokens that are signed in.

import { createHash, randomBytes } from "node:crypto";
import { demoUsers } from "./demo_data";

export interface Punch {
  action: "in" | "out";
  /** The moment the punch counts for: `captured_at` when it parsed, else its arrival. */
  at: number;
  receivedAt: number;
  time: string;
  fields: [string, string][];
  selfie?: { size: number; sha256: string };
}

export interface TrackPoint {
  at: number;
  lat: number;
  lng: number;
  accuracy: number | null;
  speed_kmh: number | null;
  mock_location: boolean;
}

export interface SelfieRequest {
  id: number;
  reason: string;
  answered?: { at: number; sha256: string; fields: [string, string][] };
}

export interface UserRecord {
  email: string;
  profile: Record<string, unknown>;
  punches: Punch[];
  track: TrackPoint[];
  selfieRequests: SelfieRequest[];
  /** When the running break began; the profile only says that one runs. */
  breakStartedAt?: number;
}

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

// Only a digest of each token is kept, so the store never holds a usable secret.
const digest = (token: string): string => createHash("sha256").update(token).digest("hex");

export function todayOf(profile: Record<string, unknown>): Record<string, unknown> | undefined {
  const today = profile.today;
  return today !== null && typeof today === "object" && !Array.isArray(today)
    ? (today as Record<string, unknown>)
    : undefined;
}

export class Store {
  private readonly users = new Map<string, UserRecord>();
  private readonly tokens = new Map<string, string>();
  private readonly parts = new Map<string, unknown>();

  constructor() {
    this.reset();
  }

  /** Back to the seed: every profile as it started, nothing received, nobody signed in. */
  reset(): void {
    this.users.clear();
    this.tokens.clear();
    this.parts.clear();
    const now = Date.now();
    for (const seed of demoUsers()) {
      const user: UserRecord = { email: seed.email, profile: seed.profile, punches: [], track: [], selfieRequests: [] };
      if (todayOf(user.profile)?.on_break === true) user.breakStartedAt = now;
      this.users.set(normaliseEmail(seed.email), user);
    }
  }

  /**
   * A feature's own part of the store (parcels, products, HR records…): made by
   * `seed` on first use, and made afresh after each reset.
   */
  part<T>(name: string, seed: () => T): T {
    if (!this.parts.has(name)) this.parts.set(name, seed());
    return this.parts.get(name) as T;
  }

  findUser(email: string): UserRecord | undefined {
    return this.users.get(normaliseEmail(email));
  }

  issueToken(user: UserRecord): string {
    const token = randomBytes(32).toString("base64url");
    this.tokens.set(digest(token), normaliseEmail(user.email));
    return token;
  }

  userForToken(token: string): UserRecord | undefined {
    const email = this.tokens.get(digest(token));
    return email === undefined ? undefined : this.users.get(email);
  }

  revoke(token: string): void {
    this.tokens.delete(digest(token));
  }

  private nextSelfieId = 100;

  /** Asks `email`'s phone for a verification selfie; answers the request's id. */
  requestSelfie(email: string, reason: string): number {
    const user = this.findUser(email);
    if (!user) throw new Error(`No demo user with the e-mail ${email}`);
    const id = this.nextSelfieId++;
    user.selfieRequests.push({ id, reason });
    return id;
  }

  /** Merges keys into the profile; a key set to undefined is removed. */
  patchUser(email: string, patch: Record<string, unknown>): void {
    const user = this.findUser(email);
    if (!user) throw new Error(`No demo user with the e-mail ${email}`);
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete user.profile[key];
      else user.profile[key] = structuredClone(value);
    }
    const onBreak = todayOf(user.profile)?.on_break === true;
    if (!onBreak) delete user.breakStartedAt;
    else user.breakStartedAt ??= Date.now();
  }
}
