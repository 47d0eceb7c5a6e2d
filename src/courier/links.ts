import { platform } from "../platform/platform";

/** Where map directions open; the maps service's secure web address. */
export const MAPS_BASE = "https://www.google.com";

/** The link as a web address when it is http or https; anything else is not opened. */
export function webUrl(link: unknown): string | null {
  if (typeof link !== "string" || link.trim() === "") return null;
  try {
    const url = new URL(link.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens a server's link in another app, only when it is a web address. */
export async function openWebLink(link: unknown): Promise<boolean> {
  const url = webUrl(link);
  if (url === null) return false;
  return (await platform.launcher.openUrl(url)) === "opened";
}

/** A dialler number made of the phone's digits only (a leading + kept); null when none. */
export function dialNumber(phone: unknown): string | null {
  if (typeof phone !== "string") return null;
  const digits = phone.replace(/\D/g, "");
  if (digits === "") return null;
  return phone.trim().startsWith("+") ? `+${digits}` : digits;
}

/** Opens the dialler on "tel:" and the number's digits. */
export async function dial(phone: unknown): Promise<boolean> {
  const number = dialNumber(phone);
  if (number === null) return false;
  return (await platform.launcher.dial(number)) === "opened";
}

/**
 * The driving directions link to a receiver: the pin when there is one, else the
 * address (or the receiver's name) in Sri Lanka.
 */
export function directionsUrl(place: { lat?: unknown; lng?: unknown; address?: unknown; receiver?: unknown }): string {
  const given = (v: unknown) => v !== null && v !== undefined;
  let destination: string;
  // A pin without its longitude would send the maps app to "lat,undefined": the address serves then.
  // Each coordinate is encoded, so a server's text cannot add to the link's query.
  if (given(place.lat) && given(place.lng)) destination = `${encodeURIComponent(String(place.lat))},${encodeURIComponent(String(place.lng))}`;
  else {
    const text = typeof place.address === "string" ? place.address : typeof place.receiver === "string" ? place.receiver : "";
    destination = encodeURIComponent(`${text}, Sri Lanka`);
  }
  return `${MAPS_BASE}/maps/dir/?api=1&destination=${destination}&travelmode=driving`;
}
