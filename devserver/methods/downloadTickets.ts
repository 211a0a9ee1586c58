/**
 * Download tickets: a screen asks for one before it downloads, the server allows a few at
 * a time per channel (the setting `downloadTickets.allowAtOnce`, 1 by default; 0 allows
 * none by itself, so a test allows them through the control interface), and a released
 * ticket makes room for the oldest waiting one.
 */
import { randomBytes } from "node:crypto";
import type { DataStore } from "../data-store.ts";
import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";

export const TICKETS_WIRE = "downloadTickets";

function text(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "")
    throw new DevServerError(400, `${what} must be a text`);
  return value;
}

function allowAtOnce(data: DataStore): number {
  const setting = (data.settings.downloadTickets as { allowAtOnce?: unknown } | undefined)
    ?.allowAtOnce;
  return typeof setting === "number" && Number.isInteger(setting) && setting >= 0 ? setting : 1;
}

function allowWaiting(data: DataStore, channelId: string): void {
  const tickets = data.find(TICKETS_WIRE, (ticket) => ticket.channelId === channelId);
  let allowed = tickets.filter((ticket) => ticket.downloadAllowed === true).length;
  const waiting = tickets
    .filter((ticket) => ticket.downloadAllowed !== true)
    .sort((a, b) => Number(a.createdAt) - Number(b.createdAt));
  const limit = allowAtOnce(data);
  for (const ticket of waiting) {
    if (allowed >= limit) break;
    data.update(TICKETS_WIRE, ticket._id, {
      $set: { downloadAllowed: true, allowedAt: new Date() },
    });
    allowed += 1;
  }
}

/** (screen id, channel id) → the new ticket's id. */
export const downloadTicket_open: MethodHandler = ({ data }, screenId, channelId) => {
  const screen = text(screenId, "The screen id");
  const channel = text(channelId, "The channel id");
  const _id = randomBytes(9).toString("base64url");
  data.insert(TICKETS_WIRE, {
    _id,
    screenId: screen,
    channelId: channel,
    downloadAllowed: false,
    createdAt: new Date(),
  });
  allowWaiting(data, channel);
  return _id;
};

export const downloadTicket_startDownload: MethodHandler = ({ data }, ticketId) => {
  const id = text(ticketId, "The ticket id");
  if (!data.get(TICKETS_WIRE, id)) throw new DevServerError(404, `No ticket '${id}'`);
  data.update(TICKETS_WIRE, id, { $set: { startedAt: new Date() } });
  return true;
};

/** True when the ticket was there to release. */
export const downloadTicket_release: MethodHandler = ({ data }, ticketId) => {
  const id = text(ticketId, "The ticket id");
  const ticket = data.get(TICKETS_WIRE, id);
  if (!ticket) return false;
  data.remove(TICKETS_WIRE, id);
  allowWaiting(data, String(ticket.channelId));
  return true;
};
