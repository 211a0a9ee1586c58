/**
 * The rotation of a layout through the valid nodes of its XML data source: one node at a
 * time, each for its own duration, the list recomputed every minute and on every change of
 * the document.
 */

import { type TimerHandle, timers } from "../../base/time.ts";
import { DependMinute, getDate } from "../../foundation/clock/index.ts";
import { DataXmlWidget } from "../../foundation/collections.ts";
import { autorun, type Computation, nonreactive, ReactiveVar } from "../../store/reactive.ts";
import { documentNodes, filterNodes, type XmlDataNode } from "./xml-nodes.ts";

/** The wait with no valid node, and for a node whose duration is missing or not a number. */
export const EMPTY_WAIT_MS = 60_000;

export interface XmlSourceSettings {
  dataSourceId: string;
  dataSourceIndex?: unknown;
  /** Read whenever the list is computed. */
  xmlFilter(): unknown;
}

function nodeWait(node: XmlDataNode): number {
  const seconds = Number(node._ATTR?.duration);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : EMPTY_WAIT_MS;
}

export function firstIndex(dataSourceIndex: unknown): number {
  const start = Number(dataSourceIndex);
  return Number.isFinite(start) && start !== 0 ? Math.trunc(start) - 2 : -1;
}

export class XmlRotation {
  readonly current = new ReactiveVar<XmlDataNode | undefined>(undefined);
  private nodes: XmlDataNode[] = [];
  private index: number;
  private timer: TimerHandle | undefined;
  private computation: Computation | undefined;

  constructor(private readonly settings: XmlSourceSettings) {
    this.index = firstIndex(settings.dataSourceIndex);
  }

  start(): void {
    this.computation = autorun((computation) => {
      DependMinute.depend();
      this.recompute();
      if (computation.firstRun) nonreactive(() => this.step());
    });
  }

  stop(): void {
    this.computation?.stop();
    timers.clearTimeout(this.timer);
  }

  private recompute(): void {
    const id = this.settings.dataSourceId;
    const doc = DataXmlWidget?.findOne(id);
    if (!doc) {
      console.error("no xml data source available, id:", id);
      return;
    }
    this.nodes = filterNodes(documentNodes(doc), getDate().getTime(), this.settings.xmlFilter());
  }

  private step(): void {
    timers.clearTimeout(this.timer);
    if (this.nodes.length === 0) {
      this.timer = timers.setTimeout(() => this.step(), EMPTY_WAIT_MS);
      return;
    }
    this.index += 1;
    // A start number beyond the list, or a list that shrank, begins again at the first node.
    if (this.index >= this.nodes.length || this.index < 0) this.index = 0;
    const node = this.nodes[this.index];
    this.current.set(node);
    this.timer = timers.setTimeout(() => this.step(), nodeWait(node));
  }
}
