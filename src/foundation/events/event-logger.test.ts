/*
 * Drives the logger with fake timers and a fake log endpoint, so that deferred record building,
 * upload windows and request timeouts pass when a test advances the clock. A logged event is
 * turned into a record after the caller's turn, then buffered, then posted in batches; the tests
 * read the captured request bodies to see which records went together. The groups cover the
 * content of records, the upload loop with its failures and limits, and the endpoint and settings.
 * The defaults behind the numbers are a 120 000 ms interval, 50 records a batch and 1000 in the
 * buffer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerEventLogger } from "./event-logger.ts";
import type { LogRecord } from "./log-events.ts";
import type { Fetch } from "./log-upload.ts";
import type { DocumentKind } from "./name-cache.ts";

const ROOT = "http://server.test";
/**
 * Months count from zero, so this is 1 May 2024, 12:00 UTC, or 1714564800000 ms. Records carry it
 * with six zeros appended, which makes 1714564800000000000.
 */
const T0 = Date.UTC(2024, 4, 1, 12, 0, 0);

interface Request {
  url: string;
  body: LogRecord[];
  text: string;
  signal: AbortSignal;
  answer(status: number): void;
}

/** A log endpoint that answers with `status`, or holds requests open while it is "hold". */
function fakeEndpoint(status: number | "hold" = 200) {
  const endpoint = { status, requests: [] as Request[], fetch: undefined as unknown as Fetch };
  // The promise settles only through answer and never looks at the abort signal. A request held
  // past its time limit therefore stays pending here, and the logger has to end that wait itself.
  endpoint.fetch = (url, init) =>
    new Promise((resolve) => {
      const text = init.body as string;
      const request: Request = {
        url,
        text,
        body: JSON.parse(text),
        signal: init.signal as AbortSignal,
        answer: (answered) => resolve({ status: answered }),
      };
      endpoint.requests.push(request);
      // The status is read for each request as it comes in, so a test can change it halfway;
      // requests already held are not answered by the change and need their own call to answer.
      if (endpoint.status !== "hold") request.answer(endpoint.status);
    });
  return endpoint;
}

/**
 * A layout is looked up under the item kind, so l1 sits beside i1. Node n1 has no name but leads
 * to playlist p1, which is how a record given only a nodeId gets the playlistName Morning.
 */
const DOCUMENTS: Record<DocumentKind, Record<string, Record<string, unknown>>> = {
  channel: { c1: { name: "Lobby channel" } },
  screen: { s1: { name: "Entrance" } },
  item: { i1: { name: "Welcome.png" }, l1: { name: "Main layout" } },
  playlist: { p1: { name: "Morning" } },
  node: { n1: { playlistId: "p1" } },
};

function makeLogger(fetch: Fetch, settings: Record<string, unknown> = {}) {
  const findDocument = vi.fn((kind: DocumentKind, id: string) => DOCUMENTS[kind][id]);
  const logger = new PlayerEventLogger({ rootUrl: ROOT, findDocument, fetch });
  logger.init(settings);
  return { logger, findDocument };
}

/**
 * Gives one inner list per request, so [["e1"], ["e2", "e3"]] reads as two uploads, the second
 * with two records.
 */
function sent(endpoint: ReturnType<typeof fakeEndpoint>): string[][] {
  return endpoint.requests.map((request) => request.body.map((record) => String(record.event)));
}

function logEvents(logger: PlayerEventLogger, ...names: string[]): void {
  for (const name of names) logger.logPlayerEvent(name);
}

/** Lets deferred builds, answers and a zero interval's window (one fake millisecond) pass. */
const settle = () => vi.advanceTimersByTimeAsync(1);

