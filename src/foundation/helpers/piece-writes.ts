/**
 * How transfers write what arrives: gathered into large pieces, so writes are few, and one
 * write runs while the next piece gathers, so a slow disk holds the reading up instead of
 * the bytes piling up in memory.
 */
export async function writeInPieces(
  read: () => Promise<Uint8Array | undefined>,
  write: (pieces: Uint8Array[]) => Promise<void>,
  pieceBytes: number,
  onBytes: (bytes: Uint8Array, received: number) => void,
): Promise<number> {
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let written: Promise<void> = Promise.resolve();
  let received = 0;
  for (let bytes = await read(); bytes; bytes = await read()) {
    received += bytes.length;
    onBytes(bytes, received);
    pending.push(bytes);
    pendingBytes += bytes.length;
    if (pendingBytes >= pieceBytes) {
      await written;
      written = write(pending);
      // Awaited before the next write or at the end; until then it must not count as unhandled.
      written.catch(() => {});
      pending = [];
      pendingBytes = 0;
    }
  }
  await written;
  if (pending.length > 0) await write(pending);
  return received;
}
