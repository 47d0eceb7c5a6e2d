// Sign-in, profile and sign-out.

import { createHash, timingSafeEqual } from "node:crypto";
import { fieldOf, reply, signedIn, type ApiRoutes } from "./api";
import { DEMO_PASSWORD } from "./demo_data";

const sha256 = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();
const demoPasswordDigest = sha256(DEMO_PASSWORD);

// Comparing digests keeps the comparison's time independent of the typed text.
const passwordMatches = (password: string): boolean => timingSafeEqual(sha256(password), demoPasswordDigest);

// A payslip's document is opened in another app, without the token: its link is its permission.
export const PUBLIC_ROUTES = new Set(["POST /login", "GET /hr/payslips/document"]);

export const sessionRoutes: ApiRoutes = {
  "POST /login": (req, store) => {
    const email = (fieldOf(req, "email") ?? "").trim();
    const password = fieldOf(req, "password") ?? "";
    const errors: Record<string, string[]> = {};
    if (email === "") errors.email = ["The email field is required."];
    if (password === "") errors.password = ["The password field is required."];
    const texts = Object.values(errors).flat();
    if (texts.length > 0) {
      const more = texts.length > 1 ? ` (and ${texts.length - 1} more error)` : "";
      return reply(422, { message: `${texts[0]}${more}`, errors });
    }
    const user = store.findUser(email);
    // Check the password even for an unknown e-mail, so both refusals take as long.
    const good = passwordMatches(password);
    if (!user || !good) {
      return reply(422, { ok: false, message: "These credentials do not match our records." });
    }
    const token = store.issueToken(user);
    return reply(200, { ok: true, token, user: { name: user.profile.name, email: user.profile.email } });
  },

  "GET /me": (req) => reply(200, signedIn(req).profile),

  "POST /logout": (req, store) => {
    if (req.token !== undefined) store.revoke(req.token);
    return reply(200, { ok: true, message: "Signed out." });
  },
};
