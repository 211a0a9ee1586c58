/**
 * Decides what the screen plays: keeps the list of playlists of the current mode and chooses
 * the next node at every step of the playout loop, triggered and interval playlists first,
 * then exclusive ones, then the regular rotation with its loop numbers and random pools.
 */

import { type TimerHandle, timers } from "../../base/time.ts";
import { DependMinute } from "../../foundation/clock/ticks.ts";
import type { Node, Playlist } from "../../foundation/documents.ts";
import { PlaylistHelper } from "../../foundation/helpers/playlist-helper.ts";
import type { ObserveHandle } from "../../store/live-queries.ts";
import { autorun, type Computation, nonreactive, ReactiveVar } from "../../store/reactive.ts";
import { addNodeElement, type StageNode } from "../elements/node-element.ts";
import { startViewerCommands } from "../elements/viewer-command.ts";
import type { ViewerElement } from "../elements/viewer-element.ts";
import { ViewerElementCollection } from "../elements/viewer-elements.ts";
import { observePlaylistActivity } from "./activity-observer.ts";
import { choosePlayout } from "./advanced-list.ts";
import { isCurrentElementActive } from "./element-check.ts";
import { intervalTriggerQueue } from "./interval-queue.ts";
import { type Direction, PlayableNodes } from "./node-fetch.ts";
import { nodePosition } from "./node-position.ts";
import { buildPlainLists } from "./plain-list.ts";
import { initRandomPlaylists, type PlaylistEntry, triggeredEntry } from "./playlist-entry.ts";
import { playoutDevice } from "./playout-device.ts";
import type { ChosenNode, ShowNextNodeOptions, StageOperations } from "./stage-operations.ts";
import { stores } from "./stores.ts";

export interface NodeChoice {
  node: ChosenNode;
  /** Index of the supplying playlist in the list that supplied it. */
  playlistIndex: number;
  exclusivePlaylist: boolean;
  /** The list entry that supplied the node. */
  entry: PlaylistEntry;
}

type WalkResult = Omit<NodeChoice, "exclusivePlaylist">;

interface StepPlaylist {
  playlist: Playlist | undefined;
  active: boolean;
}

/** Everything a search may move on, so a look-ahead can put it back. */
interface ChoiceState {
  playlistIndex: number;
  nodePosition: number;
  exclusivePlaylistsPlaying: boolean;
  playlistLoopCounter: number;
  loopNotFound: number;
  triggeredPlaylist: PlaylistEntry | null;
  triggerPlace: SavedPlace | undefined;
  intervalPlace: SavedPlace | undefined;
  lastPositions: Map<string, number>;
  turnCounters: Map<PlaylistEntry, number | undefined>;
}

interface LastChoice {
  nodeId: string;
  before: ChoiceState;
  tookInterval: boolean;
  /** The element made for the choice, once there is one. */
  elementId?: string;
}

/** Where a walk stood when a triggered or interval playlist took over. */
interface SavedPlace {
  playlistIndex: number;
  nodePosition: number;
  exclusivePlaying: boolean;
}

const LOOP_COUNT = 6;
/** Searches of one step after the first, one per loop number. */
const MAX_REPEATS = 6;
const ELEMENT_CHECK_DELAY_MS = 200;
const LEFT_PLAYOUT_STEP_MS = 1000;

export class ViewerController {
  playlists: PlaylistEntry[] = [];
  exclusivePlaylists: PlaylistEntry[] = [];
  triggerablePlaylists = new Map<string, PlaylistEntry>();
  /** Ids of the triggerable playlists of the current list; the trigger module follows it. */
  readonly triggerPlaylistIds = new ReactiveVar<string[]>([]);
  playlistIndex = 0;
  /** Position of the last chosen node; -1 is the place before the first node. */
  nodePosition = -1;
  readonly playlistsLastPositionMap = new Map<string, number>();
  exclusivePlaylistsPlaying = false;
  /** The loop number less one. */
  playlistLoopCounter = 0;
  loopNotFound = 0;
  /** Null after a step that found nothing; not set before the first step. */
  currentPlaylistId: string | null | undefined;
  currentPlayoutId: string | undefined;
  triggeredPlaylist: PlaylistEntry | null = null;
  /** The stage's pause flag. */
  isPaused = false;
  readonly viewerElements = new ViewerElementCollection();

