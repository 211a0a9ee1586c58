/**
 * The channel's messages: which are active now, the notification sound when one arrives, and
 * the removal through the server of a message that carries a duration. The default message
 * bar and the layouts' text widgets share it; a widget that shows the messages itself holds
 * the default bar back.
 */

import { timers } from "../../base/time.ts";
import { getDate } from "../../foundation/clock/player-time.ts";
import { callWithPromise } from "../../foundation/clock/server-calls.ts";
import { DependMinute } from "../../foundation/clock/ticks.ts";
import { Channels, type Message, Messages } from "../../foundation/collections.ts";
import { warnOnce } from "../../foundation/warn-once.ts";
import { ReactiveVar } from "../../store/reactive.ts";
import { playAudioFile } from "../sounds/notification-sounds.ts";
import { stageDevice } from "../stage/stage-device.ts";

export const SOUND_GAP_MS = 30_000;

type TimedMessage = Message & { startsAt?: unknown; endsAt?: unknown; text?: unknown };

export interface MessageServices {
  playSound(name: string): void;
  removeOnServer(messageId: string): Promise<unknown>;
  /** The channel's notification sound: a built-in name or an audio item id; none: silent. */
  notificationSound(): string | undefined;
}

function timeOf(value: unknown): number | undefined {
  if (value instanceof Date) return value.getTime();
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return undefined;
}

/** Active without bounds, from its start, until its end, or between the two. */
export function isActiveAt(message: TimedMessage, at: number): boolean {
  const startsAt = timeOf(message.startsAt);
  const endsAt = timeOf(message.endsAt);
  if (startsAt !== undefined && startsAt > at) return false;
  if (endsAt !== undefined && endsAt <= at) return false;
  return true;
}

function removalMs(message: TimedMessage): number | undefined {
  const seconds = message.duration;
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds >= 0
    ? seconds * 1000
    : undefined;
}

export class MessageControllerState {
  private hiding: string[] = [];
  private readonly barShown = new ReactiveVar(true);
  private readonly pendingRemovals = new Set<string>();
  private readonly recentlySounded = new Set<string>();

  constructor(private readonly services: MessageServices) {}

  /** The active messages (reactive, again every minute); sounds arrivals and arms removals. */
  getMessages(): TimedMessage[] {
    DependMinute.depend();
    const sound = this.services.notificationSound();
    const messages = (Messages?.find({ enabled: true }).fetch() ?? []) as TimedMessage[];
    const at = getDate().getTime();
    const active = messages.filter((message) => isActiveAt(message, at));
    for (const message of active) {
      if (sound) this.sound(message._id, sound);
      if (message.hasDuration) this.armRemoval(message);
    }
    return active;
  }

  hideDefaultMessages(widgetId: string): void {
    this.hiding.push(widgetId);
    this.barShown.set(false);
  }

  releaseDefaultMessages(widgetId: string): void {
    this.hiding = this.hiding.filter((id) => id !== widgetId);
    this.barShown.set(this.hiding.length === 0);
  }

  /** True while no layout widget holds the default bar back; reactive. */
  get showDefaultMessages(): boolean {
    return this.barShown.get();
  }

  private sound(messageId: string, sound: string): void {
    if (this.recentlySounded.has(messageId)) return;
    this.recentlySounded.add(messageId);
    timers.setTimeout(() => this.recentlySounded.delete(messageId), SOUND_GAP_MS);
    this.services.playSound(sound);
  }

  private armRemoval(message: TimedMessage): void {
    if (this.pendingRemovals.has(message._id)) return;
    const ms = removalMs(message);
    if (ms === undefined) {
      warnOnce(
        `message duration ${message._id}`,
        `message ${message._id}: no usable duration; it is not removed`,
        message.duration,
      );
      return;
    }
    this.pendingRemovals.add(message._id);
    timers.setTimeout(() => {
      // A failed call unmarks it too: the next evaluation arms a new removal.
      this.services
        .removeOnServer(message._id)
        .catch((error: unknown) => console.warn(`messageRemove ${message._id} failed`, error))
        .finally(() => this.pendingRemovals.delete(message._id));
    }, ms);
  }
}

function channelSound(): string | undefined {
  const channelId = stageDevice().channelId.get();
  const channel = channelId ? Channels?.findOne(channelId, { fields: { settings: 1 } }) : undefined;
  const sound = channel?.settings?.messages?.notificationSound;
  return typeof sound === "string" && sound !== "" ? sound : undefined;
}

export const MessageController = new MessageControllerState({
  playSound: (name) => playAudioFile(name, 1),
  removeOnServer: (messageId) => callWithPromise("messageRemove", messageId),
  notificationSound: channelSound,
});
