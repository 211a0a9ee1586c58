/**
 * The lock key's hashes in plain JavaScript, for engines without WebAssembly. They write and
 * read exactly the forms of the WebAssembly path, so a key stored by one verifies on the other.
 * Argon2 here takes seconds on a weak display; it yields to the page while it works.
 */
import { argon2idAsync } from "@noble/hashes/argon2.js";
import { sha256 as sha256Of } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { Argon2Options } from "./lock-key-hashes.ts";

const ENCODED = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

/** UTF-8 without TextEncoder, which the oldest engines lack. */
function utf8(text: string): Uint8Array {
  const binary = unescape(encodeURIComponent(text));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Base64 without padding, as the encoded form writes it. */
function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/=+$/, "");
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text + "===".slice((text.length + 3) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function rawArgon2id(
  password: string,
  salt: Uint8Array,
  m: number,
  t: number,
  p: number,
  dkLen: number,
) {
  return argon2idAsync(utf8(password), salt, { m, t, p, dkLen });
}

export async function argon2id(options: Argon2Options): Promise<string> {
  const { password, iterations: t, memorySize: m, parallelism: p, hashLength } = options;
  const salt = utf8(options.salt);
  const hash = await rawArgon2id(password, salt, m, t, p, hashLength);
  return `$argon2id$v=19$m=${m},t=${t},p=${p}$${toBase64(salt)}$${toBase64(hash)}`;
}

export async function argon2Verify({ password, hash }: { password: string; hash: string }) {
  const match = ENCODED.exec(hash);
  if (!match) return false;
  const [, m, t, p, salt, expected] = match as unknown as string[];
  const wanted = fromBase64(expected as string);
  const got = await rawArgon2id(password, fromBase64(salt as string), +m!, +t!, +p!, wanted.length);
  let difference = 0;
  for (let i = 0; i < wanted.length; i++) difference |= (wanted[i] as number) ^ (got[i] as number);
  return difference === 0;
}

export async function sha256(text: string): Promise<string> {
  return bytesToHex(sha256Of(utf8(text)));
}
