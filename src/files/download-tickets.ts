/**
 * The screen's side of download tickets: before it fetches anything that is not forced, the
 * screen asks the server for a ticket, waits until the server allows it, and hands it back
 * once nothing is left to fetch. The server thus decides how many screens download at once.
 */

import { type TimerHandle, timers } from "../base/time.ts";
import { sleep } from "../foundation/clock/sleep.ts";
import * as collections from "../foundation/collections.ts";
import { publicSetting } from "../foundation/services/public-settings.ts";
import type { ObserveHandle } from "../store/live-queries.ts";
import { autorun, type Computation, nonreactive } from "../store/reactive.ts";
import type { DownloadServer } from "./download-server.ts";
import { getVariance } from "./variance.ts";

export const OPEN_DELAY_MS = 30_000;
export const START_DELAY_MS = 10_000;
const DELAY_FRACTION = 0.7;

/** What the ticket controller needs of the file controller it serves. */
export interface TicketOwner {
  readonly screenId: string;
  readonly channelId: string;
  retryDownload(force?: boolean): void;
}

export interface TicketDevice {
  channelId: { get(): string | null | undefined };
}

interface TicketDoc {
  _id: string;
  downloadAllowed?: boolean;
}

export class DownloadTicketController {
  ticketId = "";
  ticketAllowDownload = false;
  openDownloadTicketRunning = false;
  private ticketQuery: ObserveHandle | undefined;
  private startTimer: TimerHandle | undefined;
  private stopped = false;
  private readonly subscription: Computation;

  constructor(
    private readonly owner: TicketOwner,
    private readonly device: TicketDevice,
    private readonly server: DownloadServer,
  ) {
    // Subscribed also while tickets are off, so switching them on needs no restart; owned by
    // the controller, not by whatever computation built it.
    this.subscription = nonreactive(() =>
      autorun(() => {
        const channelId = this.device.channelId.get();
        if (channelId) this.server.subscribe("downloadTicketsChannel", channelId);
      }),
    );
  }

  checkUseTicket(): boolean {
    // The settings may carry the key as a record or as one dotted name.
    const setting = publicSetting("downloadTickets") as { enabled?: unknown } | undefined;
    if (setting?.enabled !== true && publicSetting("downloadTickets.enabled") !== true) {
      return false;
    }
    const channelId = nonreactive(() => this.device.channelId.get());
    const channel = channelId
      ? nonreactive(() => collections.Channels?.findOne(channelId))
      : undefined;
    return channel?.disableDownloadTicket !== true;
  }

  /** Whether a download may start now; asks for a ticket when it may not. */
  downloadAllowed(): boolean {
    if (!this.checkUseTicket()) return true;
    if (!this.ticketAllowDownload) void this.openDownloadTicket();
    return this.ticketAllowDownload;
  }

  releaseTicket(): void {
    // A granted ticket whose start is still pending must first start its downloads, or the
    // items held back for it would wait for the next retry.
    if (!this.ticketId || this.openDownloadTicketRunning || this.startTimer) return;
    this.server.send("downloadTicket_release", this.ticketId);
    this.forgetTicket();
  }

  async openDownloadTicket(): Promise<void> {
    if (this.openDownloadTicketRunning || this.stopped) return;
    this.openDownloadTicketRunning = true;
    // A failed opening tries again after a while instead of holding the downloads for good.
    while (this.openDownloadTicketRunning) {
      await sleep(getVariance(OPEN_DELAY_MS, DELAY_FRACTION));
      if (this.stopped || !this.checkUseTicket()) {
        this.openDownloadTicketRunning = false;
        return;
      }
      const ticketId = await this.requestTicket();
      if (ticketId && !this.stopped) {
        this.followTicket(ticketId);
        return;
      }
    }
  }

  private async requestTicket(): Promise<string | undefined> {
    try {
      const answer = await this.server.call(
        "downloadTicket_open",
        this.owner.screenId,
        this.owner.channelId,
      );
      if (typeof answer === "string" && answer !== "") return answer;
      console.warn("downloadTicket_open answered without a ticket id; asking again later");
    } catch (error) {
      console.warn("downloadTicket_open failed; asking again later", error);
    }
    return undefined;
  }

  private followTicket(ticketId: string): void {
    this.ticketQuery?.stop();
    this.ticketId = ticketId;
    const tickets = collections.DownloadTickets;
    if (!tickets) {
      console.warn("no DownloadTickets collection; the ticket cannot be followed");
      this.openDownloadTicketRunning = false;
      return;
    }
    this.ticketQuery = nonreactive(() =>
      tickets.find({ _id: ticketId }, { fields: { downloadAllowed: 1 } }).observe({
        added: (doc) => this.ticketSeen(doc as TicketDoc),
        changed: (doc) => this.ticketSeen(doc as TicketDoc),
        removed: () => this.ticketWithdrawn(ticketId),
      }),
    );
  }

  /** Only the change to allowed starts the downloads; later changes of the ticket do not. */
  private ticketSeen(doc: TicketDoc): void {
    if (doc.downloadAllowed !== true || this.ticketAllowDownload) return;
    this.ticketAllowDownload = true;
    this.openDownloadTicketRunning = false;
    const ticketId = doc._id;
    this.startTimer = timers.setTimeout(
      () => {
        this.startTimer = undefined;
        if (this.ticketId !== ticketId) return;
        this.owner.retryDownload(false);
        this.server.send("downloadTicket_startDownload", ticketId);
      },
      getVariance(START_DELAY_MS, DELAY_FRACTION),
    );
  }

  private ticketWithdrawn(ticketId: string): void {
    if (this.ticketId !== ticketId) return;
    timers.clearTimeout(this.startTimer);
    this.startTimer = undefined;
    this.forgetTicket();
    this.openDownloadTicketRunning = false;
    this.owner.retryDownload(false);
  }

  private forgetTicket(): void {
    this.ticketId = "";
    this.ticketAllowDownload = false;
    this.ticketQuery?.stop();
    this.ticketQuery = undefined;
  }

  /** Ends the subscription and the ticket's live query (tests; a page keeps it for life). */
  stop(): void {
    this.stopped = true;
    this.subscription.stop();
    timers.clearTimeout(this.startTimer);
    this.forgetTicket();
  }
}
