/**
 * The playlist widget's own playout: which node of its list is on screen, stepped by the
 * node frames, by widget commands and by the arrows, independent of the main playout. Each
 * step records a proof of play.
 */

import { random } from "../../../base/time.ts";
import type { Node, Playlist } from "../../../foundation/documents.ts";
import { type ThrottledTrigger, throttle } from "../../../foundation/events/throttle.ts";
import type { HelpedPlaylist } from "../../../foundation/helpers/playlist-helper.ts";
import type { ViewerLogRecord } from "../../../playout/stage/proof-of-play.ts";
import { ReactiveVar } from "../../../store/reactive.ts";

/** Node frames ask for the next node at most this often. */
export const NEXT_NODE_THROTTLE_MS = 500;
/** Loop numbers run from 1 to this. */
export const LOOP_COUNT = 6;

export interface PlaylistWidgetSettings {
  nextSpotAfterPlaylistEnd?: boolean;
  disableUserInteraction?: boolean;
  type?: string;
}

/** What the widget reads of its widget's data record (or of the record of a page mount). */
export interface PlaylistWidgetData {
  name?: unknown;
  parentId?: string;
  design?: { bgColor?: string; [key: string]: unknown };
  dimensions?: { w?: number; h?: number; [key: string]: unknown };
  playlist?: PlaylistWidgetSettings;
  [key: string]: unknown;
}

/** What the tracked container hands over whenever it recomputes. */
export interface PlayableList {
  playlist: HelpedPlaylist<Playlist> | undefined;
  nodes: Node[];
}

/** The node on screen; the key index gives each play its own frame. */
export type ShownNode = Node & { keyIndex: number };

export interface SequencerState {
  show: boolean;
  currentNode: ShownNode | undefined;
  currentNodeIndex: number | undefined;
  nodes: Node[];
  currentLoop: number;
  /** Times (ms) of the last arrow actions. */
  invokeActionLeft: number | undefined;
  invokeActionRight: number | undefined;
}

export interface SequencerServices {
  viewerLog(record: ViewerLogRecord): unknown;
  viewerResume(silent: boolean): void;
  /** The device's current channel and screen. */
  identity(): { channelId?: string; screenId?: string };
}

export type Move = 1 | -1;

export interface StepOptions {
  props?: PlayableList;
  force?: boolean;
  /** Fields laid over the chosen node (an arrow forces its own transition). */
  nodeOverride?: Partial<Node>;
  move?: Move;
}

type Choice = { index: number } | "handed back" | "none fits";

const NO_LIST: PlayableList = { playlist: undefined, nodes: [] };

function isEmpty(list: PlayableList): boolean {
  return !list.playlist || list.nodes.length === 0;
}

function fitsLoop(node: Node, loopNumber: number): boolean {
  const loops = node.validLoops;
  return !Array.isArray(loops) || loops.length === 0 || loops.includes(loopNumber);
}

