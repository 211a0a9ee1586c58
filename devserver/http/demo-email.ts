import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody } from "./body.ts";
import { acceptCrossOriginPost, sendJson } from "./respond.ts";

export const DEMO_EMAIL_PATH = "/requestDemoEmail";

const MAX_FORM_BYTES = 16 * 1024;
// Enough for any demo; the oldest address is forgotten first.
const MAX_ADDRESSES = 10_000;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The addresses that asked for a demo account since the server started. */
export class DemoAccountRequests {
  #addresses = new Set<string>();

  /** False when the address has asked before. */
  add(email: string): boolean {
    const key = email.toLowerCase();
    if (this.#addresses.has(key)) return false;
    if (this.#addresses.size >= MAX_ADDRESSES) {
      const oldest = this.#addresses.values().next().value;
      if (oldest !== undefined) this.#addresses.delete(oldest);
    }
    this.#addresses.add(key);
    return true;
  }
}

/**
 * The admin server's demo-account request (form fields `email`, `token`): 200 for a new
 * address, 409 with a `reason` for one that asked before, 400 for a malformed request.
 */
export async function handleDemoEmail(
  req: IncomingMessage,
  res: ServerResponse,
  requests: DemoAccountRequests,
  log: (line: string) => void,
): Promise<void> {
  // The pairing page posts from the player's origin to the admin address.
  if (!acceptCrossOriginPost(req, res)) return;
  const form = new URLSearchParams(await readBody(req, MAX_FORM_BYTES));
  const email = form.get("email")?.trim() ?? "";
  const token = form.get("token")?.trim() ?? "";
  if (!EMAIL.test(email)) return sendJson(res, 400, { error: "A valid email is required" });
  if (!/^\d{4}$/.test(token)) return sendJson(res, 400, { error: "A pairing code is required" });
  if (!requests.add(email)) {
    return sendJson(res, 409, { reason: "An account with this email exists already" });
  }
  log(`demo account requested for ${email} with pairing code ${token}`);
  sendJson(res, 200, { ok: true });
}
