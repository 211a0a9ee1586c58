import { random } from "../base/time.ts";

// Letters and digits that cannot be mistaken for one another when an id is read out.
const ALPHABET = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";
const LENGTH = 17;

/** A new document id: 17 characters, about 98 bits of chance. */
export function randomId(): string {
  let id = "";
  for (let i = 0; i < LENGTH; i++) id += ALPHABET[Math.floor(random() * ALPHABET.length)];
  return id;
}