/** Seconds of a node's duration; a node without one counts 0. */
export function nodeSeconds(node: Pick<Node, "duration">): number {
  const duration = node.duration;
  return typeof duration === "number" && Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/** Any node but the current one, uniformly; any node at all without a current one. */
function randomIndex(count: number, current: number | undefined): number {
  if (current === undefined || current >= count) return Math.floor(random() * count);
  const draw = Math.floor(random() * (count - 1));
  return draw >= current ? draw + 1 : draw;
}

export class PlaylistSequencer {
  show = true;
  currentNode: ShownNode | undefined;
  currentNodeIndex: number | undefined;
  keyIndex = 0;
  paused = false;
  isUnmounted = true;
  currentLoop = 0;
  invokeActionLeft: number | undefined;
  invokeActionRight: number | undefined;
  props: PlayableList = NO_LIST;
  /** Stands for this widget where a player is the display's only one. */
  readonly owner = Symbol("playlist widget");
  /** The widget's data record as last drawn. */
  widgetData: PlaylistWidgetData;
  readonly state: ReactiveVar<SequencerState>;
  /** The step the node frames ask for. */
  readonly onNextNode: ThrottledTrigger;

  constructor(
    private readonly services: SequencerServices,
    widgetData: PlaylistWidgetData,
  ) {
    this.widgetData = widgetData;
    this.state = new ReactiveVar(this.snapshot());
    this.onNextNode = throttle(() => this.nextNode(), NEXT_NODE_THROTTLE_MS);
  }

  mount(): void {
    this.isUnmounted = false;
    this.nextNode();
  }

  unmount(): void {
    this.isUnmounted = true;
    this.onNextNode.cancel();
  }

  /** A new playable list. A widget that had nothing to play starts on it at once. */
  setProps(props: PlayableList): void {
    const hadNothing = isEmpty(this.props);
    this.props = props;
    if (isEmpty(props)) {
      // The zone empties; the index stays, so the widget goes on after it later.
      this.currentNode = undefined;
      this.publish();
      return;
    }
    if (hadNothing) this.nextNode({ props });
    else this.publish();
  }

  widgetCmd(name: string): void {
    switch (name) {
      case "hide":
        this.show = false;
        this.currentNode = undefined;
        this.currentNodeIndex = undefined;
        this.publish();
        return;
      case "show":
        this.show = true;
        this.nextNode();
        return;
      case "pause":
        this.paused = true;
        return;
      case "resume":
        this.paused = false;
        this.nextNode({ force: true });
        return;
      case "moveNext":
        this.nextNode({ force: true, move: 1 });
        return;
      case "movePrev":
        this.nextNode({ force: true, move: -1 });
        return;
      default:
    }
  }

  /** An arrow's action: a step with the arrow's own transition, ignored while paused. */
  arrowStep(move: Move, at: number): void {
    if (move === 1) this.invokeActionRight = at;
    else this.invokeActionLeft = at;
    this.nextNode({ move, nodeOverride: { transition: move === 1 ? "right" : "left" } });
    this.publish();
  }

  nextNode(options: StepOptions = {}): void {
    const props = options.props ?? this.props;
    if (this.paused && !options.force) return;
    if (this.isUnmounted || !this.show) return;
    if (props.nodes.length === 0) return;
    const choice = this.choose(props, options.move);
    if (choice === "handed back") return;
    if (choice === "none fits") {
      this.currentNode = undefined;
      this.currentNodeIndex = undefined;
      this.publish();
      return;
    }
    this.present(props.nodes[choice.index], choice.index, options.nodeOverride);
  }

  /**
   * Walks from the current index to the next node that fits the loop number; the walk may
   * run through the loop counter. Every node is tried with every loop number at most once.
   */
  private choose(props: PlayableList, requestedMove: Move | undefined): Choice {
    const { nodes } = props;
    const count = nodes.length;
    let index = this.currentNodeIndex;
    let move = requestedMove;
    for (let tried = 0; tried < count * LOOP_COUNT; tried += 1) {
      const isRandom = move === undefined && count > 2 && props.playlist?.isRandom === true;
      let next: number;
      if (isRandom) {
        next = randomIndex(count, index);
      } else {
        next = index === undefined ? 0 : index + (move ?? 1);
        if (next >= count) {
          if (this.widgetData.playlist?.nextSpotAfterPlaylistEnd) {
            this.services.viewerResume(true);
            return "handed back";
          }
          this.currentLoop = (this.currentLoop + 1) % LOOP_COUNT;
          next = 0;
        } else if (next < 0) {
          next = count - 1;
          this.currentLoop = (this.currentLoop + LOOP_COUNT - 1) % LOOP_COUNT;
        }
      }
      if (fitsLoop(nodes[next], this.currentLoop + 1)) return { index: next };
      move = !isRandom && (move ?? 1) === 1 ? 1 : -1;
      index = next;
    }
    return "none fits";
  }

  private present(node: Node, index: number, override: Partial<Node> | undefined): void {
    const chosen = override ? { ...node, ...override } : { ...node };
    this.currentNode = { ...chosen, keyIndex: this.keyIndex };
    this.keyIndex += 1;
    this.currentNodeIndex = index;
    this.publish();
    this.logPlay(chosen);
  }

  private logPlay(node: Node): void {
    const { channelId, screenId } = this.services.identity();
    const record: ViewerLogRecord = {
      itemId: node.itemId,
      nodeId: node._id,
      page: node.page,
      playlistId: node.playlistId,
      channelId,
      screenId,
      duration: nodeSeconds(node) * 1000,
      layoutId: this.widgetData.parentId,
    };
    try {
      const result = this.services.viewerLog(record);
      if (result instanceof Promise) {
        result.catch((error: unknown) =>
          console.warn("playlist widget: proof of play failed", error),
        );
      }
    } catch (error) {
      console.warn("playlist widget: proof of play failed", error);
    }
  }

  private snapshot(): SequencerState {
    return {
      show: this.show,
      currentNode: this.currentNode,
      currentNodeIndex: this.currentNodeIndex,
      nodes: this.props.nodes,
      currentLoop: this.currentLoop,
      invokeActionLeft: this.invokeActionLeft,
      invokeActionRight: this.invokeActionRight,
    };
  }

  private publish(): void {
    this.state.set(this.snapshot());
  }
}