let warn: ReturnType<typeof vi.spyOn>;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("log records", () => {
  it.each([
    [
      "an item played on a node of a playlist",
      "item_played",
      { channelId: "c1", screenId: "s1", itemId: "i1", nodeId: "n1", duration: 12.5 },
      1,
      '{"channelId":"c1","channelName":"Lobby channel","screenId":"s1","screenName":"Entrance",' +
        '"itemId":"i1","itemName":"Welcome.png","playlistId":"p1","playlistName":"Morning",' +
        '"nodeId":"n1","platform":"lg","server":"http://server.test","ua":"TestAgent/1",' +
        '"log_type":"item_played","duration":12.5,"timestamp":"1714564800000000000"}',
    ],
    [
      "a touch on a layout",
      "touch_action",
      { screenId: "s1", layoutId: "l1", action: "SHOW_ELEMENT", screenLayoutId: "l9" },
      1,
      '{"screenId":"s1","screenName":"Entrance","layoutName":"Main layout","platform":"lg",' +
        '"server":"http://server.test","ua":"TestAgent/1","log_type":"touch_action",' +
        '"action":"SHOW_ELEMENT","layoutId":"l1","screenLayoutId":"l9",' +
        '"timestamp":"1714564800000000000"}',
    ],
    [
      "a player event with its level, data and token",
      "player_token",
      { data: { code: "ABC" }, token: "t1" },
      3,
      '{"platform":"lg","server":"http://server.test","ua":"TestAgent/1",' +
        '"log_type":"player_events","event":"player_token","level":3,"data":{"code":"ABC"},' +
        '"token":"t1","timestamp":"1714564800000000000"}',
    ],
    [
      "a player event without ids, at the default level",
      "player_started",
      {},
      undefined,
      '{"platform":"lg","server":"http://server.test","ua":"TestAgent/1",' +
        '"log_type":"player_events","event":"player_started","level":1,' +
        '"timestamp":"1714564800000000000"}',
    ],
  ])("uploads %s as a record with its fields in order", async (_, event, data, level, json) => {
    vi.stubGlobal("navigator", { userAgent: "TestAgent/1" });
    const endpoint = fakeEndpoint();
    const { logger } = makeLogger(endpoint.fetch);
    logger.initPlayerLogger({ type: "lg" });
    logger.logPlayerEvent(event, data, level);
    // Advancing by zero runs the deferred build and the upload while the clock stays at T0.
    await vi.advanceTimersByTimeAsync(0);
    // The raw text is compared because parsed objects would hide the field order, and the list of
    // one also shows that a single request was made.
    expect(endpoint.requests.map((request) => request.text)).toEqual([`[${json}]`]);
    expect(endpoint.requests[0].url).toBe("http://server.test/log/submit");
    vi.unstubAllGlobals();
  });

  it("writes null for the platform and user agent of records logged before the device", async () => {
    const endpoint = fakeEndpoint();
    const { logger } = makeLogger(endpoint.fetch);
    logger.logPlayerEvent("player_started");
    await vi.advanceTimersByTimeAsync(0);
    // initPlayerLogger has not run, so the two device fields are unset; null keeps them in the
    // JSON, where undefined would be dropped.
    expect(endpoint.requests[0].body[0]).toMatchObject({ platform: null, ua: null, server: ROOT });
  });

  it("builds the record after the caller's turn, so logging never runs the caller's lookups", () => {
    const endpoint = fakeEndpoint();
    const { logger, findDocument } = makeLogger(endpoint.fetch);
    logger.logPlayerEvent("item_played", { itemId: "i1" });
    // No timer or microtask can run between the log call and these checks, so a lookup made within
    // logPlayerEvent itself would show up here.
    expect(findDocument).not.toHaveBeenCalled();
    expect(endpoint.requests).toHaveLength(0);
  });

  it("keeps a name once found, and looks a missing one up again next time", async () => {
    const endpoint = fakeEndpoint();
    const { logger, findDocument } = makeLogger(endpoint.fetch, { submitIntervalClient: 0 });
    const channels = DOCUMENTS.channel;
    for (const name of ["Renamed", "Renamed"]) {
      logger.logPlayerEvent("item_played", { channelId: "c1", itemId: "missing" });
      await settle();
      // The rename comes after the first record, so the second would read Renamed if the name were
      // looked up again; the cached Lobby channel is expected in both.
      channels.c1 = { name };
    }
    // channels is the shared DOCUMENTS table and not a copy, so the rename has to be undone, and
    // before the expectations, so that a failing one cannot spoil later tests.
    channels.c1 = { name: "Lobby channel" };
    const records = endpoint.requests.flatMap((request) => request.body);
    expect(records.map((record) => record.channelName)).toEqual(["Lobby channel", "Lobby channel"]);
    expect(records.every((record) => !("itemName" in record))).toBe(true);
    expect(findDocument.mock.calls).toEqual([
      ["channel", "c1"],
      ["item", "missing"],
      ["item", "missing"],
    ]);
    expect(warn).toHaveBeenCalledWith("logger: name cache lookup failed for item with id missing");
  });

  it("warns when the playlist of a node is not known and leaves it out", async () => {
    const endpoint = fakeEndpoint();
    const { logger } = makeLogger(endpoint.fetch);
    logger.logPlayerEvent("item_played", { nodeId: "gone" });
    await vi.advanceTimersByTimeAsync(0);
    expect(endpoint.requests[0].body[0]).not.toHaveProperty("playlistId");
    expect(warn).toHaveBeenCalledWith(
      "logger: name cache lookup failed for NodeToPlaylistMap.gone",
    );
  });

  it("buffers a ready-made record unchanged but for its timestamp", async () => {
    const endpoint = fakeEndpoint();
    const { logger } = makeLogger(endpoint.fetch);
    const stats = { platform: "x", server: "y", ua: null, log_type: "player_events" } as const;
    logger.logPlayerStats(stats);
    // No time has been advanced, so a ready-made record is posted within the call, unlike a logged
    // event, whose build is deferred.
    expect(endpoint.requests[0].body).toEqual([{ ...stats, timestamp: "1714564800000000000" }]);
    // The timestamp must go on a copy, as the caller still holds this object.
    expect(stats).not.toHaveProperty("timestamp");
  });
});

