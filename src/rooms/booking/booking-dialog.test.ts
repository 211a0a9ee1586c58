/*
 * Checks the offer arithmetic as plain functions, then drives `BookingDialog` through its public
 * methods and `BookingModalCtrl` on a fake clock. Server calls collect in `calls` and stay
 * unanswered until a case answers or fails them, which exposes the states between a tap and its
 * outcome. Sounds are recorded instead of played. The dialog cases install the room collections
 * before `mount`, because mounting runs the check-in watch and arms the minute tick. Deadlines are
 * tested by advancing the clock to just before them and then across.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { at, type HeldCall, installHeldConnection, installRoomCollections } from "../test-rooms.ts";
import { BookingDialog, Navigation } from "./booking-dialog.ts";
import { BookingModalCtrl } from "./controller.ts";
import { bookingOffer, splitBookings, stepType } from "./offer.ts";

/**
 * `vi.mock` is hoisted above the imports, so the record it writes to is created with `vi.hoisted`
 * to exist by then.
 */
const sounds = vi.hoisted(() => ({ played: [] as Array<[string, number]>, stopped: 0 }));
vi.mock("../../playout/sounds/notification-sounds.ts", () => ({
  playAudioFile: (name: string, times = 1) => sounds.played.push([name, times]),
  stopAudioFile: () => {
    sounds.stopped += 1;
  },
}));

let calls: HeldCall[];
let dialog: BookingDialog;

function rooms(events: Parameters<typeof installRoomCollections>[1]) {
  return installRoomCollections([{ _id: "r1", name: "Lake" }], events);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The 40 seconds are deliberate: a walk-up booking has to begin at the full minute, 10:20, while
  // its `updated` time keeps the seconds.
  vi.setSystemTime(at(10, 20, 40));
  calls = installHeldConnection();
  sounds.played = [];
  sounds.stopped = 0;
  dialog = new BookingDialog();
});

afterEach(() => {
  // Unmounting clears the minute, auto-close, call, confirmation and release timers and withdraws
  // the dialog from the controller, so nothing carries over into the next case. It runs before
  // real timers return, since the handles belong to the fake clock.
  dialog.unmount();
  vi.useRealTimers();
});

/**
 * There is no `confirmed` field unless `extra` adds one, so the release logic treats such a
 * booking as still awaiting confirmation.
 */
const booking = (id: string, begin: Date, end: Date, extra = {}) => ({
  _id: id,
  rooms: ["r1"],
  title: id,
  begin,
  end,
  ...extra,
});

describe("the current booking and the offer of a walk-up booking", () => {
  it.each([
    ["a running booking", [booking("a", at(10), at(11))], 0, "a", 0],
    ["a booking at 10:30 without edit time", [booking("a", at(10, 30), at(11))], 0, undefined, 1],
    [
      "a booking at 10:30 with 15 minutes edit time",
      [booking("a", at(10, 30), at(11))],
      15,
      "a",
      0,
    ],
  ])("%s", (_case, bookings, editTime, current, next) => {
    // Edit time moves a booking's start forward for this split: 10:30 less 15 minutes is 10:15,
    // already past at 10:20, so the booking counts as current and no longer as next.
    const split = splitBookings(bookings, at(10, 20).getTime(), editTime);
    expect([split.current?._id, split.next.length]).toEqual([current, next]);
  });

  it.each<[string, Date | undefined, number, number | undefined, number]>([
    ["a next booking at 10:50", at(10, 50), 60, 30, 30],
    ["no next booking", undefined, 45, undefined, 45],
    ["a next booking under way already", at(10, 0), 15, 0, 0],
  ])("%s", (_case, nextBegin, wanted, longest, offered) => {
    const next = nextBegin ? [booking("n", nextBegin, at(12))] : [];
    // The start drops to 10:20, so a next booking at 10:50 leaves 30 minutes and cuts the wanted
    // 60 to 30. One that began at 10:00 would leave minus 20, which becomes 0.
    const offer = bookingOffer(at(10, 20, 40).getTime(), next, wanted);
    expect(new Date(offer.start)).toEqual(at(10, 20));
    expect([offer.longest, offer.duration]).toEqual([longest, offered]);
  });

  it("steps through the types around both ends", () => {
    // Stepping past the last of three types gives 0 and stepping below the first gives 2. With no
    // types the result must be 0, where a bare remainder by zero would give NaN.
    expect([stepType(2, 1, 3), stepType(0, -1, 3), stepType(0, 1, 0)]).toEqual([0, 2, 0]);
  });
});

