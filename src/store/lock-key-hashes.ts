/**
 * The hash functions of the lock key, loaded late (the page hashes a lock key rarely):
 * hash-wasm where the engine runs WebAssembly, else a pure-JavaScript implementation that
 * writes and reads the same forms.
 */

export interface Argon2Options {
  password: string;
  /** Hashed as the bytes of its text, as hash-wasm takes a text salt. */
  salt: string;
  iterations: number;
  memorySize: number;
  parallelism: number;
  hashLength: number;
}

export interface LockKeyHashes {
  /** The standard encoded form "$argon2id$v=19$m=...,t=...,p=...$salt$hash". */
  argon2id(options: Argon2Options): Promise<string>;
  argon2Verify(options: { password: string; hash: string }): Promise<boolean>;
  /** Hex SHA-256 of the UTF-8 bytes of `text`. */
  sha256(text: string): Promise<string>;
}

export async function loadLockKeyHashes(): Promise<LockKeyHashes> {
  if (typeof WebAssembly === "object") {
    const { argon2id, argon2Verify, sha256 } = await import("hash-wasm");
    return {
      argon2id: (options) => argon2id({ ...options, outputType: "encoded" }),
      argon2Verify,
      sha256,
    };
  }
  return import("./lock-key-hashes-js.ts");
}
