/**
 * The sync-group peer of this screen. It follows the screen's and the group's documents,
 * takes the master role when the screen document gives it, keeps the socket to the group's
 * relay, aligns to the relay's clock (or estimates the network delay without one), shows the
 * elements the master sends and keeps the sync log. It exists on every screen; outside a
 * sync group it simply stays unconnected.
 */
import EJSON from "ejson";
import {
  messageKind,
  messageType,
  parseSyncFrame,
  SCREEN_KINDS,
  type SyncMessage,
} from "../../../host/sync-relay/protocol.ts";
import { now, type TimerHandle, timers } from "../../base/time.ts";
import type {
  ReactiveValue,
  SyncGroupPeer,
  SyncLogRecord,
  SyncPanelValues,
  WallWindow,
} from "../../device/contracts/sync-group-peer.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { subscribeFilling } from "../../device/subscriptions/subscribe.ts";
import {
  autorun,
  type Computation,
  Dependency,
  nonreactive,
  ReactiveVar,
} from "../../store/reactive.ts";
import { stores } from "../controller/stores.ts";
import { controllers } from "../stage/controllers.ts";
import { showNextNode } from "../stage/show-next-node.ts";
import { clearAllEvents } from "../stage/stage-events.ts";
import { stageState } from "../stage/stage-state.ts";
import { viewerSettings } from "../stage/viewer-settings.ts";
import { Arrivals, type StageCurrent, type SyncStage } from "./arrivals.ts";
import { CurrentElement } from "./current-element.ts";
import { DelayEstimate } from "./delay-estimate.ts";
import { followGroupDocuments, type GroupSettings } from "./group-documents.ts";
import { type MasterDevice, MasterRole } from "./master-role.ts";
import { MASTER_SILENCE_MARGIN_MS, MasterSilence } from "./master-silence.ts";
import { RelayClock } from "./relay-clock.ts";
import { type OpenRelaySocket, openBrowserSocket, RelayConnection } from "./relay-connection.ts";
import { SyncLog } from "./sync-log.ts";
import { type CanvasArea, wallWindow } from "./wall-window.ts";

/** The sync type that shares only sync nodes; every other type plays fully in step. */
export const SYNC_TEMP = "syncTemp";
/**
 * After its socket opens the master waits this long for the other screens to connect, then
 * tells them the element it shows.
 */
export const MASTER_OPEN_STEP_MS = 2000;

/** What the sync group needs of the screen device. */
export interface SyncGroupDevice extends MasterDevice {
  readonly screenWidth: number;
  readonly pixelRatio: number;
  readonly playingContent: { set(playing: boolean): void };
  socket: unknown;
  windowSizeChanged(): void;
  logMsg(text: string): void;
}

export interface SyncGroupOptions {
  device?: () => SyncGroupDevice;
  openSocket?: OpenRelaySocket;
  stage?: SyncStage;
  /** Subscribes the group's document, inside the computation that follows the id. */
  subscribe?: (syncGroupId: string) => void;
}

/** The newest element, on stage or coming: the one the stage goes on from. */
function stageCurrent(): StageCurrent | undefined {
  const element = controllers.viewerController?.newestElement();
  const nodeId = element?.nodeId;
  if (!element || !nodeId) return undefined;
  return {
    elementId: element._id,
    nodeId,
    node: nonreactive(() => stores.nodes()?.findOne(nodeId)),
    duration: element.duration,
    syncTime: element.syncTime,
    createdAt: element.created.getTime(),
  };
}

const pageStage: SyncStage = {
  clearAllEvents,
  addElement: (node) => controllers.viewerController?.viewerElementAdd(node),
  showNextNode: () => void showNextNode(),
  currentElement: stageCurrent,
  started: () => stageState.viewerRenderedBefore,
};

const areaEquals = (a: CanvasArea | null, b: CanvasArea | null) =>
  EJSON.equals(a as never, b as never);

export class SyncGroup implements SyncGroupPeer {
  /** Lead of synchronised videos over their element's due time, ms. */
  static readonly videoBuffer = 500;
  /** The offset last set by any instance; the page has one group clock. */
  static staticClockOffset = 0;

  /** A time on the group's clock (now by default) as device time, ms. */
  static getSyncTime(time: number | Date = now()): number {
    return (typeof time === "number" ? time : time.getTime()) - SyncGroup.staticClockOffset;
  }

  readonly syncType = new ReactiveVar<string | null>(null);
  readonly screenArea = new ReactiveVar<CanvasArea | null>(null, areaEquals);
  readonly syncGroupArea = new ReactiveVar<CanvasArea | null>(null, areaEquals);
  readonly screenStyle = new ReactiveVar<WallWindow | null>(null, areaEquals);
  readonly socketUrl = new ReactiveVar<string | null>(null);
  readonly showLog = new ReactiveVar(false);
  readonly isConnected: ReactiveValue<boolean>;
  readonly isSyncConnected: ReactiveValue<boolean>;
  readonly isMaster: ReactiveValue<boolean>;
  adaptiveSync = false;
  layoutTplToSync: Element | null | undefined;
  /** The stage's lead time when the group was made. */
  readonly playNextBuffer = viewerSettings.buffer;

