/**
 * The page's one walk-up booking dialog, apart from how it looks: its state, its timers, the
 * server calls behind its buttons and the check-in watch that opens it by itself when a
 * booking of a watched room awaits confirmation.
 */

import { now as clockNow, type TimerHandle, timers } from "../../base/time.ts";
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { SingleTimer, TimerSet } from "../../device/lifecycle/timing.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { getDate, getMoment } from "../../foundation/clock/player-time.ts";
import { roomBookingCollections } from "../../foundation/custom-values/room-booking.ts";
import { playAudioFile, stopAudioFile } from "../../playout/sounds/notification-sounds.ts";
import { ReactiveVar } from "../../store/reactive.ts";
import {
  bookingTime,
  checkInBooking,
  dialogBookings,
  type RoomEvent,
  roomName,
} from "../data/bookings.ts";
import { type BookingModalOperations, setBookingModalOperations } from "./controller.ts";
import { splitBookings } from "./offer.ts";
import {
  type AdHocRegistration,
  type AdHocSettings,
  DEFAULT_COLOR,
  DEFAULT_CONFIRMATION_MIN,
  DEFAULT_DURATION_MIN,
  DEFAULT_FONT,
  wholeMinutes,
} from "./settings.ts";

export const Navigation = {
  main: 0,
  booking: 1,
  endEvent: 2,
  saving: 3,
  saveError: 4,
  confirmEvent: 5,
} as const;
export type Navigation = (typeof Navigation)[keyof typeof Navigation];

export const AUTO_CLOSE_MS = 60_000;
export const CALL_TIMEOUT_MS = 10_000;
export const MIN_SAVING_MS = 1500;
export const ERROR_SHOWN_MS = 4000;
const MINUTE = 60_000;
const MINUTE_TICK_LAG_MS = 200;

export interface BookingContext {
  open: boolean;
  roomId: string;
  roomName: string;
  nav: Navigation;
  duration: number;
  editTime: number;
  font: string;
  fontSize: string;
  color: string;
  theme: string;
  type: string[];
  nextEvents: RoomEvent[];
  currentEvent: RoomEvent | undefined;
  /** The registration that opened the confirmation screen. */
  data: AdHocRegistration | undefined;
  /** Shown in the footer; milliseconds. */
  currentDate: number;
}

export function defaultContext(currentDate = getDate().getTime()): BookingContext {
  return {
    open: false,
    roomId: "",
    roomName: "",
    nav: Navigation.main,
    duration: DEFAULT_DURATION_MIN,
    editTime: DEFAULT_DURATION_MIN,
    font: DEFAULT_FONT,
    fontSize: "medium",
    color: DEFAULT_COLOR,
    theme: "dark",
    type: [],
    nextEvents: [],
    currentEvent: undefined,
    data: undefined,
    currentDate,
  };
}

/** The look and the offer of a button's settings, as far as they are given. */
function settingsOverState(settings: AdHocSettings): Partial<BookingContext> {
  const copied: Partial<BookingContext> = {};
  if (typeof settings.duration === "number") copied.duration = settings.duration;
  if (typeof settings.editTime === "number") copied.editTime = settings.editTime;
  if (typeof settings.font === "string") copied.font = settings.font;
  if (typeof settings.fontSize === "string") copied.fontSize = settings.fontSize;
  if (typeof settings.color === "string") copied.color = settings.color;
  if (typeof settings.theme === "string") copied.theme = settings.theme;
  if (Array.isArray(settings.type)) {
    copied.type = settings.type.filter((entry) => typeof entry === "string");
  }
  return copied;
}

const playerNow = () => getDate().getTime();

/** An action is its method and the ids it acts on; times and records do not tell taps apart. */
function actionKey(name: string, args: unknown[]): string {
  return [name, ...args.filter((arg) => typeof arg === "string")].join("\u0000");
}

export class BookingDialog implements BookingModalOperations {
  readonly context = new ReactiveVar<BookingContext>(defaultContext(), () => false);
  private readonly registrations = new Map<number, AdHocRegistration>();
  private nextRegistrationId = 1;
  private readonly autoClose = new SingleTimer();
  private minuteTimer: TimerHandle | undefined;
  private readonly callTimers = new TimerSet();
  private readonly confirmationTimers = new TimerSet();
  /** Releases of unconfirmed bookings, by booking id: they outlive the confirmation screen. */
  private readonly releases = new Map<string, { at: number; handle: TimerHandle }>();
  /** Calls awaiting their answer, by action: a second tap meanwhile sends nothing. */
  private readonly inFlight = new Map<string, Promise<void>>();
  private confirmationSound = false;
  /** Changes with every close and every opening of a closed dialog. */
  private generation = 0;

  mount(): void {
    setBookingModalOperations(this);
    const now = playerNow();
    this.minuteTimer = timers.setTimeout(
      () => {
        this.minuteTick();
        this.minuteTimer = timers.setInterval(() => this.minuteTick(), MINUTE);
      },
      MINUTE - (now % MINUTE) + MINUTE_TICK_LAG_MS,
    );
    this.runWatch();
  }