  private triggerPlace: SavedPlace | undefined;
  private intervalPlace: SavedPlace | undefined;
  private listComputation: Computation | undefined;
  private commandComputation: Computation | undefined;
  private activityObserver: ObserveHandle | undefined;
  private checkTimer: TimerHandle | undefined;
  private readonly playableNodes = new PlayableNodes();
  private inStep = false;
  /** Each playlist as one step found it, with its activity: a step asks up to seven times. */
  private readonly stepPlaylists = new Map<string, StepPlaylist>();
  /** Set while a look-ahead runs: it takes nothing from queues and logs nothing. */
  private peeking = false;
  /** The last step's choice and the state before it, which a cut-in takes back if unshown. */
  private lastChoice: LastChoice | undefined;
  /** Set by a step that took a new interval playlist from the queue. */
  private tookInterval = false;
  /** The element the last cut-in took back before it came on stage. */
  withdrawnElementId: string | undefined;

  constructor(private readonly stage: StageOperations) {}

  /** Starts following the playlists, the viewer commands and playlist activity. */
  start(): this {
    if (this.listComputation) return this;
    nonreactive(() => {
      this.listComputation = autorun(() => this.loadPlaylists());
      this.commandComputation = startViewerCommands({
        elements: this.viewerElements,
        stage: this.stage,
      });
    });
    this.activityObserver = observePlaylistActivity(() => this.scheduleElementCheck());
    return this;
  }

  stop(): void {
    this.listComputation?.stop();
    this.commandComputation?.stop();
    this.activityObserver?.stop();
    timers.clearTimeout(this.checkTimer);
    this.listComputation = this.commandComputation = this.activityObserver = undefined;
  }

  // ---- the choice ----

  /** One choice for a playout step: the node, or an empty record when nothing can play. */
  nextNode(options: ShowNextNodeOptions = {}): { node?: ChosenNode } {
    const before = this.saveChoiceState();
    this.tookInterval = false;
    const choice = this.findNextNode(options);
    this.lastChoice = choice && {
      nodeId: choice.node._id,
      before,
      tookInterval: this.tookInterval,
    };
    if (!choice) {
      this.currentPlaylistId = null;
      return {};
    }
    const { node } = choice;
    this.currentPlaylistId = node.playlistId ?? null;
    if (node.playlistId) this.playlistsLastPositionMap.set(node.playlistId, nodePosition(node));
    this.incrementPlayCounter(choice);
    return { node };
  }

  /**
   * The node the next step would choose, with no effect on the choice: positions, loop
   * number, turn counters, triggered playlists and the interval queue stay as they were. A
   * random playlist draws again at the step, so its answer is a likely one only.
   */
  peekNextNode(): ChosenNode | undefined {
    if (this.peeking) return undefined;
    const saved = this.saveChoiceState();
    this.peeking = true;
    try {
      return this.findNextNode()?.node;
    } finally {
      this.peeking = false;
      this.restoreChoiceState(saved);
    }
  }

  private entries(): PlaylistEntry[] {
    const all = [
      ...this.playlists,
      ...this.exclusivePlaylists,
      ...this.triggerablePlaylists.values(),
    ];
    if (this.triggeredPlaylist) all.push(this.triggeredPlaylist);
    return all;
  }

  private saveChoiceState(): ChoiceState {
    return {
      playlistIndex: this.playlistIndex,
      nodePosition: this.nodePosition,
      exclusivePlaylistsPlaying: this.exclusivePlaylistsPlaying,
      playlistLoopCounter: this.playlistLoopCounter,
      loopNotFound: this.loopNotFound,
      triggeredPlaylist: this.triggeredPlaylist,
      triggerPlace: this.triggerPlace,
      intervalPlace: this.intervalPlace,
      lastPositions: new Map(this.playlistsLastPositionMap),
      turnCounters: new Map(this.entries().map((entry) => [entry, entry.nodePlayedCounter])),
    };
  }

