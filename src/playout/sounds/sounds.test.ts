// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { RecordingConnection } from "../stage/test-stage.ts";
import { playAudioItem, stopAudioItem } from "./node-audio.ts";
import { playAudioFile, stopAudioFile } from "./notification-sounds.ts";

let connection: RecordingConnection;
/**
 * One entry per `play()` call, with the fake clock's time and the element it was called on.
 */
let starts: Array<{ src: string; at: number; player: HTMLMediaElement }>;
let play: ReturnType<typeof vi.spyOn>;
let pause: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Starting the clock at 0 makes each recorded `at` the number of milliseconds since the test
  // began.
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  starts = [];
  // A plain function, not an arrow, because `this` has to be the media element being played.
  play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    starts.push({ src: this.getAttribute("src") ?? "", at: Date.now(), player: this });
    return Promise.resolve();
  });
  pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  connection = new RecordingConnection().install();
  screenDevice.cdnPath = "https://cdn.example";
  serve("items", [
    { _id: "chime", type: "audio", name: "Chime", duration: 4, path: "chime", processed: 5 },
    { _id: "music", type: "audio", path: "music", processed: 7 },
  ]);
});

afterEach(() => {
  // Comes first because the sound slot and its repeat timer outlive a test, and releasing a player
  // calls `pause` and `load`, which should still be mocked then.
  stopAudioFile();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const startTimes = () => starts.map((start) => start.at);

describe("notification sounds", () => {
  // The gap is the sound's length plus one second: 2 s gives 3000 ms, 3 s gives 4000 ms, and the 4
  // s chime gives 5000 ms.
  it.each([
    { name: "sound1.mp3", times: 1, at: [0] },
    { name: "sound2.mp3", times: 2, at: [0, 3000] },
    { name: "sound1.mp3", times: 3, at: [0, 4000, 8000] },
    { name: "chime", times: 2, at: [0, 5000] },
  ])("plays $name $times times, starting at $at ms", async ({ name, times, at }) => {
    playAudioFile(name, times);
    // Runs far past the last expected start, so one repeat too many would show up.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(startTimes()).toEqual(at);
  });

  it("plays the built-in sounds from the page's assets and items from their address", () => {
    playAudioFile("sound2.mp3");
    playAudioFile("chime");
    expect(starts.map((start) => start.src)).toEqual([
      "./assets/sounds/sound2.mp3",
      expect.stringMatching(/^https:\/\/cdn\.example\/chime\//),
    ]);
  });

  it("is cut short by a later sound or a stop, repeats included", async () => {
    playAudioFile("sound1.mp3", 3);
    // By now the starts at 0 and 4000 have happened, and the stop cancels the third, due at 8000.
    await vi.advanceTimersByTimeAsync(5000);
    stopAudioFile();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(startTimes()).toEqual([0, 4000]);
    expect(pause).toHaveBeenCalled();

    playAudioFile("sound1.mp3", 2);
    playAudioFile("sound2.mp3", 1);
    await vi.advanceTimersByTimeAsync(20_000);
    // Skips the two starts from the first half. The repeat of `sound1.mp3` is missing because the
    // later sound cleared its timer.
    expect(starts.slice(2).map((start) => start.src)).toEqual([
      "./assets/sounds/sound1.mp3",
      "./assets/sounds/sound2.mp3",
    ]);
  });

  it("warns about a sound it cannot find and reports a refused start", async () => {
    playAudioFile("no-such-item");
    expect(console.warn).toHaveBeenCalledWith("sound file not found: no-such-item");
    expect(starts).toEqual([]);
    play.mockRejectedValueOnce(new Error("not allowed"));
    playAudioFile("sound1.mp3");
    // Advancing by nothing still lets the rejected promise reach the failure callback, which logs
    // to the server.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.named("serverLog").map((call) => call.params[0])).toEqual(["AUDIO ERROR"]);
  });
});

describe("node audio", () => {
  it("gives nothing for an item the client does not hold", () => {
    expect(playAudioItem("missing", "e1")).toBeNull();
    expect(starts).toEqual([]);
  });

  it("loops the item at the device volume until its key is stopped", () => {
    screenDevice.volume = 40;
    const player = playAudioItem("music", "e1");
    // The device volume is a percentage, so 40 becomes 0.4 on the player.
    expect(player).toMatchObject({ loop: true, volume: 0.4 });
    expect(starts).toHaveLength(1);
    stopAudioItem("e1");
    expect(pause).toHaveBeenCalledTimes(1);
    // The first stop removed the key, so stopping it again finds no player, just as with a key
    // that was never used, and `pause` is not called a second time.
    stopAudioItem("e1");
    stopAudioItem("never-played");
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it("stops the player it replaces under the same key", () => {
    const first = playAudioItem("music", "e1");
    playAudioItem("music", "e1");
    // `contexts` holds the `this` of each call, which proves that the replaced player was paused
    // and the new one was not.
    expect(pause.mock.contexts).toEqual([first]);
  });
});