  unmount(): void {
    setBookingModalOperations(undefined);
    // The first wait is a timeout and the rest an interval; clearing both kinds is harmless.
    timers.clearTimeout(this.minuteTimer);
    timers.clearInterval(this.minuteTimer);
    this.autoClose.cancel();
    this.callTimers.cancel();
    this.stopConfirmationTimers();
    for (const release of this.releases.values()) timers.clearTimeout(release.handle);
    this.releases.clear();
  }

  get state(): BookingContext {
    return this.context.peek();
  }

  // --- operations of the controller ---

  openModal(roomId: string, settings: AdHocSettings = {}): void {
    const now = playerNow();
    const endOfDay = getMoment(now).endOf("day").valueOf();
    const bookings = dialogBookings(roomId, now, endOfDay);
    const { current, next } = splitBookings(bookings, now, wholeMinutes(settings.editTime, 0));
    this.stopConfirmationTimers();
    if (!this.state.open) this.generation += 1;
    this.update({
      ...settingsOverState(settings ?? {}),
      roomId,
      roomName: roomName(roomId),
      open: true,
      nextEvents: next,
      currentEvent: current,
    });
    this.onActivity();
  }

  closeModal(): void {
    this.autoClose.cancel();
    this.stopConfirmationTimers();
    this.generation += 1;
    this.context.set(defaultContext(this.state.currentDate));
  }

  registerAdhocButton(registration: AdHocRegistration, id?: number): number {
    const key = id && id > 0 ? id : this.nextRegistrationId++;
    this.registrations.set(key, registration);
    this.runWatch();
    return key;
  }

  unregisterAdhocButton(id: number): void {
    if (!this.registrations.delete(id)) return;
    this.runWatch();
  }

  // --- operations handed to the screens ---

  changeNav(nav: Navigation): void {
    if (nav !== Navigation.confirmEvent) this.stopConfirmationTimers();
    this.update({ nav });
  }

  onActivity(): void {
    this.autoClose.arm(() => this.closeModal(), AUTO_CLOSE_MS);
  }

  /**
   * Shows the saving screen and sends the call once (a lost connection fails it rather than
   * sending it again). Its outcome acts only on the dialog that made it: once the dialog has
   * closed, a late answer changes nothing. While the same action awaits its answer, a
   * repeated tap gets that call's outcome and sends nothing.
   */
  callMethod(name: string, args: unknown[]): Promise<void> {
    const action = actionKey(name, args);
    const pending = this.inFlight.get(action);
    if (pending) return pending;
    const generation = this.generation;
    const started = clockNow();
    this.update({ nav: Navigation.saving });
    const current = () => this.generation === generation && this.state.open;
    const outcome = this.send(name, args).then(
      () => {
        const left = MIN_SAVING_MS - (clockNow() - started);
        this.later(() => {
          if (current()) this.closeModal();
        }, left);
      },
      (error: unknown) => {
        console.error(`booking dialog: ${name} failed`, error);
        if (!current()) return;
        this.update({ nav: Navigation.saveError });
        this.later(() => {
          if (current()) this.closeModal();
        }, ERROR_SHOWN_MS);
      },
    );
    this.inFlight.set(action, outcome);
    void outcome.finally(() => this.inFlight.delete(action));
    return outcome;
  }

  /** Books the room from `begin` for `minutes`, with the chosen type. */
  createBooking(begin: number, minutes: number, type: string | undefined): Promise<void> {
    const record: Record<string, unknown> = {
      updated: getDate(),
      begin: new Date(begin),
      end: new Date(begin + minutes * MINUTE),
    };
    if (type !== undefined) record.type = type;
    return this.callMethod("roomManager_adHocBooking", [
      this.channelId(),
      this.state.roomId,
      record,
    ]);
  }

  endBooking(bookingId: string): Promise<void> {
    return this.callMethod("roomManager_adHocEndEvent", [this.channelId(), bookingId, getDate()]);
  }

  confirmBooking(bookingId: string): void {
    void this.callMethod("roomManager_confirmEvent", [bookingId]);
    this.closeModal();
  }

  releaseBooking(bookingId: string): void {
    void this.endBooking(bookingId);
    this.closeModal();
  }

  // --- the check-in watch ---

  runWatch(): void {
    const now = playerNow();
    for (const registration of this.registrations.values()) {
      const before = wholeMinutes(
        registration.confirmationBeforeDuration,
        DEFAULT_CONFIRMATION_MIN,
      );
      const after = Math.trunc(
        wholeMinutes(registration.confirmationAfterDuration, DEFAULT_CONFIRMATION_MIN) + 0.2,
      );
      const booking = checkInBooking(registration.roomId, now, before, after);
      if (booking) {
        this.showConfirmation(booking, registration);
        return;
      }
    }
    if (this.state.open && this.state.nav === Navigation.confirmEvent) this.closeModal();
  }

