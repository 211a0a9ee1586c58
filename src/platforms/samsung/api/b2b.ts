/**
 * Samsung's signage APIs on Tizen displays: the b2b control API (`b2bapis.b2bcontrol`), the
 * product information API (`webapis.productinfo`) and the native media player AVPlay
 * (`webapis.avplay`). The display's two library scripts put `b2bapis` and `webapis` on the
 * page; the device loads them before it uses anything here.
 */

/** What failure callbacks get and failing synchronous calls throw. */
export interface B2bError {
  code?: number | string;
  name?: string;
  message?: string;
}

export type B2bSuccess<T = unknown> = (value: T) => void;
export type B2bFailure = (error: B2bError) => void;

export interface B2bControl {
  getFirmwareVersion(): string;
  getSerialNumber(): string;
  getIPConfigType(kind: "IP"): string;
  /** The display's menu clock as a time text ("2024:3:5:8:7:9"). */
  getCurrentTime(): string;
  getSystemUpTime(): number | string;
  getCurrentTemperature(): number | string;
  getMenuOrientation(): string;
  getURLLauncherAddress(): string;
  getCurrentTimeZone(): string;
  getNTPServerAddress(): string;
  getDNSServer(): string;
  getNTPUse(onSuccess: B2bSuccess<string>, onError: B2bFailure): void;
  setMenuOrientation(orientation: string, onSuccess: B2bSuccess, onError: B2bFailure): void;
  setIRLockOnOff(state: "ON" | "OFF", onSuccess: B2bSuccess, onError: B2bFailure): void;
  setButtonLock(state: "ON" | "OFF", onSuccess: B2bSuccess, onError: B2bFailure): void;
  /** "ON" blanks the panel, "OFF" shows the picture. */
  setPanelMute(state: "ON" | "OFF", onSuccess: B2bSuccess, onError: B2bFailure): void;
  setOnTimerRepeat(...args: TimerCallArgs): void;
  setOffTimerRepeat(...args: TimerCallArgs): void;
  setCurrentTime(time: string, onSuccess: B2bSuccess, onError: B2bFailure): void;
  setCurrentTimeZone(zone: string, onSuccess: B2bSuccess, onError: B2bFailure): void;
  setNTPServerAddress(server: string, onSuccess: B2bSuccess, onError: B2bFailure): void;
  setDNSServer(server: string, onSuccess: B2bSuccess, onError: B2bFailure): void;
  setNTPUse(use: "USE" | "UNUSE", onSuccess: B2bSuccess, onError: B2bFailure): void;
  updateFirmware(
    id: unknown,
    fileName: unknown,
    version: unknown,
    url: unknown,
    size: unknown,
    onSuccess: B2bSuccess,
    onError: B2bFailure,
  ): void;
  /** Answers the virtual path of the screenshot's image file. */
  captureScreen(onSuccess: B2bSuccess<string>, onError: B2bFailure): void;
  setURLLauncherAddress(url: string, onSuccess: B2bSuccess, onError: B2bFailure): void;
  rebootDevice(onSuccess: B2bSuccess, onError: B2bFailure): void;
  setPowerOff(onSuccess: B2bSuccess, onError: B2bFailure): void;
}

/** Timer ("TIMER1" to "TIMER7"), time text, mode, day, then the callbacks. */
export type TimerCallArgs = [
  timer: string,
  time: string,
  mode: string,
  day: string,
  onSuccess: B2bSuccess,
  onError: B2bFailure,
];

export type TimerOperation = "setOnTimerRepeat" | "setOffTimerRepeat";

export interface ProductInfo {
  getRealModel(): string;
  getModelCode(): string;
}

export type AvPlayState = "NONE" | "IDLE" | "READY" | "PLAYING" | "PAUSED";

export interface AvPlayStreamInfo {
  type?: string;
  /** A JSON text; for video streams with "Width" and "Height". */
  extra_info?: string;
}

export interface AvPlayListener {
  onbufferingstart?(): void;
  onbufferingprogress?(percent: number): void;
  onbufferingcomplete?(): void;
  oncurrentplaytime?(milliseconds: number): void;
  onstreamcompleted?(): void;
  onevent?(type: string, data: string): void;
  onerror?(type: string): void;
  onsubtitlechange?(duration: number, text: string, type: number, attributes: unknown): void;
  ondrmevent?(type: string, data: unknown): void;
}

/** The one native player of the page. */
export interface AvPlay {
  getState(): AvPlayState | string;
  open(url: string): void;
  setListener(listener: AvPlayListener): void;
  prepare(): void;
  play(): void;
  seekTo(milliseconds: number): void;
  close(): void;
  setDisplayRect(x: number, y: number, width: number, height: number): void;
  setDisplayMethod(method: string): void;
  setDisplayRotation(rotation: string): void;
  getCurrentStreamInfo(): AvPlayStreamInfo[];
  /** The opened file's length in ms; 0 or less while it is not known. */
  getDuration?(): number;
}

interface SamsungGlobals {
  b2bapis?: { b2bcontrol?: B2bControl };
  webapis?: { productinfo?: ProductInfo; avplay?: AvPlay };
}

const globals = () => globalThis as SamsungGlobals;

export function b2bControl(): B2bControl | undefined {
  return globals().b2bapis?.b2bcontrol;
}

export function productInfo(): ProductInfo | undefined {
  return globals().webapis?.productinfo;
}

export function avPlay(): AvPlay | undefined {
  return globals().webapis?.avplay;
}

/** The b2b control API, or an error saying it is missing. */
export function requireB2bControl(): B2bControl {
  const control = b2bControl();
  if (!control) throw new Error("the b2b control API is not on the page");
  return control;
}
