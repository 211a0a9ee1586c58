/**
 * The stage operations the controller and the viewer commands call. The stage hands them
 * over when it creates the controller behind the start-up gate, so neither module imports
 * the other.
 */
import type { Node } from "../../foundation/documents.ts";

/** A node as the choice gives it: `_immediateTransition` is the step's option. */
export type ChosenNode = Node & { _immediateTransition?: boolean };

export interface ShowNextNodeOptions {
  /** With `notSame`: compare with the newest element even before it is shown. */
  force?: boolean;
  /** Choose nothing when the chosen node shows the item of the newest element. */
  notSame?: boolean;
  /** Walk the playlists backwards. */
  previous?: boolean;
  immediateTransition?: boolean;
  /** Takes the chosen node and the add operation instead of the step adding it. */
  doNextNode?: (node: ChosenNode, add: () => string | undefined) => void;
}

export interface StageOperations {
  showNextNode(options?: ShowNextNodeOptions): unknown;
  registerTimeout(fn: () => void, ms: number): unknown;
  /** Pauses unless `pause` is false; shows its toast unless silent. */
  viewerStop(silent?: boolean, pause?: boolean): void;
  viewerResume(silent?: boolean): void;
  viewerPrevious(): void;
}
