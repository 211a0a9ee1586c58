/**
 * The container's plugins for unit tests of the Android device: every plugin present and
 * answering as a healthy device would, each call recorded. A test changes or drops the
 * plugins it is about.
 */
import { vi } from "vitest";
import type { CameraPreviewOptions, HybridPlugins } from "../api/plugins.ts";

/**
 * `fakePlugins` hands out a copy, so a test that changes its device record does not affect the
 * next one.
 */
export const FAKE_DEVICE = {
  uuid: "uuid-4711",
  model: "TV Box 3",
  platform: "Android",
  manufacturer: "Tavelo",
  version: "11",
};

export const IP_LISTING = [
  "1: lo: <LOOPBACK,UP> mtu 65536",
  "    link/loopback 00:00:00:00:00:00 brd 00:00:00:00:00:00",
  "    inet 127.0.0.1/8 scope host lo",
  "2: eth0: <BROADCAST,MULTICAST,UP> mtu 1500",
  "    link/ether 3c:2a:f4:00:00:01 brd ff:ff:ff:ff:ff:ff",
  "    inet 192.168.1.20/24 brd 192.168.1.255 scope global eth0",
  "3: wlan0: <BROADCAST,MULTICAST,UP> mtu 1500",
  "    link/ether 3c:2a:f4:00:00:02 brd ff:ff:ff:ff:ff:ff",
  "    inet 10.0.0.7/24 brd 10.0.0.255 scope global wlan0",
  "4: p2p0: <BROADCAST,MULTICAST> mtu 1500",
  "    link/ether 3c:2a:f4:00:00:03 brd ff:ff:ff:ff:ff:ff",
].join("\n");

/**
 * Builds new mocks on each call, so recorded calls and changed answers stay within one test.
 * `satisfies` checks the record against the plugin interface yet keeps the mock types, which lets
 * tests call `mockResolvedValue` and the like. `freeRam` answers JSON text, while `cpu` answers an
 * object.
 */
export function fakePlugins() {
  return {
    device: { ...FAKE_DEVICE },
    statusBar: { hide: vi.fn() },
    // A plain function and not a mock, so its calls are not recorded; a test replaces it to report
    // another connection.
    connectionType: () => "ethernet",
    appVersion: {
      versionNumber: vi.fn(async () => "3.2.1"),
      versionCode: vi.fn(async () => 30201),
      packageName: vi.fn(async () => "com.tavelo.player"),
      appName: vi.fn(async () => "Tavelo"),
    },
    androidUtilities: {
      isPackageInstalled: vi.fn(async (_id: string) => true),
      setAudioVolume: vi.fn(async (_volume: number) => {}),
    },
    packageManager: { packageInfo: vi.fn(async (_id: string) => ({ versionName: "1.4" })) },
    cpuInfo: {
      cpu: vi.fn(async () => ({ name: "ARMv8", current: 1200, min: 400, max: 1800, cores: 4 })),
      freeRam: vi.fn(async () => JSON.stringify({ total: 2048, free: 300, available: 900 })),
      networkConfig: vi.fn(async () => IP_LISTING),
    },
    root: {
      isRootAvailable: vi.fn(async () => true),
      run: vi.fn(async (_command: string): Promise<unknown> => ""),
    },
    kiosk: { isLauncher: vi.fn(async () => false), exitKiosk: vi.fn() },
    autostart: { enable: vi.fn(), disable: vi.fn() },
    keepAwake: { keepAwake: vi.fn() },
    orientation: { lock: vi.fn(async (_kind: "portrait" | "landscape") => {}), unlock: vi.fn() },
    screenshot: {
      capture: vi.fn(async (_quality: number) => ({ URI: "data:image/jpeg;base64,AAAA" })),
    },
    cameraPreview: {
      start: vi.fn(async (_options: CameraPreviewOptions) => {}),
      stop: vi.fn(async () => {}),
      setPreviewSize: vi.fn(async (_size: { width: number; height: number }) => {}),
    },
    wifi: { setEnabled: vi.fn(async (_on: boolean) => {}) },
    exoPlayer: { close: vi.fn() },
    app: { exitApp: vi.fn() },
  } satisfies HybridPlugins;
}

/**
 * Joins the mock types that assertions need with the interface that device code takes.
 */
export type FakePlugins = ReturnType<typeof fakePlugins> & HybridPlugins;
