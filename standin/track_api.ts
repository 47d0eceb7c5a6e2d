// Batches of track points from the phone's background location service.

import { reply, signedIn, type ApiRequest, type ApiRoutes } from "./api";
import type { TrackPoint } from "./store";

const MAX_POINTS = 200;
/**
 * Splits `points[3][lat]` into "3" and "lat". Without a g flag, `exec` keeps no position between
 * calls.
 */
const POINT_FIELD = /^points\[(\d+)\]\[([a-z_]+)\]$/;

const refuse = (message: string) => reply(422, { ok: false, message });

/** The points of a batch by their number, or a reason to refuse it. */
function pointsOf(req: ApiRequest): Record<string, string>[] | string {
  const points: Record<string, string>[] = [];
  for (const [name, value] of req.fields) {
    const match = POINT_FIELD.exec(name);
    if (!match) continue;
    const index = Number(match[1]);
    // Tested before the write below, because a huge index would stretch the array and the gap
    // search with it. Valid numbers are 0 to 199.
    if (index >= MAX_POINTS) return `At most ${MAX_POINTS} points a batch.`;
    (points[index] ??= {})[match[2]!] = value;
  }
  if (points.length > MAX_POINTS) return `At most ${MAX_POINTS} points a batch.`;
  // Fields may come in any order, so gaps show only now: points 0 and 2 alone give "Point 1 is
  // missing." A batch without points passes as an empty list.
  for (let i = 0; i < points.length; i++) if (!points[i]) return `Point ${i} is missing.`;
  return points;
}

function numberOf(text: string | undefined): number | null {
  // Number("") is 0, which would turn a blank latitude into a real place on the equator.
  if (text === undefined || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function trackPoint(fields: Record<string, string>, arrived: number): TrackPoint | null {
  const lat = numberOf(fields.lat);
  const lng = numberOf(fields.lng);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  // A missing or unreadable time becomes NaN, and the point then takes the arrival time instead of
  // being refused.
  const recorded = fields.recorded_at === undefined ? NaN : Date.parse(fields.recorded_at);
  return {
    at: Number.isFinite(recorded) ? recorded : arrived,
    lat,
    lng,
    accuracy: numberOf(fields.accuracy),
    speed_kmh: numberOf(fields.speed_kmh),
    mock_location: fields.mock_location === "1",
  };
}

export const trackRoutes: ApiRoutes = {
  // A batch is kept whole or refused whole (422), so the phone drops a refused one.
  "POST /track/batch": (req) => {
    const user = signedIn(req);
    const parsed = pointsOf(req);
    if (typeof parsed === "string") return refuse(parsed);
    const points: TrackPoint[] = [];
    for (let i = 0; i < parsed.length; i++) {
      const point = trackPoint(parsed[i]!, req.at);
      if (!point) return refuse(`Point ${i} has no valid position (lat, lng).`);
      points.push(point);
    }
    // Reached only once every point has passed, so a refusal leaves the track untouched.
    user.track.push(...points);
    return reply(200, { ok: true, received: points.length });
  },
};