  private restoreChoiceState(state: ChoiceState): void {
    this.playlistIndex = state.playlistIndex;
    this.nodePosition = state.nodePosition;
    this.exclusivePlaylistsPlaying = state.exclusivePlaylistsPlaying;
    this.playlistLoopCounter = state.playlistLoopCounter;
    this.loopNotFound = state.loopNotFound;
    this.triggeredPlaylist = state.triggeredPlaylist;
    this.triggerPlace = state.triggerPlace;
    this.intervalPlace = state.intervalPlace;
    this.playlistsLastPositionMap.clear();
    for (const [id, position] of state.lastPositions)
      this.playlistsLastPositionMap.set(id, position);
    for (const [entry, counter] of state.turnCounters) entry.nodePlayedCounter = counter;
  }

  /** The search behind a step: one pass per loop number until something is found. */
  findNextNode(options: ShowNextNodeOptions = {}): NodeChoice | undefined {
    return this.inOneStep(() => this.searchLoops(options));
  }

  private searchLoops(options: ShowNextNodeOptions): NodeChoice | undefined {
    for (;;) {
      const found = this.getNextNode(options);
      this.exclusivePlaylistsPlaying = found?.exclusivePlaylist === true;
      if (found) {
        this.loopNotFound = 0;
        if (options.notSame && this.showsSameItem(found.node, options.force === true)) {
          return undefined;
        }
        this.nodePosition = nodePosition(found.node);
        this.playlistIndex = found.playlistIndex;
        found.node._immediateTransition = options.immediateTransition;
        return found;
      }
      this.playlistIndex = 0;
      this.nodePosition = -1;
      if (this.loopNotFound >= MAX_REPEATS) {
        this.loopNotFound = 0;
        return undefined;
      }
      this.loopNotFound += 1;
      this.incrementPlaylistLoopCounter();
    }
  }

  /**
   * One pass of the choice. A look-ahead has the same effects as a step: it ends finished
   * triggered playlists, takes interval triggers from their queue and moves the loop number.
   */
  getNextNode(options: Pick<ShowNextNodeOptions, "previous"> = {}): NodeChoice | undefined {
    const direction: Direction = options.previous ? "backward" : "forward";
    return this.inOneStep(
      () =>
        this.fromTriggeredPlaylist(direction) ??
        this.fromIntervalTrigger(direction) ??
        this.fromExclusivePlaylists(direction) ??
        this.fromRegularPlaylists(direction),
    );
  }

  /** The playable nodes cannot change while a step runs: they are checked once at its start. */
  private inOneStep<T>(search: () => T): T {
    if (this.inStep) return search();
    this.inStep = true;
    try {
      nonreactive(() => this.playableNodes.refresh());
      return nonreactive(search);
    } finally {
      this.inStep = false;
      this.stepPlaylists.clear();
    }
  }

  private stepPlaylist(playlistId: string): StepPlaylist {
    let found = this.stepPlaylists.get(playlistId);
    if (!found) {
      const playlist = stores.playlists()?.findOne(playlistId);
      const active = playlist?.isActive === true && PlaylistHelper(playlist).getIsActive();
      found = { playlist, active };
      if (this.inStep) this.stepPlaylists.set(playlistId, found);
    }
    return found;
  }

  /** Starts a triggered playlist now, also on a paused stage. */
  triggerPlaylist(playlistId: string): void {
    const entry = nonreactive(() => triggeredEntry(playlistId));
    if (!entry) {
      console.warn(`triggerPlaylist: no playlist ${playlistId}`);
      return;
    }
    this.takeBackUnshownChoice();
    // A trigger cutting into another keeps the place of the walk the first one interrupted.
    if (!this.triggeredPlaylist) this.triggerPlace = this.place();
    this.nodePosition = -1;
    this.triggeredPlaylist = entry;
    this.stage.viewerResume(true);
  }

  /**
   * A cut-in in the last moments of an element overtakes a step whose node has not come on
   * stage yet: the walk goes back to before that step, so the node plays after the triggered
   * playlist, and an interval firing the step took stays due.
   */
  private takeBackUnshownChoice(): void {
    const last = this.lastChoice;
    this.lastChoice = undefined;
    if (!last) return;
    if (last.elementId !== undefined) {
      const element = nonreactive(() => this.viewerElements.findOne(last.elementId));
      // On stage, or gone from it since (an element from elsewhere followed it): it played.
      if (!element || element.shown) return;
      // Its view may still get ready; the node comes again after the triggered playlist.
      if (!element.show) {
        this.withdrawnElementId = element._id;
        this.viewerElements.remove(element._id);
      }
    }
    this.restoreChoiceState(last.before);
    if (last.tookInterval) intervalTriggerQueue().returnActivePlaylist?.();
  }