  private readonly device: () => SyncGroupDevice;
  private readonly stage: SyncStage;
  private readonly syncLog = new SyncLog();
  private readonly estimate = new DelayEstimate();
  private readonly panelChanged = new Dependency();
  private readonly clock: RelayClock;
  private readonly master: MasterRole;
  private readonly connection: RelayConnection;
  private readonly arrivals: Arrivals;
  private readonly computations: Computation[] = [];
  private readonly silence: MasterSilence;
  private readonly current: CurrentElement;
  private groupId = "";
  private masterStepTimer: TimerHandle | undefined;

  constructor(
    private readonly screenId: ReactiveValue<string>,
    options: SyncGroupOptions = {},
  ) {
    this.device = options.device ?? (() => screenDevice as unknown as SyncGroupDevice);
    this.stage = options.stage ?? pageStage;
    this.clock = new RelayClock({
      send: (message) => this.send(message),
      offsetChanged: (offset) => {
        SyncGroup.staticClockOffset = offset;
        this.panelChanged.changed();
      },
    });
    this.master = new MasterRole({
      device: () => this.device(),
      screenId: () => this.screenId.peek(),
      groupSocketUrl: () => this.socketUrl.peek(),
      showNextNode: () => this.stepAsNewMaster(),
      log: (message) => this.log(message),
    });
    this.isMaster = this.master.isMaster;
    this.current = new CurrentElement({
      stage: this.stage,
      playNextBuffer: this.playNextBuffer,
      stampOf: (time) => this.stampOf(time),
      stampNow: () => this.stampTime(),
      sendStamped: (message, serverClock) => this.sendStamped(message, serverClock),
    });
    this.silence = new MasterSilence(MASTER_SILENCE_MARGIN_MS + this.playNextBuffer, () =>
      this.masterSilent(),
    );
    this.connection = new RelayConnection(
      {
        opened: (socket) => this.opened(socket),
        lost: () => this.lost(),
        text: (data) => this.receive(data),
        log: (message) => this.log(message),
      },
      options.openSocket ?? openBrowserSocket,
    );
    this.isConnected = this.connection.isConnected;
    this.isSyncConnected = {
      get: () =>
        this.isConnected.get() && this.syncType.get() !== SYNC_TEMP && !this.silence.alone.get(),
      peek: () =>
        this.isConnected.peek() && this.syncType.peek() !== SYNC_TEMP && !this.silence.alone.peek(),
    };
    this.arrivals = new Arrivals({
      stage: this.stage,
      clock: this.clock,
      estimate: this.estimate,
      playNextBuffer: this.playNextBuffer,
      setPlayingContent: (playing) => this.device().playingContent.set(playing),
      layoutTpl: () => this.layoutTplToSync,
      send: (message) => this.send(message),
      log: (message) => this.log(message),
      estimateChanged: () => this.panelChanged.changed(),
      showsAlready: (nodeId, syncTime) => this.current.showsAlready(nodeId, syncTime),
    });
    const subscribe =
      options.subscribe ?? ((id: string) => void subscribeFilling("syncGroup", [id]));
    nonreactive(() => this.start(subscribe));
  }

  get delay(): number {
    return this.estimate.delay;
  }

  get useClock(): boolean {
    return this.clock.useClock;
  }

  get clockOffset(): number {
    return this.clock.clockOffset;
  }

  getSyncTime(time?: number | Date): number {
    return SyncGroup.getSyncTime(time);
  }

  send(message: SyncMessage): void {
    this.sendStamped(message, this.stampTime());
  }

  /** A member's step went to the master; one that stays silent leaves it to play alone. */
  awaitMaster(): void {
    if (!this.master.isMaster.peek() && this.isSyncConnected.peek()) this.silence.await();
  }

  getData(): WallWindow | undefined {
    return this.isConnected.get() ? (this.screenStyle.get() ?? undefined) : undefined;
  }

  log(message: unknown): void {
    this.syncLog.write(message, this.clock.groupNow());
  }

  getLog(count?: number): SyncLogRecord[] {
    return this.syncLog.newest(count);
  }

  panelValues(): SyncPanelValues {
    this.panelChanged.depend();
    const clock = this.clock.useClock;
    return {
      useClock: clock,
      lastSample: clock ? this.clock.lastSample : this.estimate.lastSample,
      calculated: clock ? this.clock.clockOffset : this.estimate.delay,
      delayCount: this.estimate.delayCount,
    };
  }

  /** Ends everything the group started (tests; on a page the group lives as long as it). */
  stop(): void {
    for (const computation of this.computations.splice(0)) computation.stop();
    this.connection.dispose();
    this.clock.stop();
    this.master.stopReports();
    this.arrivals.dispose();
    this.silence.reset();
    timers.clearTimeout(this.masterStepTimer);
  }

