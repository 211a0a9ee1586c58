/**
 * What of a document may be written to the device's offline store. Passwords and PINs of the
 * screen stay in memory only; the channel's player lock key is stored as a salted SHA-256
 * hash, in the form "sha256$<salt hex>$<hash hex>", which `verifyLockKey` accepts alongside
 * a plain key (the form the server sends).
 */
import type { Doc } from "./documents.ts";
import { sha256 } from "./sha256.ts";

const HASH_PREFIX = "sha256$";
const SALT_BYTES = 16;

const SCREEN_SECRETS = ["linuxUserPassword", "lgPinCodeCurrent", "lgPinCodeNew"];

export function isHashedLockKey(stored: unknown): stored is string {
  return typeof stored === "string" && /^sha256\$[0-9a-f]+\$[0-9a-f]{64}$/.test(stored);
}

/** `salt` is a text of hexadecimal digits. */
export async function hashLockKey(plain: string, salt: string): Promise<string> {
  if (!/^[0-9a-f]+$/.test(salt)) throw new Error("hashLockKey: the salt must be hexadecimal");
  return `${HASH_PREFIX}${salt}$${await sha256Hex(`${salt}:${plain}`)}`;
}

/** Whether a typed key opens a lock whose key is stored plain or hashed. */
export async function verifyLockKey(plain: string, stored: string): Promise<boolean> {
  if (!isHashedLockKey(stored)) return equalTexts(plain, stored);
  const salt = stored.slice(HASH_PREFIX.length, stored.lastIndexOf("$"));
  return equalTexts(await hashLockKey(plain, salt), stored);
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
  const key = settings.playerLockKey;
  const { playerLockKey: _, ...rest } = settings;
  // An empty key means "no lock"; a key of any other form is not stored at all.
  if (key === "" || isHashedLockKey(key)) return doc;
  if (typeof key !== "string") return { ...doc, settings: rest };
  return { ...doc, settings: { ...rest, playerLockKey: await hashLockKey(key, randomSalt()) } };
}

function randomSalt(): string {
  return toHex(crypto.getRandomValues(new Uint8Array(SALT_BYTES)));
}

async function sha256Hex(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  // Pages from plain-http origins have no crypto.subtle.
  const subtle = globalThis.crypto?.subtle;
  const digest = subtle ? new Uint8Array(await subtle.digest("SHA-256", bytes)) : sha256(bytes);
  return toHex(digest);
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Compares without stopping at the first difference, so timing tells nothing. */
function equalTexts(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    difference |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  }
  return difference === 0;
}
