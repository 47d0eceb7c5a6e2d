// What the shop's route tables share: the shop's part of the store, the refusal every
// shop path answers with, and the check of the user's abilities.

import { reply, signedIn, type ApiReply, type ApiRequest } from "./api";
import { seedShop, type ShopData } from "./shop_demo";
import type { Store, UserRecord } from "./store";
import { colomboDay } from "./clock";

export function shopOf(store: Store): ShopData {
  return store.part("shop", seedShop);
}

export const refuse = (status: number, message: string, errors?: Record<string, string[]>): ApiReply =>
  reply(status, { ok: false, message, ...(errors ? { errors } : {}) });

function abilitiesOf(user: UserRecord): string[] {
  const abilities = user.profile.abilities;
  return Array.isArray(abilities) ? abilities.filter((a): a is string => typeof a === "string") : [];
}

function isManager(user: UserRecord): boolean {
  return user.profile.role === "manager" || user.profile.role === "owner";
}

/** Refuses the request unless the user has one of `abilities` (managers may do everything). */
export function needs(req: ApiRequest, abilities: string[], what: string): ApiReply | null {
  const user = signedIn(req);
  if (isManager(user) || abilitiesOf(user).some((a) => abilities.includes(a))) return null;
  return refuse(403, `This account may not use ${what}.`);
}

export function jsonBody(req: ApiRequest): Record<string, unknown> | null {
  const json = req.json;
  return json !== null && typeof json === "object" && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
}

export const isInt = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

/** The business's day (Colombo) of a moment, as year-MM-DD. */
export function todayText(at: number): string {
  return colomboDay(at);
}