  private fromTriggeredPlaylist(direction: Direction): NodeChoice | undefined {
    const triggered = this.triggeredPlaylist;
    if (!triggered) return undefined;
    const found = this._nextNodeGetNode(0, this.nodePosition, direction, [triggered], false, true);
    if (found) return { ...found, exclusivePlaylist: false };
    this.restore(this.triggerPlace);
    this.triggerPlace = undefined;
    this.triggeredPlaylist = null;
    return undefined;
  }

  private fromIntervalTrigger(direction: Direction): NodeChoice | undefined {
    const queue = intervalTriggerQueue();
    const active = this.peeking ? queue.peekActivePlaylist?.() : queue.getActivePlaylist();
    if (!active) return undefined;
    if (active.isNew) {
      if (!this.peeking) this.tookInterval = true;
      this.intervalPlace = this.place();
      this.nodePosition = -1;
    }
    const list = [active.playlist];
    const found = this._nextNodeGetNode(0, this.nodePosition, direction, list, false, true);
    if (found) return { ...found, exclusivePlaylist: false };
    this.restore(this.intervalPlace);
    this.intervalPlace = undefined;
    if (!this.peeking) queue.resetActivePlaylist();
    return undefined;
  }

  private fromExclusivePlaylists(direction: Direction): NodeChoice | undefined {
    if (this.exclusivePlaylists.length === 0) return undefined;
    const [index, position] = this.exclusivePlaylistsPlaying
      ? [this.playlistIndex, this.nodePosition]
      : [0, -1];
    const found = this._nextNodeGetNode(
      index,
      position,
      direction,
      this.exclusivePlaylists,
      true,
      false,
    );
    return found && { ...found, exclusivePlaylist: true };
  }

  private fromRegularPlaylists(direction: Direction): NodeChoice | undefined {
    // Right after exclusive content the rotation starts again from its first playlist.
    const [index, position] = this.exclusivePlaylistsPlaying
      ? [0, -1]
      : [this.playlistIndex, this.nodePosition];
    const found = this._nextNodeGetNode(index, position, direction, this.playlists, false, false);
    return found && { ...found, exclusivePlaylist: false };
  }

  /**
   * Walks a list from a playlist and a position; past the end (before the start backwards)
   * it wraps, which moves the loop number of a regular list, unless wrapping is forbidden.
   */
  _nextNodeGetNode(
    startIndex: number,
    startPosition: number,
    direction: Direction,
    list: PlaylistEntry[],
    exclusive: boolean,
    noWrap: boolean,
  ): WalkResult | undefined {
    if (playoutDevice.previewPlaylistId()) return this.previewWalk(startPosition, direction);
    const attempt = (index: number, position: number): WalkResult | undefined => {
      const entry = list[index];
      const node = entry && this._getNodeByPlaylistId(entry, position, false, direction, exclusive);
      return node ? { node, playlistIndex: index, entry } : undefined;
    };
    const last = list.length - 1;
    if (direction === "forward") {
      for (let i = startIndex; i <= last; i++) {
        const found = attempt(i, i === startIndex ? startPosition : -1);
        if (found) return found;
      }
      if (noWrap || list.length === 0) return undefined;
      if (!exclusive) this.incrementPlaylistLoopCounter();
      for (let i = 0; i <= Math.min(startIndex, last); i++) {
        const found = attempt(i, -1);
        if (found) return found;
      }
      return undefined;
    }
    for (let i = Math.min(startIndex, last); i >= 0; i--) {
      const found = attempt(i, i === startIndex ? startPosition : -1);
      if (found) return found;
    }
    if (list.length === 0) return undefined;
    if (!exclusive) this.decrementPlaylistLoopCounter();
    for (let i = last; i >= startIndex; i--) {
      const found = attempt(i, -1);
      if (found) return found;
    }
    return undefined;
  }

