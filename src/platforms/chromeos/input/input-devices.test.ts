/*
 * Runs the knob, Simplibox, serial port and distance sensor code against one fake device layer and
 * a fake clock. A test sets attached devices, permissions or failures on `devices`, calls the code
 * under test, feeds in reports or text by hand, and then compares raised events and recorded
 * transfers with what it expects. `devices` and `reported` are shared by all the groups and
 * replaced before each test, so nothing carries over. Injected reports are handled in promise
 * callbacks, so a test has to flush those before it injects the next report or looks at the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  decodeKnobReport,
  EVENT_BUTTON_DOWN,
  EVENT_BUTTON_UP,
  EVENT_ROTATE,
  PowerMate,
  STEP_RESET_MS,
} from "./powermate.ts";
import {
  DistanceDecoder,
  findSensorPort,
  initProximity,
  READING_WINDOW_MS,
} from "./proximity-reader.ts";
import { hexBytes, SerialConnection } from "./serial-connection.ts";
import { decodeBoxReport, INPUT1_EVENT, INPUT2_EVENT, Simplibox } from "./simplibox.ts";
import { FakeDevices } from "./testing.ts";

let devices: FakeDevices;
let reported: Array<[string, unknown]>;
/**
 * Reads `reported` at call time, so it fills the array that `beforeEach` made for the running
 * test.
 */
const reportDevice = (kind: string, device: unknown) => reported.push([kind, device]);
/**
 * Advancing by 0 ms runs pending promise callbacks without moving the clock. The knob asks for its
 * next input transfer in such a callback.
 */
