/**
 * What of a document may be written to the device's offline store. Passwords and PINs of the
 * screen stay in memory only; the channel's player lock key is stored as a slow, salted
 * Argon2id hash in its standard encoded form ("$argon2id$v=19$m=...,t=...,p=...$salt$hash"):
 * a lock key is often four digits, and anyone who can read the store could try all of them
 * against a fast hash. `verifyLockKey` accepts that form, a plain key (the form the server
 * sends), and the salted SHA-256 form "sha256$<salt hex>$<hash hex>" of earlier versions,
 * which stays in a store until the channel is written again. No hash here needs
 * `crypto.subtle`, so they work also on plain-http pages, which lack it.
 */
import type { Doc } from "./documents.ts";
import { loadLockKeyHashes as hashes } from "./lock-key-hashes.ts";

/** A memory-hard cost that a weak display still pays in well under a second. */
const ARGON2_COST = { iterations: 2, memorySize: 19_456, parallelism: 1, hashLength: 32 };
const SALT_BYTES = 16;
const LEGACY_PREFIX = "sha256$";
const ARGON2_FORM = /^\$argon2id\$v=19\$m=\d+,t=\d+,p=\d+\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/;
const LEGACY_FORM = /^sha256\$[0-9a-f]+\$[0-9a-f]{64}$/;

const SCREEN_SECRETS = ["linuxUserPassword", "lgPinCodeCurrent", "lgPinCodeNew"];

export function isHashedLockKey(stored: unknown): stored is string {
  return typeof stored === "string" && (ARGON2_FORM.test(stored) || LEGACY_FORM.test(stored));
}

/** `salt` is a text of at least eight hexadecimal digits. */
export async function hashLockKey(plain: string, salt: string): Promise<string> {
  if (!/^[0-9a-f]{8,}$/.test(salt)) {
    throw new Error("hashLockKey: the salt must be at least eight hexadecimal digits");
  }
  const { argon2id } = await hashes();
  return argon2id({ password: plain, salt, ...ARGON2_COST });
}

/** Whether a typed key opens a lock whose key is stored plain or hashed. */
export async function verifyLockKey(plain: string, stored: string): Promise<boolean> {
  if (ARGON2_FORM.test(stored)) {
    // An empty key is never hashed (it means "no lock"), and Argon2 takes no empty password.
    if (plain === "") return false;
    const { argon2Verify } = await hashes();
    return argon2Verify({ password: plain, hash: stored });
  }
  if (LEGACY_FORM.test(stored)) return equalTexts(await legacyHash(plain, stored), stored);
  return equalTexts(plain, stored);
}

/** The form of a document that the offline store of collection `wireName` keeps. */
export async function storedForm(wireName: string, doc: Doc): Promise<Doc> {
  if (wireName === "screens") return withoutFields(doc, SCREEN_SECRETS);
  if (wireName === "channels") return withHashedLockKey(doc);
  return doc;
}

function withoutFields(doc: Doc, names: readonly string[]): Doc {
  if (!names.some((name) => Object.hasOwn(doc, name))) return doc;
  const copy: Doc = { ...doc };
  for (const name of names) delete copy[name];
  return copy;
}

async function withHashedLockKey(doc: Doc): Promise<Doc> {
  const settings = doc.settings as Record<string, unknown> | undefined;
  if (!settings || typeof settings !== "object" || !Object.hasOwn(settings, "playerLockKey")) {
    return doc;
  }
  const given = settings.playerLockKey;
  const { playerLockKey: _, ...rest } = settings;
  // A number is the key its digits spell, as the exit dialog reads it.
  const key = typeof given === "number" && Number.isFinite(given) ? String(given) : given;
  // An empty key means "no lock"; a key of any other form is not stored at all.
  if (key === "" || isHashedLockKey(key)) return doc;
  if (typeof key !== "string") return { ...doc, settings: rest };
  return { ...doc, settings: { ...rest, playerLockKey: await slowHash(key) } };
}

/** The channel is written again on every change; its unchanged key is not hashed again. */
let lastHashed: { plain: string; stored: Promise<string> } | undefined;

function slowHash(plain: string): Promise<string> {
  if (lastHashed?.plain !== plain) {
    const stored = hashLockKey(plain, randomSalt());
    lastHashed = { plain, stored };
    stored.catch(() => {
      if (lastHashed?.stored === stored) lastHashed = undefined;
    });
  }
  return lastHashed.stored;
}

function randomSalt(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The earlier form: SHA-256 of "<salt>:<key>", hex, behind the prefix and the salt. */
async function legacyHash(plain: string, stored: string): Promise<string> {
  const salt = stored.slice(LEGACY_PREFIX.length, stored.lastIndexOf("$"));
  const { sha256 } = await hashes();
  return `${LEGACY_PREFIX}${salt}$${await sha256(`${salt}:${plain}`)}`;
}

/** Compares without stopping at the first difference, so timing tells nothing. */
function equalTexts(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    difference |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  }
  return difference === 0;
}