describe("uploads", () => {
  it("sends the first record at once and the records of the next interval together", async () => {
    const endpoint = fakeEndpoint();
    const { logger } = makeLogger(endpoint.fetch);
    logEvents(logger, "e1");
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(endpoint)).toEqual([["e1"]]);
    logEvents(logger, "e2");
    await vi.advanceTimersByTimeAsync(60_000);
    logEvents(logger, "e3");
    // 60 000 plus 59 999 is one millisecond short of the 120 000 ms interval, which counts from
    // the first upload and not from e3.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sent(endpoint)).toEqual([["e1"]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent(endpoint)).toEqual([["e1"], ["e2", "e3"]]);
  });

  it("removes only the sent batch, so records logged meanwhile go next", async () => {
    const endpoint = fakeEndpoint("hold");
    const { logger } = makeLogger(endpoint.fetch, { submitIntervalClient: 1000 });
    logEvents(logger, "e0", "e1", "e2", "e3");
    await vi.advanceTimersByTimeAsync(0);
    endpoint.requests[0].answer(200);
    await vi.advanceTimersByTimeAsync(1000);
    // e4 and e5 arrive while the second batch is in flight. Once it is accepted, just its three
    // records may leave the buffer; emptying the whole buffer would lose these two. They then go
    // out without another interval.
    logEvents(logger, "e4", "e5");
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(endpoint)).toEqual([["e0"], ["e1", "e2", "e3"]]);
    endpoint.requests[1].answer(200);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(endpoint)).toEqual([["e0"], ["e1", "e2", "e3"], ["e4", "e5"]]);
  });

  it("runs one upload at a time and books another run when called meanwhile", async () => {
    const endpoint = fakeEndpoint("hold");
    const { logger } = makeLogger(endpoint.fetch, { submitIntervalClient: 1000, poolSize: 1 });
    logEvents(logger, "e1");
    await vi.advanceTimersByTimeAsync(1000);
    logEvents(logger, "e2");
    // The clock reaches 6000 ms, several intervals on but still under the 30 000 ms request limit,
    // so e1 is in flight throughout and e2 has to wait for it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent(endpoint)).toEqual([["e1"]]);
    endpoint.status = 200;
    endpoint.requests[0].answer(200);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(endpoint)).toEqual([["e1"], ["e2"]]);
  });

  // Success is status 200 alone, so 201 fails just as a timeout does. The same expectations hold
  // for both rows because the batch stays at the front of the buffer either way.
  it.each([
    [
      "an answer other than 200",
      async (e: ReturnType<typeof fakeEndpoint>) => e.requests[0].answer(201),
    ],
    ["no answer in time", async () => vi.advanceTimersByTimeAsync(30_000)],
  ])("keeps a batch that got %s and sends it with the next record", async (_, failFirst) => {
    const endpoint = fakeEndpoint("hold");
    const { logger } = makeLogger(endpoint.fetch, { submitIntervalClient: 0 });
    logEvents(logger, "e1");
    await settle();
    await failFirst(endpoint);
    await settle();
    expect(log).toHaveBeenCalledWith(
      "got error while submitting, exiting send loop",
      expect.any(Error),
    );
    endpoint.status = 200;
    // A failure books no retry: a whole minute with a zero interval and a working endpoint sends
    // nothing, until e2 starts a run that carries e1 along.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent(endpoint)).toEqual([["e1"]]);
    logEvents(logger, "e2");
    await settle();
    expect(sent(endpoint)).toEqual([["e1"], ["e1", "e2"]]);
  });

  it("aborts the request that got no answer in time", async () => {
    const endpoint = fakeEndpoint("hold");
    const { logger } = makeLogger(endpoint.fetch);
    logEvents(logger, "e1");
    await vi.advanceTimersByTimeAsync(29_999);
    expect(endpoint.requests[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(endpoint.requests[0].signal.aborted).toBe(true);
  });

  it("treats a network error as a failed batch", async () => {
    const fetch = vi.fn<Fetch>().mockRejectedValueOnce(new TypeError("fetch failed"));
    fetch.mockResolvedValue({ status: 200 });
    const { logger } = makeLogger(fetch, { submitIntervalClient: 0 });
    logEvents(logger, "e1");
    await settle();
    logEvents(logger, "e2");
    await settle();
    const bodies = fetch.mock.calls.map(([, init]) => JSON.parse(init.body as string).length);
    expect(bodies).toEqual([1, 2]);
  });

  it("drops records beyond the buffer and sends the whole buffer in batches once it can", async () => {
    const endpoint = fakeEndpoint(503);
    const { logger } = makeLogger(endpoint.fetch, { submitIntervalClient: 0 });
    // Exactly 1000 records fill the buffer without a warning, so the next one is the first to be
    // refused.
    for (let i = 0; i < 1000; i += 1) logger.logPlayerEvent(`e${i}`);
    await settle();
    expect(warn).not.toHaveBeenCalled();
    const failedRequests = endpoint.requests.length;
    expect(failedRequests).toBeGreaterThan(0);
    endpoint.status = 200;
    // The new record is refused rather than an old one pushed out, yet the call still sets off an
    // upload, which sends the 1000 kept records as 20 batches of 50.
    logger.logPlayerEvent("dropped");
    await settle();
    expect(warn).toHaveBeenCalledWith("max log buffer size exceeded skipping log");
    const batches = sent(endpoint).slice(failedRequests);
    expect(batches.map((batch) => batch.length)).toEqual(Array(20).fill(50));
    expect(batches.flat()).toEqual(Array.from({ length: 1000 }, (_, i) => `e${i}`));
  });

  it("follows the batch size and buffer size of its settings", async () => {
    const endpoint = fakeEndpoint();
    const { logger } = makeLogger(endpoint.fetch, { poolSize: 2, logBufferSize: 3 });
    logEvents(logger, "e1", "e2", "e3", "e4", "e5");
    await vi.advanceTimersByTimeAsync(0);
    // e1 left at once; e2 and e3 filled the buffer behind it, so e4 and e5 were dropped.
    expect(warn).toHaveBeenCalledTimes(2);
    // e1 has been accepted by now, which leaves room for e6 beside e2 and e3. With a batch size of
    // 2 the next run sends e2 and e3, then e6, without a further interval.
    logEvents(logger, "e6");
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent(endpoint)).toEqual([["e1"], ["e2", "e3"], ["e6"]]);
  });
});