  /** A playlist preview plays its one playlist whatever its activity, without wrap counting. */
  private previewWalk(position: number, direction: Direction): WalkResult | undefined {
    const entry = this.playlists[0];
    if (!entry) return undefined;
    const from = (at: number) => this._getNodeByPlaylistId(entry, at, true, direction, false);
    const node = from(position) ?? (position === -1 ? undefined : from(-1));
    return node ? { node, playlistIndex: 0, entry } : undefined;
  }

  /** The next node of one playlist, honouring its activity, pool turn and loop number. */
  _getNodeByPlaylistId(
    entry: PlaylistEntry,
    position: number,
    ignoreActivity: boolean,
    direction: Direction,
    ignoreLoops: boolean,
  ): Node | undefined {
    const { playlist, active } = this.stepPlaylist(entry._id);
    if (!playlist) return undefined;
    if (!entry.isTriggerable && playlist.isTriggerable) return undefined;
    if (!ignoreActivity && !active) return undefined;
    const poolSize = entry.poolSize ?? 0;
    let from = position;
    if (poolSize > 0) {
      const holder = this.triggerablePlaylists.get(entry._id) ?? entry;
      if ((holder.nodePlayedCounter ?? 0) >= poolSize) {
        holder.nodePlayedCounter = 0;
        return undefined;
      }
      from = this.playlistsLastPositionMap.get(entry._id) ?? position;
    }
    const request = {
      playlistId: entry._id,
      position: from,
      direction,
      isRandom: entry.isRandom === true,
      loop: ignoreLoops ? undefined : this.playlistLoopCounter + 1,
    };
    // Only a random draw avoids the node on stage; a sequential walk need not look it up.
    const onStage = request.isRandom ? this.currentElement(false)?.nodeId : undefined;
    const nodes = this.playableNodes;
    if (!this.inStep) nonreactive(() => nodes.refresh());
    const node = nodes._doFetchNode(request, onStage);
    if (node || poolSize <= 0) return node;
    // A pool that ran past the playlist's end goes on from its top.
    this.playlistsLastPositionMap.set(entry._id, -1);
    return nodes._doFetchNode({ ...request, position: -1 }, onStage);
  }

  incrementPlaylistLoopCounter(): void {
    this.playlistLoopCounter = (this.playlistLoopCounter + 1) % LOOP_COUNT;
    if (!this.peeking) playoutDevice.log(`Loop index ${this.playlistLoopCounter + 1}`);
  }

  decrementPlaylistLoopCounter(): void {
    this.playlistLoopCounter = (this.playlistLoopCounter + LOOP_COUNT - 1) % LOOP_COUNT;
    if (!this.peeking) playoutDevice.log(`Loop index ${this.playlistLoopCounter + 1}`);
  }

  /** Counts the node into its playlist's turn; exclusive content has no turns. */
  incrementPlayCounter(choice: NodeChoice): void {
    const triggerable = this.triggerablePlaylists.get(choice.node.playlistId ?? "");
    const holder = triggerable ?? (choice.exclusivePlaylist ? undefined : choice.entry);
    if (holder) holder.nodePlayedCounter = (holder.nodePlayedCounter ?? 0) + 1;
  }

  private showsSameItem(node: Node, amongAll: boolean): boolean {
    const newest = this.viewerElements.newest(!amongAll, false);
    const itemId = (newest?.item as { _id?: string } | undefined)?._id;
    return itemId !== undefined && itemId === node.itemId;
  }

  private place(): SavedPlace {
    return {
      playlistIndex: this.playlistIndex,
      nodePosition: this.nodePosition,
      exclusivePlaying: this.exclusivePlaylistsPlaying,
    };
  }

  private restore(place: SavedPlace | undefined): void {
    if (!place) return;
    this.playlistIndex = place.playlistIndex;
    this.nodePosition = place.nodePosition;
    this.exclusivePlaylistsPlaying = place.exclusivePlaying;
  }

  // ---- the playlist list ----

  /** Makes the previewed playlist the list, following its chance and pool settings. */
  initPreviewPlaylist(playlistId = playoutDevice.previewPlaylistId()): void {
    if (!playlistId) {
      console.warn("initPreviewPlaylist: no playlist to preview");
      return;
    }
    this.listComputation?.stop();
    this.listComputation = nonreactive(() => autorun(() => this.loadPreviewPlaylist(playlistId)));
  }