  private start(subscribe: (syncGroupId: string) => void): void {
    this.computations.push(
      autorun(() => {
        const id = this.syncGroupId();
        if (id) subscribe(id);
      }),
      autorun(() => this.apply(followGroupDocuments(this.screenId.get()))),
      autorun(() => this.followWallWindow()),
      autorun(() => {
        const address = this.socketUrl.get();
        nonreactive(() => this.connection.follow(address, this.groupId));
      }),
    );
  }

  private syncGroupId(): string {
    const screenId = this.screenId.get();
    const screen = screenId
      ? stores.screens()?.findOne(screenId, { fields: { syncGroupId: 1 } })
      : undefined;
    return typeof screen?.syncGroupId === "string" ? screen.syncGroupId : "";
  }

  private apply(settings: GroupSettings | undefined): void {
    nonreactive(() => {
      if (!settings) {
        this.screenArea.set(null);
        this.syncGroupArea.set(null);
        this.master.giveUp();
        this.socketUrl.set(null);
        return;
      }
      this.groupId = settings.groupId;
      this.syncType.set(settings.syncType);
      this.screenArea.set(settings.screenArea);
      this.syncGroupArea.set(settings.canvas);
      this.clock.applyTimeOffset(settings.timeOffset);
      this.socketUrl.set(settings.socketUrl);
      this.showLog.set(settings.showLog);
      this.syncLog.setEnabled(settings.showLog);
      this.adaptiveSync = settings.adaptiveSync;
      if (settings.isMaster) this.master.become();
      else this.master.giveUp();
    });
  }

  private followWallWindow(): void {
    const screenArea = this.screenArea.get();
    const canvas = this.syncGroupArea.get();
    const device = this.device();
    const width = device.screenWidth;
    nonreactive(() => {
      device.logMsg("set window style 11");
      if (!screenArea || !canvas) {
        this.screenStyle.set(null);
        return;
      }
      device.logMsg("set window style 1-2");
      this.screenStyle.set(wallWindow(screenArea, canvas, width, device.pixelRatio));
      device.logMsg("set window style 22");
    });
  }

  private opened(socket: unknown): void {
    const device = this.device();
    device.socket = socket;
    device.windowSizeChanged();
    this.silence.reset();
    if (!device.syncIsMaster) return;
    timers.clearTimeout(this.masterStepTimer);
    this.masterStepTimer = timers.setTimeout(() => this.openStep(), MASTER_OPEN_STEP_MS);
  }

  private lost(): void {
    timers.clearTimeout(this.masterStepTimer);
    this.masterStepTimer = undefined;
    this.silence.reset();
    this.stage.showNextNode();
  }

  /**
   * The element the master shows goes on: the others join it at the time it came on stage,
   * and its next step, at its end, goes through the relay. A master with nothing to show
   * that is still due chooses at once, unless its playout has not begun: its first step
   * will. A group that shares only sync nodes has its master send them when its own list
   * reaches them.
   */
  private openStep(): void {
    this.masterStepTimer = undefined;
    if (!this.isSyncConnected.peek() || this.current.announce()) return;
    if (this.stage.started()) this.stage.showNextNode();
  }

  /**
   * A screen that becomes master while it follows the relay, or plays alone for want of a
   * master, starts choosing for the group at once.
   */
  private stepAsNewMaster(): void {
    this.silence.reset();
    if (!this.isSyncConnected.peek()) return;
    this.stage.showNextNode();
  }

  private masterSilent(): void {
    // The master role came meanwhile: the step that waited is this screen's to take.
    if (!this.master.isMaster.peek()) {
      this.log("no element from the master: playing alone");
      console.warn("sync group: the master sends nothing; playing alone until it is back");
      this.silence.alone.set(true);
    }
    this.stage.showNextNode();
  }

  private sendStamped(message: SyncMessage, serverClock: number): void {
    this.connection.send(JSON.stringify({ ...message, serverClock }));
  }

  private receive(text: string): void {
    const message = parseSyncFrame(text);
    if (!message) {
      console.warn("sync group: dropped a frame that is not a JSON object");
      return;
    }
    const type = messageType(message);
    if (type === "serverInfo") this.clock.serverInfo(message);
    else if (type === "clockPong") this.clock.clockPong(message);
    if (type !== undefined) return;
    const kind = messageKind(message, SCREEN_KINDS);
    if (kind === "syncNextElement") {
      this.silence.reset();
      this.arrivals.nextElement(message);
    } else if (kind === "composerSync") this.startLayoutVideos(message);
    // A video position changes nothing here: the player announces no video for it.
  }

  private startLayoutVideos(message: SyncMessage): void {
    const view = this.layoutTplToSync;
    if (view) this.arrivals.composerSync(message, view.querySelectorAll("video"));
  }

  /**
   * Receivers read `serverClock` as relay time. A screen whose own device runs the relay
   * stamps its device time, which is relay time; any other stamps group time, so that the
   * master's elements fall due at one instant on every screen whatever its own clock says.
   */
  private stampTime(): number {
    return this.stampOf(now());
  }

  /** A device time in the form this screen stamps its frames with. */
  private stampOf(deviceTime: number): number {
    if (!this.clock.useClock || this.master.runsRelay) return deviceTime;
    return Math.round(deviceTime + this.clock.clockOffset);
  }
}