describe("endpoint and settings", () => {
  it("posts to the endpoint without its trailing slashes and follows a new address", async () => {
    const endpoint = fakeEndpoint();
    const { logger } = makeLogger(endpoint.fetch, {
      endpoint: "https://logs.test/v1//",
      submitIntervalClient: 0,
    });
    logEvents(logger, "e1");
    await settle();
    logger.setLoggerUrl("https://group.test/");
    logEvents(logger, "e2");
    await settle();
    expect(endpoint.requests.map((request) => request.url)).toEqual([
      "https://logs.test/v1/submit",
      "https://group.test/submit",
    ]);
    // The address is reported as it was given; its slashes are cut only for the request.
    expect(logger.getLoggerUrl()).toBe("https://group.test/");
    expect(log).toHaveBeenCalledWith("Setting new logging endpoint:", "https://group.test/");
  });

  it("keeps records while the address is empty", async () => {
    const endpoint = fakeEndpoint();
    const { logger } = makeLogger(endpoint.fetch, { endpoint: "", submitIntervalClient: 0 });
    logEvents(logger, "e1");
    await settle();
    logger.setLoggerUrl("https://logs.test");
    logEvents(logger, "e2");
    await settle();
    expect(sent(endpoint)).toEqual([["e1", "e2"]]);
  });

  it("sends nothing in local mode, empties the buffer, and stays local for the page", async () => {
    const endpoint = fakeEndpoint();
    const { logger } = makeLogger(endpoint.fetch, { endpoint: "local", submitIntervalClient: 0 });
    logEvents(logger, "e1");
    await settle();
    // Neither a new address nor new settings end local mode. The address is still stored and
    // reported, as the last check shows, but no request is made.
    logger.setLoggerUrl("https://group.test");
    logger.init({ endpoint: "https://settings.test", submitIntervalClient: 0, logBufferSize: 1 });
    // With a buffer of one, the second record is kept only if the first run emptied it.
    logEvents(logger, "e2");
    await settle();
    logEvents(logger, "e3");
    await settle();
    expect(endpoint.requests).toHaveLength(0);
    expect(warn).not.toHaveBeenCalled();
    expect(logger.getLoggerUrl()).toBe("https://settings.test");
  });

  it.each([
    [{ poolSize: 0 }, "logger: setting poolSize 0 is not a positive whole number"],
    [
      { logBufferSize: "many" },
      'logger: setting logBufferSize "many" is not a positive whole number',
    ],
    [{ submitIntervalClient: -5 }, "logger: setting submitIntervalClient -5 is not a duration"],
    [{ endpoint: 42 }, "logger: setting endpoint 42 is not an address"],
    ["local", "logger: settings are not a record, using the defaults"],
  ])("falls back to the defaults for bad settings %j", async (settings, line) => {
    const endpoint = fakeEndpoint();
    const { logger } = makeLogger(endpoint.fetch, settings as Record<string, unknown>);
    expect(warn).toHaveBeenCalledWith(line);
    logEvents(logger, "e1", "e2");
    await vi.advanceTimersByTimeAsync(120_000);
    // e1 alone and e2 within the next 120 000 ms is the pattern of the defaults, so a bad value
    // neither takes effect nor stops the logger.
    expect(sent(endpoint)).toEqual([["e1"], ["e2"]]);
    expect(endpoint.requests[0].url).toBe("http://server.test/log/submit");
  });

  it("hands a run that was due over to the settings applied meanwhile", async () => {
    const endpoint = fakeEndpoint();
    const { logger } = makeLogger(endpoint.fetch);
    logEvents(logger, "e1", "e2");
    await vi.advanceTimersByTimeAsync(0);
    logger.init({ submitIntervalClient: 1000 });
    // init runs the due upload within the call; e2 would otherwise have waited out the old 120 000
    // ms. From here the new 1000 ms interval applies, so e3 and e4 go together.
    expect(sent(endpoint)).toEqual([["e1"], ["e2"]]);
    logEvents(logger, "e3", "e4");
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent(endpoint)).toEqual([["e1"], ["e2"], ["e3", "e4"]]);
  });

  it("prints its debug lines only when asked to", async () => {
    const endpoint = fakeEndpoint();
    const { logger } = makeLogger(endpoint.fetch, { debug: true });
    logEvents(logger, "e1");
    await vi.advanceTimersByTimeAsync(0);
    expect(log.mock.calls).toEqual([
      ["Logger uses endpoint: ", "http://server.test/log"],
      ["###### START PROCESSING LOGS #####"],
      ["Found logs: ", 1],
      ["logs processed"],
    ]);
    // Clears the earlier lines so that the last check sees just what follows; leaving debug out of
    // the new settings turns it off again.
    log.mockClear();
    logger.init({});
    logEvents(logger, "e2");
    await vi.advanceTimersByTimeAsync(0);
    expect(log).not.toHaveBeenCalled();
  });
});