describe("the walk-up booking dialog", () => {
  it("books once, without a resend, and closes after the answer and 1.5 s", async () => {
    rooms([booking("later", at(10, 50), at(11))]);
    dialog.mount();
    BookingModalCtrl.openModal("r1", { duration: 60 });
    expect(dialog.state).toMatchObject({ open: true, roomName: "Lake", duration: 60 });
    expect(dialog.state.nextEvents.map((event) => event._id)).toEqual(["later"]);

    const offer = bookingOffer(Date.now(), dialog.state.nextEvents, dialog.state.duration);
    // The promise is not awaited, because it stays pending until the held call is answered below.
    void dialog.createBooking(offer.start, offer.duration, undefined);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.name).toBe("roomManager_adHocBooking");
    expect(calls[0]?.options).toMatchObject({ noRetry: true, timeout: 10_000 });
    expect(calls[0]?.args[2]).toEqual({
      updated: at(10, 20, 40),
      begin: at(10, 20),
      end: at(10, 50),
    });
    expect(dialog.state.nav).toBe(Navigation.saving);
    calls[0]?.answer("new-id");
    // The saving screen lasts at least 1500 ms from the tap. The answer came after 0 ms, so the
    // whole span remains: open at 1000 ms, closed at 1500 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog.state.open).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(dialog.state.open).toBe(false);
  });

  it("shows the error for 4 s when the server refuses", async () => {
    rooms([]);
    dialog.mount();
    dialog.openModal("r1");
    void dialog.endBooking("x");
    calls[0]?.fail(new Error("refused"));
    // Advancing by 0 ms lets the rejection reach its handler, which shows the error and only then
    // starts the 4 s timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.state.nav).toBe(Navigation.saveError);
    await vi.advanceTimersByTimeAsync(4000);
    expect(dialog.state.open).toBe(false);
  });

  it("lets a late answer change nothing once the dialog has closed", async () => {
    rooms([]);
    dialog.mount();
    dialog.openModal("r1");
    void dialog.createBooking(Date.now(), 15, "Team");
    // Closing and reopening both change the dialog's generation, so the call made before belongs
    // to a dialog that is gone. Its failure must neither show the error screen nor close the new
    // dialog; the 5 s wait outlasts the 4 s error timer.
    dialog.closeModal();
    dialog.openModal("r1");
    dialog.changeNav(Navigation.booking);
    calls[0]?.fail(new Error("late"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialog.state).toMatchObject({ open: true, nav: Navigation.booking });
  });

  it.each([
    {
      action: "Create Event",
      tap: () => void dialog.createBooking(Date.now(), 15, undefined),
      method: "roomManager_adHocBooking",
    },
    {
      action: "End Event",
      tap: () => void dialog.endBooking("a"),
      method: "roomManager_adHocEndEvent",
    },
    {
      action: "Confirm Event",
      tap: () => dialog.confirmBooking("a"),
      method: "roomManager_confirmEvent",
    },
  ])(
    "sends one call for a double tap on $action until it has answered",
    async ({ tap, method }) => {
      rooms([]);
      dialog.mount();
      dialog.openModal("r1");
      tap();
      // Confirming closes the dialog at once, so it is opened again for the second tap. The
      // pending call is found by method name and string ids, which neither reopening nor a new
      // date changes.
      dialog.openModal("r1");
      tap();
      expect(calls.map((call) => call.name)).toEqual([method]);
      calls[0]?.answer();
      // Two seconds cover the 1.5 s saving screen. The answer has also removed the action from the
      // pending calls, so the next tap sends again.
      await vi.advanceTimersByTimeAsync(2000);
      dialog.openModal("r1");
      tap();
      expect(calls.map((call) => call.name)).toEqual([method, method]);
    },
  );

  it("closes by itself a minute after the last tap", () => {
    rooms([]);
    dialog.mount();
    dialog.openModal("r1");
    vi.advanceTimersByTime(50_000);
    // This tap at 50 s moves the auto-close from 60 s to 110 s, which is why the dialog is still
    // open at 100 s.
    dialog.onActivity();
    vi.advanceTimersByTime(50_000);
    expect(dialog.state.open).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(dialog.state.open).toBe(false);
  });
});

