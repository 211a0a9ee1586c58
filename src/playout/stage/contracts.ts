/**
 * What the stage needs of the parts it works with. The viewer controller, the touch
 * controller and the sync group are reached at the time of use (the controllers record, the
 * device's sync group), never imported, so none of them imports the stage back in a cycle.
 */
import type { Node } from "../../foundation/documents.ts";
import type { Collection } from "../../store/collection.ts";
import type { ViewerElement } from "../elements/viewer-element.ts";

/** One thing on stage; the viewer controller inserts it, the stage shows and removes it. */
export type StageElement = ViewerElement;

/** A node as the controller hands it to a step; may carry fields the step adds. */
export type StageNode = Node & { _immediateTransition?: boolean; isSyncNode?: boolean };

/** Inserts the chosen node as an element and gives its id (nothing when it cannot be shown). */
export type AddElement = () => string | undefined;

export interface ShowNextNodeOptions {
  /** With `notSame`: compare with the newest element even when it is not shown yet. */
  force?: boolean;
  /** No node that shows the same item as the newest element. */
  notSame?: boolean;
  /** Walk the playlists backwards. */
  previous?: boolean;
  /** The chosen node starts its transition without the view's delay. */
  immediateTransition?: boolean;
  /** Gets the chosen node and the add operation instead of the step adding the element. */
  doNextNode?: (node: StageNode, add: AddElement) => void;
}

export interface StageViewerController {
  readonly viewerElements: Collection<StageElement>;
  isPaused: boolean;
  readonly currentPlayoutId?: string | null;
  nextNode(options: ShowNextNodeOptions): { node?: StageNode };
  viewerElementAdd(node: StageNode): string | undefined;
  currentElement(reactive?: boolean): StageElement | undefined;
  /** The element a cut-in took back before it came on stage; it does not come on. */
  readonly withdrawnElementId?: string;
  /** The newest element, on stage or still coming; not a reactive read. */
  newestElement(): StageElement | undefined;
  /** The node the next step would choose, without moving the controller on. */
  peekNextNode?(): StageNode | undefined;
}

export interface StageTouchController {
  /** Forgets the touch history and its timers; every playout step starts with it. */
  historyClear(): void;
}
