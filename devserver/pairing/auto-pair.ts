import type { DataStore } from "../data-store.ts";
import type { PairingHook } from "../handlers.ts";

export const AUTO_PAIR_DELAY_MS = 5000;

/**
 * With `--auto-pair SCREEN_ID`, every new pairing code is paired with that screen a few
 * seconds after it was created, as if an operator had typed it in. The pairing method calls
 * `tokenCreated` once it has stored the token document.
 */
export class AutoPairer implements PairingHook {
  #timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly data: DataStore,
    private readonly screenId: string | undefined,
    private readonly log: (line: string) => void,
    private readonly delayMs = AUTO_PAIR_DELAY_MS,
  ) {}

  tokenCreated(tokenId: string): void {
    if (!this.screenId) return;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      this.#pair(tokenId);
    }, this.delayMs);
    this.#timers.add(timer);
  }

  stop(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  #pair(tokenId: string): void {
    const token = this.data.get("screenTokens", tokenId);
    // The screen may have gone meanwhile (its connection closed) or been paired by hand.
    if (!token || token.screenId) return;
    this.data.update("screenTokens", tokenId, { $set: { screenId: this.screenId } });
    this.log(`auto-pair: code ${String(token.token)} paired with screen ${this.screenId}`);
  }
}