  private loadPlaylists(): void {
    this.playlists = [];
    this.exclusivePlaylists = [];
    const previewId = playoutDevice.previewPlaylistId();
    if (previewId) {
      this.loadPreviewPlaylist(previewId);
      return;
    }
    // Started inside this run, so it lasts exactly as long as the mode does.
    if (playoutDevice.advancedPlayout()) autorun(() => this.loadPlayoutPlaylists());
    else this.loadPlainPlaylists();
  }

  private loadPreviewPlaylist(playlistId: string): void {
    const entry: PlaylistEntry = { _id: playlistId, exclusive: false, nodePlayedCounter: 0 };
    initRandomPlaylists([entry]);
    this.playlists = [entry];
    this.exclusivePlaylists = [];
  }

  private loadPlainPlaylists(): void {
    this.currentPlayoutId = undefined;
    const lists = buildPlainLists(this.triggerablePlaylists);
    this.playlists = lists.playlists;
    this.exclusivePlaylists = lists.exclusivePlaylists;
    this.triggerablePlaylists = lists.triggerablePlaylists;
    this.updateTriggerPlaylistIds();
    this.enableCheckElement();
    initRandomPlaylists(this.playlists);
  }

  /** The advanced-mode list: the playlists of the first active playout with content. */
  loadPlayoutPlaylists(): void {
    playoutDevice.log("loadPlayoutPlaylists");
    const choice = choosePlayout({
      playlists: this.playlists,
      exclusivePlaylists: [],
      triggerablePlaylists: this.triggerablePlaylists,
    });
    if (choice) {
      this.playlists = choice.playlists;
      this.triggerablePlaylists = choice.triggerablePlaylists;
      this.currentPlayoutId = choice.playoutId;
      nonreactive(() => this.stepOnWhenElementLeft(choice.playableNodeIds));
    }
    this.updateTriggerPlaylistIds();
    initRandomPlaylists(this.playlists);
  }

  private stepOnWhenElementLeft(playableNodeIds: Set<string>): void {
    const element = this.currentElement(false);
    if (!element || element.userControlled || element.isSyncNode) return;
    if (element.nodeId && playableNodeIds.has(element.nodeId)) return;
    this.stage.registerTimeout(() => this.stage.showNextNode(), LEFT_PLAYOUT_STEP_MS);
  }

  updateTriggerPlaylistIds(): void {
    const ids = [...this.triggerablePlaylists.keys()];
    const current = this.triggerPlaylistIds.peek();
    if (ids.length === current.length && ids.every((id, i) => id === current[i])) return;
    this.triggerPlaylistIds.set(ids);
  }

  // ---- the element on stage ----

  /** Checks the element on stage once now and then at every minute, while the list lasts. */
  enableCheckElement(): void {
    autorun(() => {
      DependMinute.depend();
      nonreactive(() => this.doCheckElement());
    });
  }

  isCurrentElementActive(): boolean {
    return nonreactive(() =>
      isCurrentElementActive({
        element: this.currentElement(false),
        currentPlaylistId: this.currentPlaylistId,
        exclusivePlaylists: this.exclusivePlaylists,
        exclusivePlaylistsPlaying: this.exclusivePlaylistsPlaying,
      }),
    );
  }

  doCheckElement(): void {
    if (!this.isCurrentElementActive()) this.stage.showNextNode();
  }

  private scheduleElementCheck(): void {
    timers.clearTimeout(this.checkTimer);
    this.checkTimer = timers.setTimeout(() => {
      this.checkTimer = undefined;
      this.doCheckElement();
    }, ELEMENT_CHECK_DELAY_MS);
  }

  /** Adds the element for a node; its id, or nothing when the node cannot be shown. */
  viewerElementAdd(node: StageNode): string | undefined {
    const id = nonreactive(() => addNodeElement(this.viewerElements, node));
    const last = this.lastChoice;
    if (id !== undefined && last?.nodeId === node._id) last.elementId ??= id;
    return id;
  }

  /** The element on stage (the newest shown one); a reactive read unless `reactive` is false. */
  currentElement(reactive = true): ViewerElement | undefined {
    return this.viewerElements.newest(true, reactive);
  }

  newestElement(): ViewerElement | undefined {
    return this.viewerElements.newest(false, false);
  }
}