describe("the check-in watch", () => {
  // Runs after the outer `beforeEach` and replaces its time: 10:49:30 is half a minute before an
  // 11:00 booking may be confirmed.
  beforeEach(() => vi.setSystemTime(at(10, 49, 30)));

  const register = () =>
    BookingModalCtrl.registerAdhocButton({
      roomId: "r1",
      enableConfirmation: true,
      confirmationNotificationSound: "sound1.mp3",
    });

  it("gives registrations ids from 1, and none before the dialog is mounted", () => {
    rooms([]);
    // Without a mounted dialog the controller has nobody to pass the registration to. The early
    // attempt uses up no id either, as the first one after mounting is still 1.
    expect(register()).toBe(0);
    dialog.mount();
    expect([register(), register()]).toEqual([1, 2]);
  });

  it("asks from 10 minutes before, reminds, and releases 10 minutes after the begin", async () => {
    rooms([booking("b", at(11), at(12))]);
    dialog.mount();
    register();
    expect(dialog.state.open).toBe(false);
    // The minute tick runs 200 ms after the full minute, so from 10:49:30 the first one comes
    // after 30,200 ms, at 10:50:00.2.
    await vi.advanceTimersByTimeAsync(30_200);
    expect(dialog.state).toMatchObject({ open: true, nav: Navigation.confirmEvent });
    expect(sounds.played).toEqual([["sound1.mp3", 1]]);
    // The minute watch finds the same booking again: no new screen, no new sound.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sounds.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(at(11, 10).getTime() - Date.now() - 1);
    // The first sound plays on opening, then reminders follow at 11:00, 11:05 and 11:09. The last
    // is set for 9.5 minutes after the begin, which is cut to 9.
    expect(sounds.played.map(([, times]) => times)).toEqual([1, 2, 2, 3]);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => [call.name, call.args[1]])).toEqual([
      ["roomManager_adHocEndEvent", "b"],
    ]);
    expect(dialog.state.open).toBe(false);
  });

  it("does not release a booking confirmed meanwhile", async () => {
    const { Events } = rooms([booking("b", at(11), at(12))]);
    vi.setSystemTime(at(10, 59, 30));
    dialog.mount();
    register();
    expect(dialog.state.nav).toBe(Navigation.confirmEvent);
    // Confirmed at another display after the last minute's watch, before the release.
    await vi.advanceTimersByTimeAsync(at(11, 9, 50).getTime() - Date.now());
    Events.update("b", { $set: { confirmed: true } });
    await vi.advanceTimersByTimeAsync(at(11, 10).getTime() - Date.now());
    expect(calls).toHaveLength(0);
    expect(dialog.state.open).toBe(false);
  });

  it.each([
    {
      case: "a tap in the last minute, whose auto-close closed the dialog",
      when: at(11, 8, 30),
      // A tap at 11:08:30 sets the auto-close to 11:09:30, after the last tick, so no watch
      // reopens the dialog before 11:10. The release then goes out without any screen.
      meanwhile: () => dialog.onActivity(),
    },
    {
      case: "the button opening the dialog after the last watch",
      when: at(11, 9, 30),
      // Opening the dialog stops the confirmation's sounds and reminders, but the release has its
      // own timer and must still fire.
      meanwhile: () => dialog.openModal("r1"),
    },
  ])("releases an unconfirmed booking at its time after $case", async ({ when, meanwhile }) => {
    rooms([booking("b", at(11), at(12))]);
    vi.setSystemTime(at(10, 59, 30));
    dialog.mount();
    register();
    expect(dialog.state.nav).toBe(Navigation.confirmEvent);
    await vi.advanceTimersByTimeAsync(when.getTime() - Date.now());
    meanwhile();
    await vi.advanceTimersByTimeAsync(at(11, 10).getTime() - Date.now() - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => [call.name, call.args[1]])).toEqual([
      ["roomManager_adHocEndEvent", "b"],
    ]);
    expect(dialog.state.open).toBe(false);
  });

  // A later begin is noticed when the old timer fires at 11:10 and re-arms for 11:40. An earlier
  // one cannot wait for that: the 11:01 tick finds a different release time and replaces the timer
  // with one for 11:06.
  it.each([
    { moved: "a later", changedAt: at(11, 5), begin: at(11, 30), releasedAt: at(11, 40) },
    { moved: "an earlier", changedAt: at(11, 0, 30), begin: at(10, 56), releasedAt: at(11, 6) },
  ])("releases a booking moved to $moved begin at its new time", async (moved) => {
    const { Events } = rooms([booking("b", at(11), at(12))]);
    vi.setSystemTime(at(10, 59, 30));
    dialog.mount();
    register();
    await vi.advanceTimersByTimeAsync(moved.changedAt.getTime() - Date.now());
    Events.update("b", { $set: { begin: moved.begin } });
    await vi.advanceTimersByTimeAsync(moved.releasedAt.getTime() - Date.now() - 1000);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.map((call) => [call.name, call.args[1]])).toEqual([
      ["roomManager_adHocEndEvent", "b"],
    ]);
  });

  it("closes the confirmation when the button that registered its room goes", () => {
    rooms([booking("b", at(11), at(12))]);
    dialog.mount();
    // Setting the time fires no timers, so the confirmation opens through the watch that
    // `register` runs, not through a minute tick.
    vi.setSystemTime(at(10, 55));
    const id = register();
    expect(dialog.state.nav).toBe(Navigation.confirmEvent);
    BookingModalCtrl.unregisterAdhocButton(id);
    expect(dialog.state.open).toBe(false);
    expect(sounds.stopped).toBeGreaterThan(0);
  });
});