const flushPromises = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before a test sets any timer: the 900 ms rest, the one-second poll and the 150 ms
  // window are crossed by advancing this clock.
  vi.useFakeTimers();
  // Missing devices and failed transfers are logged as part of normal handling, so the output is
  // muted here.
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  devices = new FakeDevices();
  reported = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the PowerMate knob", () => {
  // The bytes are button, signed displacement, one byte the decoder does not read, brightness,
  // status bits and multiplier. 0xfd read as signed is 253 - 256 = -3, and status 0b101 sets both
  // pulse flags while 0b100 sets only the one for sleep.
  it.each([
    [
      [1, 0, 0, 80, 0b101, 2],
      {
        button: 1,
        displacement: 0,
        brightness: 80,
        pulseEnabled: true,
        pulseWhileAsleep: true,
        multiplier: 2,
      },
    ],
    [
      [0, 0xfd, 0, 0, 0, 0],
      { button: 0, displacement: -3, pulseEnabled: false, pulseWhileAsleep: false },
    ],
    [
      [0, 0x7f, 0, 255, 0b100, 0],
      { displacement: 127, brightness: 255, pulseEnabled: false, pulseWhileAsleep: true },
    ],
  ])("reads report %j", (bytes, expected) => {
    // Compares only the fields a row lists, so a row can leave out those it does not care about.
    expect(decodeKnobReport(new Uint8Array(bytes))).toMatchObject(expected);
  });

  // Builds a knob without calling `init()`: no device is open, ticks and reports are fed in
  // directly, and LED writes within the range resolve without a transfer.
  function knob(treshold = 6) {
    const steps: number[] = [];
    const powerMate = new PowerMate({ devices, reportDevice });
    powerMate.setTreshold(treshold);
    powerMate.registerEvent(EVENT_ROTATE, (value) => steps.push(value as number));
    return { powerMate, steps };
  }

  // Each row gives the ticks fed in, the values raised and the remainder kept. Several steps
  // reached at once come as one event: 5 + 20 = 25 ticks raise a single 4 and keep 1.
  it.each([
    ["+4 then +4: one step, two ticks kept", [4, 4], [1], 2],
    ["+4 then -3: the direction change starts again", [4, -3], [], -3],
    ["-13: two steps back, one tick kept", [-13], [-2], -1],
    ["+6: exactly one step", [6], [1], 0],
    ["+3, -3, +3: no step", [3, -3, 3], [], 3],
    ["+5 then +20: four steps, one tick kept", [5, 20], [4], 1],
  ])("%s", (_, ticks, steps, kept) => {
    const { powerMate, steps: raised } = knob();
    for (const tick of ticks) powerMate.addTicks(tick);
    expect(raised).toEqual(steps);
    expect(powerMate.pendingTicks).toBe(kept);
  });

  it("drops unfinished ticks after 900 ms of rest, but not while the knob keeps turning", () => {
    const { powerMate, steps } = knob();
    powerMate.addTicks(4);
    vi.advanceTimersByTime(STEP_RESET_MS - 1);
    powerMate.addTicks(1);
    // The second tick restarted the rest period, so the first four ticks are still counted 1,798
    // ms after they arrived.
    vi.advanceTimersByTime(STEP_RESET_MS - 1);
    expect(powerMate.pendingTicks).toBe(5);
    vi.advanceTimersByTime(1);
    expect(powerMate.pendingTicks).toBe(0);
    // Tells a real reset from a hidden remainder: with the old 5 still counted, these 4 would make
    // 9 and raise a step.
    powerMate.addTicks(4);
    expect(steps).toEqual([]);
  });

  it("raises every tick at once with one tick per step", () => {
    const { powerMate, steps } = knob();
    // Set on the field because `setTreshold` ignores 1. In this mode the tick count is passed on
    // undivided, so +3 is one event with the value 3.
    powerMate.treshold = 1;
    powerMate.addTicks(3);
    powerMate.addTicks(-1);
    expect(steps).toEqual([3, -1]);
  });

  it("keeps the ticks per step above 1", () => {
    const { powerMate } = knob();
    powerMate.setTreshold(1);
    powerMate.setTreshold(0);
    expect(powerMate.treshold).toBe(6);
  });

  it("refuses a brightness outside 0 to 255", async () => {
    const { powerMate } = knob();
    // The range is checked before the device, so the rejection needs no open knob.
    await expect(powerMate.setLEDBrightness(256)).rejects.toThrow(
      "Invalid brightness setting (0-255)",
    );
    await expect(powerMate.setLEDBrightness(-1)).rejects.toThrow(
      "Invalid brightness setting (0-255)",
    );
  });

  it("stays off without permission or without a knob", async () => {
    // First a knob is attached but permission is refused, then permission is given but the list is
    // empty. Either way `init()` returns before it asks for an input transfer.
    devices.allowed = false;
    devices.usbDevices = [{ device: 1, vendorId: 0x077d, productId: 0x0410 }];
    await knob().powerMate.init();
    devices.allowed = true;
    devices.usbDevices = [];
    await knob().powerMate.init();
    expect(devices.inTransfers).toHaveLength(0);
    expect(reported).toEqual([]);
  });

  it("reports the knob, keeps one input transfer waiting, and turns reports into events", async () => {
    const knobDevice = { device: 1, vendorId: 0x077d, productId: 0x0410 };
    devices.usbDevices = [knobDevice];
    const { powerMate, steps } = knob();
    const buttons: string[] = [];
    powerMate.registerEvent(EVENT_BUTTON_DOWN, () => buttons.push("down"));
    powerMate.registerEvent(EVENT_BUTTON_UP, () => buttons.push("up"));
    await powerMate.init();
    expect(reported).toEqual([["griffin-power-mate", knobDevice]]);
    expect(devices.inTransfers).toHaveLength(1);
    devices.knobReport([1, 0, 0, 0, 0, 0]);
    await flushPromises();
    // Six ticks with the button still held: one step, no button event and no new LED write.
    devices.knobReport([1, 6, 0, 0, 0, 0]);
    await flushPromises();
    devices.knobReport([0, 0, 0, 0, 0, 0]);
    await flushPromises();
    devices.knobReport([1, 0, 0, 0, 0, 0]);
    await flushPromises();
    // The first report only records the button: a press before the start is no click.
    expect(buttons).toEqual(["up", "down"]);
    expect(steps).toEqual([1]);
    // The LED is written only when the wanted value changes: 255 for the first pressed report,
    // nothing for the second, 100 on release and 255 on the next press.
    expect(devices.outTransfers).toEqual([[255], [100], [255]]);
    // Four reports were handled and each asked for one successor, so again exactly one transfer
    // waits.
    expect(devices.inTransfers).toHaveLength(1);
  });

  it("falls silent after a failed transfer", async () => {
    devices.usbDevices = [{ device: 1, vendorId: 0x077d, productId: 0x0410 }];
    const { powerMate } = knob();
    await powerMate.init();
    // A result code other than 0 ends the chain: no further input transfer is requested.
    devices.knobReport([0, 0, 0, 0, 0, 0], -1);
    await flushPromises();
    expect(devices.inTransfers).toHaveLength(0);
  });

  it("uses a primary handler only while there is no plain one, and a once handler once", () => {
    const { powerMate } = knob();
    const calls: string[] = [];
    powerMate.registerEvent(EVENT_BUTTON_DOWN, () => calls.push("primary"), { primary: true });
    // A press counts only after a known released state, so each press is fed as a 0 report
    // followed by a 1 report. The bytes missing from these short reports read as 0.
    powerMate.handleReport(new Uint8Array([0, 0]));
    powerMate.handleReport(new Uint8Array([1, 0]));
    powerMate.registerEvent(EVENT_BUTTON_DOWN, () => calls.push("once"), { once: true });
    powerMate.handleReport(new Uint8Array([0, 0]));
    powerMate.handleReport(new Uint8Array([1, 0]));
    powerMate.handleReport(new Uint8Array([0, 0]));
    powerMate.handleReport(new Uint8Array([1, 0]));
    // The plain handler hides the primary one for the second press and is then removed, so the
    // third press reaches the primary again.
    expect(calls).toEqual(["primary", "once", "primary"]);
  });
});

