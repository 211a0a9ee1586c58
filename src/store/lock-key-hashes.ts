/** The hash functions of the lock key, in a module of their own so the page loads them late. */
export { argon2id, argon2Verify, sha256 } from "hash-wasm";
