/*
 * Drives the piecewise writer with an in-memory source and fake writes, checking how chunks are
 * grouped, that writes do not overlap, and that a failure ends the transfer.
 */
import { describe, expect, it } from "vitest";
import { writeInPieces } from "./piece-writes.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);

/** A source that gives the chunks one by one, then nothing. */
function source(chunks: Uint8Array[]): () => Promise<Uint8Array | undefined> {
  // Copied because shift empties the list; an exhausted list then gives undefined, which ends the
  // reading.
  const rest = [...chunks];
  return async () => rest.shift();
}

describe("writes in pieces", () => {
  it("writes every byte in order, in pieces of at least the size but the last, one at a time", async () => {
    const writes: number[][] = [];
    let running = 0;
    let mostAtOnce = 0;
    const write = async (pieces: Uint8Array[]) => {
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      // Keeps each write open for a moment, so an overlapping one would raise mostAtOnce to 2.
      await new Promise((resolve) => setTimeout(resolve, 1));
      writes.push(pieces.flatMap((piece) => [...piece]));
      running -= 1;
    };
    const counts: number[] = [];
    // With a piece size of 3, chunks of 2 and 1 bytes fill the first piece, the chunk of 3 is a
    // piece alone, and the last byte is written after the loop.
    const chunks = [bytes(1, 2), bytes(3), bytes(4, 5, 6), bytes(7)];
    const received = await writeInPieces(source(chunks), write, 3, (_, soFar) =>
      counts.push(soFar),
    );
    expect(received).toBe(7);
    expect(counts).toEqual([2, 3, 6, 7]);
    expect(writes).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    expect(mostAtOnce).toBe(1);
  });

  it("fails with the first failed write and writes nothing after it", async () => {
    const writes: number[] = [];
    const write = async (pieces: Uint8Array[]) => {
      writes.push(pieces.length);
      if (writes.length === 1) throw new Error("disk full");
    };
    const chunks = [bytes(1), bytes(2), bytes(3), bytes(4)];
    await expect(writeInPieces(source(chunks), write, 1, () => {})).rejects.toThrow("disk full");
    // The failure surfaces when the second piece waits for the first write, so that piece is never
    // written.
    expect(writes).toEqual([1]);
  });
});
