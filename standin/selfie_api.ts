// Verification selfies: a manager (or a routine check) asks for one, the app sends it.

import { createHash } from "node:crypto";
import { reply, signedIn, type ApiRoutes } from "./api";

export const selfieRoutes: ApiRoutes = {
  "GET /selfie/pending": (req) => {
    const user = signedIn(req);
    // Only the first unanswered request in list order is handed out; with none left, pending is
    // null.
    const pending = user.selfieRequests.find((r) => !r.answered);
    return reply(200, { ok: true, pending: pending ? { id: pending.id, reason: pending.reason } : null });
  },

  "POST /selfie/:id": (req) => {
    const user = signedIn(req);
    // The path parameter is text, so the id is compared as text. An answered request no longer
    // matches, and sending a second photo gives 404.
    const request = user.selfieRequests.find((r) => String(r.id) === req.params.id && !r.answered);
    if (!request) return reply(404, { ok: false, message: "No such selfie request." });
    // An empty file part counts as no photo.
    const photo = req.files.find((f) => f.field === "selfie" && f.data.length > 0);
    if (!photo) return reply(422, { ok: false, message: "The photo is missing." });
    // Set after both checks, so a refused upload leaves the request pending.
    request.answered = {
      at: req.at,
      sha256: createHash("sha256").update(photo.data).digest("hex"),
      fields: req.fields,
    };
    return reply(200, { ok: true, message: "Selfie received." });
  },
};
