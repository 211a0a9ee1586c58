/*
 * Checks when a standby state reaches the server, by counting the recorded "editScreen" calls
 * while a fake clock moves through the 20 s periods. A state goes out at once if no period is
 * running; otherwise the last one asked for waits for the period's end. The connection flag is
 * shared module state, so it is set before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { RecordingConnection } from "../commands/recording-connection.ts";
import { STANDBY_REPORT_INTERVAL_MS, sendStandbyState } from "./standby-report.ts";

let connection: RecordingConnection;

/**
 * Reporters are kept per object, so two calls give two independent reports even with the same
 * screen id.
 */
const device = (screenId = "screen-hall") => ({ screenId: { peek: () => screenId } });
const reports = () => connection.callsOf("editScreen");
const standby = (state: boolean) => ["screen-hall", { isStandby: state }];

beforeEach(() => {
  vi.useFakeTimers();
  connection = new RecordingConnection().install();
  screenDeviceInfo.isConnectedStatic = true;
});

afterEach(() => {
  vi.useRealTimers();
  screenDeviceInfo.isConnectedStatic = false;
});

describe("the standby report", () => {
  it("sends the first state at once and collapses a burst into one later run", () => {
    const player = device();
    sendStandbyState(player, true);
    vi.advanceTimersByTime(2000);
    sendStandbyState(player, false);
    vi.advanceTimersByTime(2000);
    sendStandbyState(player, true);
    expect(reports()).toEqual([standby(true)]);
    // The run at the end of the period carries true, which is what was sent: nothing goes out.
    vi.advanceTimersByTime(STANDBY_REPORT_INTERVAL_MS);
    expect(reports()).toEqual([standby(true)]);
  });

  it("sends the last state of a burst at the end of the period when it changed", () => {
    const player = device();
    sendStandbyState(player, true);
    sendStandbyState(player, true);
    // This false overwrites the waiting true, so only the last request of the burst survives to
    // the period's end.
    sendStandbyState(player, false);
    vi.advanceTimersByTime(STANDBY_REPORT_INTERVAL_MS - 1);
    expect(reports()).toEqual([standby(true)]);
    vi.advanceTimersByTime(1);
    expect(reports()).toEqual([standby(true), standby(false)]);
  });

  it("never repeats the state sent, also after the period", () => {
    const player = device();
    sendStandbyState(player, false);
    vi.advanceTimersByTime(60_000);
    // No period is running by now, so this request is handled at once and dropped because it
    // equals the state last sent.
    sendStandbyState(player, false);
    vi.advanceTimersByTime(60_000);
    expect(reports()).toEqual([standby(false)]);
  });

  it("retries every 20 s while offline and sends once the connection is up", () => {
    screenDeviceInfo.isConnectedStatic = false;
    const player = device();
    sendStandbyState(player, true);
    // Each offline attempt puts the state back as waiting for the period just opened, so three
    // periods bring three more attempts and no call.
    vi.advanceTimersByTime(3 * STANDBY_REPORT_INTERVAL_MS);
    expect(reports()).toEqual([]);
    screenDeviceInfo.isConnectedStatic = true;
    vi.advanceTimersByTime(STANDBY_REPORT_INTERVAL_MS);
    expect(reports()).toEqual([standby(true)]);
    vi.advanceTimersByTime(5 * STANDBY_REPORT_INTERVAL_MS);
    expect(reports()).toEqual([standby(true)]);
    // After the successful send one more period runs out with nothing waiting, and no new timer is
    // started.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps a separate report per device object", () => {
    sendStandbyState(device(), true);
    sendStandbyState(device(), true);
    expect(reports()).toEqual([standby(true), standby(true)]);
  });
});