  private send(name: string, args: unknown[]): Promise<unknown> {
    try {
      return getDefaultConnection().applyAsync(name, args, {
        noRetry: true,
        timeout: CALL_TIMEOUT_MS,
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private showConfirmation(booking: RoomEvent, registration: AdHocRegistration): void {
    this.scheduleRelease(booking, registration);
    const state = this.state;
    // Already asking for this booking: its timers and sounds run on.
    if (
      state.open &&
      state.nav === Navigation.confirmEvent &&
      state.currentEvent?._id === booking._id
    ) {
      this.update({ currentEvent: booking, data: registration });
      return;
    }
    if (!state.open) this.generation += 1;
    this.update({
      open: true,
      nav: Navigation.confirmEvent,
      roomId: registration.roomId,
      roomName: roomName(registration.roomId),
      currentEvent: booking,
      data: registration,
      color: registration.color ?? DEFAULT_COLOR,
      font: registration.font ?? DEFAULT_FONT,
      fontSize: registration.fontSize ?? "medium",
      theme: registration.theme ?? "dark",
    });
    this.startConfirmationTimers(booking, registration);
  }

  private startConfirmationTimers(booking: RoomEvent, registration: AdHocRegistration): void {
    this.stopConfirmationTimers();
    const after = wholeMinutes(registration.confirmationAfterDuration, DEFAULT_CONFIRMATION_MIN);
    const begin = bookingTime(booking.begin);
    const delayTo = (minutes: number) => begin + Math.trunc(minutes) * MINUTE - playerNow();
    const arm = (fn: () => void, delay: number) =>
      this.confirmationTimers.later(fn, Math.max(0, delay));
    const sound = registration.confirmationNotificationSound;
    if (!sound) return;
    this.confirmationSound = true;
    playAudioFile(sound, 1);
    for (const [minutes, times] of [
      [0, 2],
      [after / 2, 2],
      [after - 0.5, 3],
    ] as const) {
      const delay = delayTo(minutes);
      if (delay > 0) arm(() => playAudioFile(sound, times), delay);
    }
  }

  /**
   * Arms the release of a booking that awaits confirmation, once per booking and its begin.
   * It does not depend on what the dialog shows: a tap, a close or another screen meanwhile
   * must not leave an unconfirmed booking holding the room.
   */
  private scheduleRelease(booking: RoomEvent, registration: AdHocRegistration): void {
    const after = wholeMinutes(registration.confirmationAfterDuration, DEFAULT_CONFIRMATION_MIN);
    this.armRelease(booking, Math.trunc(after) * MINUTE);
  }

  private armRelease(booking: RoomEvent, afterMs: number): void {
    const at = bookingTime(booking.begin) + afterMs;
    const armed = this.releases.get(booking._id);
    if (armed?.at === at) return;
    timers.clearTimeout(armed?.handle);
    const handle = timers.setTimeout(
      () => {
        this.releases.delete(booking._id);
        this.releaseUnconfirmed(booking._id, afterMs);
      },
      Math.max(0, at - playerNow()),
    );
    this.releases.set(booking._id, { at, handle });
  }

  /**
   * The release reads the booking again: one confirmed or removed meanwhile stays, and one
   * moved to a later begin waits for its new time.
   */
  private releaseUnconfirmed(bookingId: string, afterMs: number): void {
    const booking = roomBookingCollections()?.Events.findOne(bookingId);
    const asking = this.state.open && this.state.nav === Navigation.confirmEvent;
    const shown = asking && this.state.currentEvent?._id === bookingId;
    if (!booking || booking.confirmed) {
      console.log(`booking dialog: ${bookingId} needs no release`);
      if (shown) this.closeModal();
      return;
    }
    if (bookingTime(booking.begin) + afterMs > playerNow()) {
      this.armRelease(booking, afterMs);
      return;
    }
    if (shown) {
      this.releaseBooking(bookingId);
      return;
    }
    // Nobody is asked about it now: release it without taking the dialog over.
    this.send("roomManager_adHocEndEvent", [this.channelId(), bookingId, getDate()]).catch(
      (error: unknown) =>
        console.error(`booking dialog: the release of ${bookingId} failed`, error),
    );
  }

  private stopConfirmationTimers(): void {
    this.confirmationTimers.cancel();
    if (this.confirmationSound) stopAudioFile();
    this.confirmationSound = false;
  }

  private minuteTick(): void {
    this.update({ currentDate: playerNow() });
    this.runWatch();
  }

  private later(fn: () => void, ms: number): void {
    this.callTimers.later(fn, Math.max(0, ms));
  }

  private channelId(): string {
    return screenDevice.channelId.peek();
  }

  private update(changes: Partial<BookingContext>): void {
    this.context.set({ ...this.state, ...changes });
  }
}