describe("the Simplibox", () => {
  // Input 2 follows the lowest bit. Input 1 is true for 64 alone: 65 and 192 contain that bit too
  // and still give false, so a plain bit test would fail these rows.
  it.each([
    [64, true, 0],
    [65, false, 1],
    [0, false, 0],
    [1, false, 1],
    [192, false, 0],
  ])("second byte %i: input 1 %s, input 2 %i", (state, input1, input2) => {
    expect(decodeBoxReport(new Uint8Array([0, state]))).toEqual({ input1, input2 });
  });

  it("polls every second and raises each input when it changes", async () => {
    devices.hidDevices = [{ deviceId: 3, vendorId: 0x16c0, productId: 0x05df }];
    const events: Array<[string, unknown]> = [];
    const box = new Simplibox({
      devices,
      reportDevice,
      emit: (event, value) => events.push([event, value]),
    });
    expect(await box.init()).toBe(true);
    expect(reported).toEqual([["simplibox", devices.hidDevices[0]]]);
    devices.featureReport = new Uint8Array([0, 64]);
    await vi.advanceTimersByTimeAsync(1000);
    // The second poll reads the same state and must raise nothing.
    await vi.advanceTimersByTimeAsync(1000);
    devices.featureReport = new Uint8Array([0, 65]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([
      [INPUT1_EVENT, true],
      [INPUT2_EVENT, 0],
      [INPUT1_EVENT, false],
      [INPUT2_EVENT, 1],
    ]);
    expect(box.INPUT2.peek()).toBe(1);
    box.stopPolling();
    // This state would change input 2 from 1 to 0, so a poll still running would show up as a
    // fifth event.
    devices.featureReport = new Uint8Array([0, 0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toHaveLength(4);
  });

  it("stays off without a box", async () => {
    const box = new Simplibox({ devices, reportDevice, emit: () => {} });
    expect(await box.init()).toBe(false);
    expect(box.isActive()).toBe(false);
  });
});

describe("serial ports", () => {
  // White space is dropped before digits are paired, even inside a pair, and an odd last digit is
  // left out: "ABC" gives only 0xab.
  it.each([
    ["AA 01 ff", [0xaa, 0x01, 0xff]],
    [" a a\n0 1 ", [0xaa, 0x01]],
    ["ABC", [0xab]],
    ["", []],
  ])("hex text %j gives %j", (text, bytes) => {
    expect(Array.from(hexBytes(text))).toEqual(bytes);
  });

  it("refuses a message that is not hexadecimal", () => {
    expect(() => hexBytes("AA GG")).toThrow("not a hexadecimal message");
  });

  it("needs a path and an open port", async () => {
    const serial = new SerialConnection(devices);
    // Settings without a path are refused with a different error than a port that fails to open,
    // and neither case sends anything.
    await expect(serial.send("AA", {})).rejects.toThrow("no Path");
    devices.failOpen = true;
    await expect(serial.send("AA", "/dev/ttyS0")).rejects.toThrow("no Con");
    expect(devices.sent).toEqual([]);
  });

  it("opens a port with the screen's settings once and reuses it while it is not paused", async () => {
    const serial = new SerialConnection(devices);
    const settings = { path: "/dev/ttyS0", bitRate: 9600, dataBits: "eight", flowControl: true };
    expect(await serial.send("01", settings)).toBe(1);
    expect(await serial.send("02", settings)).toBe(1);
    // A paused connection is not reused: the third send disconnects number 1 and goes out on a
    // newly opened number 2.
    devices.paused.add(1);
    expect(await serial.send("03", settings)).toBe(2);
    // The screen's `bitRate` and `flowControl` arrive as `bitrate` and `ctsFlowControl`. Two
    // entries for three sends show the reuse.
    expect(devices.opened).toEqual([
      { path: "/dev/ttyS0", options: { bitrate: 9600, dataBits: "eight", ctsFlowControl: true } },
      { path: "/dev/ttyS0", options: { bitrate: 9600, dataBits: "eight", ctsFlowControl: true } },
    ]);
    expect(devices.disconnected).toEqual([1]);
    expect(devices.sent).toEqual([
      { connectionId: 1, bytes: [1] },
      { connectionId: 1, bytes: [2] },
      { connectionId: 2, bytes: [3] },
    ]);
  });

  it("has one pending opening per path: sends that overlap share it", async () => {
    devices.holdOpens = true;
    const serial = new SerialConnection(devices);
    const first = serial.send("01", "/dev/ttyS0");
    const second = serial.send("02", "/dev/ttyS0");
    await flushPromises();
    // Both sends are waiting here, yet only one opening was requested. Releasing it gives both the
    // same connection.
    expect(devices.heldOpens).toHaveLength(1);
    devices.heldOpens[0]?.();
    expect(await Promise.all([first, second])).toEqual([1, 1]);
    expect(devices.sent.map((entry) => entry.connectionId)).toEqual([1, 1]);
  });
});

describe("the distance sensor", () => {
  function decoder() {
    const distances: number[] = [];
    const decode = new DistanceDecoder((distance) => distances.push(distance));
    const push = (text: string) =>
      decode.push(new Uint8Array([...text].map((c) => c.charCodeAt(0))));
    return { distances, push };
  }

  it("ends a reading where the next one begins", () => {
    const { distances, push } = decoder();
    push("R12");
    push("3\r");
    // The chunks are joined to "123\r", but the reading stays open until a chunk starting with "R"
    // arrives. In the same way 98 is never raised below.
    expect(distances).toEqual([]);
    push("R098\r");
    expect(distances).toEqual([123]);
  });

  it("drops text before the first reading and raises an equal reading once", () => {
    const { distances, push } = decoder();
    push("45\rR0");
    push("50\r");
    push("R050\r");
    vi.advanceTimersByTime(READING_WINDOW_MS);
    push("R051\r");
    vi.advanceTimersByTime(READING_WINDOW_MS);
    expect(distances).toEqual([50]);
  });

  it("passes the newest reading of each 150 ms window", () => {
    const { distances, push } = decoder();
    push("R100\r");
    push("R101\r");
    push("R102\r");
    push("R103\r");
    // 100 passes at once and opens the window. 101 and then 102 wait, the later replacing the
    // earlier, while 103 is still unfinished.
    expect(distances).toEqual([100]);
    vi.advanceTimersByTime(READING_WINDOW_MS);
    expect(distances).toEqual([100, 102]);
    // Finishes 103, which waits because delivering 102 opened a new window.
    push("R104\r");
    vi.advanceTimersByTime(READING_WINDOW_MS);
    expect(distances).toEqual([100, 102, 103]);
  });

  it("takes the last port named like the sensor", () => {
    const ports = [
      { path: "/dev/a", displayName: "USB-MaxSonar-EZ1" },
      { path: "/dev/b", displayName: "Arduino" },
      { path: "/dev/c", displayName: "MaxSonar_EZ4" },
    ];
    // Both /dev/a and /dev/c match a sensor name, and the later one in the list wins.
    expect(findSensorPort(ports)?.path).toBe("/dev/c");
    expect(findSensorPort([{ path: "/dev/b", displayName: "Arduino" }])).toBeUndefined();
  });

  it("opens the sensor at 57,600 bit/s, reports it and reads its port", async () => {
    devices.ports = [{ path: "/dev/ttyUSB0", displayName: "USB-MaxSonar-EZ" }];
    const serial = new SerialConnection(devices);
    serial.init();
    const distances: number[] = [];
    expect(
      await initProximity({ serial, reportDevice, onDistance: (d) => distances.push(d) }),
    ).toBe(true);
    expect(devices.opened).toEqual([{ path: "/dev/ttyUSB0", options: { bitrate: 57_600 } }]);
    expect(reported).toEqual([["proximity-sensor", devices.ports[0]]]);
    devices.receive(1, "R077\r");
    // A bare "R" is enough to finish the 77 before it.
    devices.receive(1, "R");
    // Text from another connection must not reach the sensor's decoder, or 999 would count as a
    // reading.
    devices.receive(2, "R999\rR");
    expect(distances).toEqual([77]);
  });
});
