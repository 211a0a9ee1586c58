/**
 * The element a screen shows, as its group sees it. The master tells a group it joins of the
 * element it shows, due when it came on stage, instead of cutting it short; and a screen
 * recognises the master's word on an element it shows already (a joiner's, or the master's
 * own coming back), which must not start that element again.
 */
import type { SyncMessage } from "../../../host/sync-relay/protocol.ts";
import type { SyncStage } from "./arrivals.ts";

export interface CurrentElementContext {
  stage: SyncStage;
  /** The stage's lead time when the group was made. */
  playNextBuffer: number;
  /** A device time, and now, in the form the screen stamps its frames with. */
  stampOf(deviceTime: number): number;
  stampNow(): number;
  sendStamped(message: SyncMessage, serverClock: number): void;
}

export class CurrentElement {
  /** The master's own element it last told the group of, and when it was due. */
  private announced: { elementId: string; syncTime: number } | undefined;

  constructor(private readonly context: CurrentElementContext) {}

  /** Tells the group the element on stage; false when there is none still playing. */
  announce(): boolean {
    const { stage, playNextBuffer } = this.context;
    const current = stage.currentElement();
    if (!current?.node) return false;
    const syncTime = current.syncTime ?? this.context.stampOf(current.createdAt + playNextBuffer);
    const duration = current.duration ?? 0;
    if (duration > 0 && syncTime + duration * 1000 <= this.context.stampNow()) return false;
    this.announced = { elementId: current.elementId, syncTime };
    this.context.sendStamped({ syncNextElement: current.node }, syncTime - playNextBuffer);
    return true;
  }

  /** The element on stage is that node, due at that group time. */
  showsAlready(nodeId: string, syncTime: number): boolean {
    const current = this.context.stage.currentElement();
    if (current?.nodeId !== nodeId) return false;
    const announced = this.announced?.elementId === current.elementId ? this.announced : undefined;
    return (current.syncTime ?? announced?.syncTime) === syncTime;
  }
}
