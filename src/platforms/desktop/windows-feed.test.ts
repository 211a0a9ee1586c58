/*
 * Runs chooseFeedUrl against a fake fetch that answers from a table and records each request as
 * method and address. The recorded list proves the order of the candidates and which of them are
 * asked with GET, while the returned address shows which one won.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chooseFeedUrl, DEFAULT_PUBLIC_FEED_URL, type Fetch } from "./windows-feed.ts";

afterEach(() => vi.restoreAllMocks());

/** A server that answers each address from the table; everything else fails. */
function server(answers: Record<string, { status: number; body?: string }>) {
  const asked: string[] = [];
  const fetcher: Fetch = async (url, init) => {
    asked.push(`${init.method} ${url}`);
    const answer = answers[url];
    // Rejects as fetch does when the network fails, so checkFeedUrl goes through its catch and not
    // its status test.
    if (!answer) throw new TypeError("Failed to fetch");
    return new Response(init.method === "HEAD" ? null : (answer.body ?? ""), {
      status: answer.status,
    });
  };
  return { asked, fetcher };
}

const places = { cdnPath: "https://cdn.example/c1/", rootUrl: "https://player.example" };

describe("the Windows updater feed", () => {
  it("joins the addresses with single slashes and keeps the scheme's", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { asked, fetcher } = server({});
    await chooseFeedUrl(
      { cdnPath: "https://cdn.example/c1/", rootUrl: "https://player.example/" },
      fetcher,
    );
    // With no answers all three candidates are asked; the slice leaves out the public feed.
    expect(asked.slice(0, 2)).toEqual([
      "HEAD https://cdn.example/c1/player-apps/electron/latest.yml",
      "GET https://player.example/app/electron/latest.yml",
    ]);
  });

  it("takes the first feed that answers, the server's only with a short body", async () => {
    // 1000 characters is the shortest body refused, since the length must be below MAX_FEED_BODY.
    const { asked, fetcher } = server({
      "https://player.example/app/electron/latest.yml": { status: 200, body: "x".repeat(1000) },
      [`${DEFAULT_PUBLIC_FEED_URL}/latest.yml`]: { status: 200 },
    });
    expect(await chooseFeedUrl(places, fetcher)).toBe(DEFAULT_PUBLIC_FEED_URL);
    expect(asked).toEqual([
      "HEAD https://cdn.example/c1/player-apps/electron/latest.yml",
      "GET https://player.example/app/electron/latest.yml",
      `HEAD ${DEFAULT_PUBLIC_FEED_URL}/latest.yml`,
    ]);
    const short = server({
      "https://player.example/app/electron/latest.yml": { status: 200, body: "version: 4" },
    });
    // The ten characters of "version: 4" pass, and the address keeps the closing slash it was
    // joined with.
    expect(await chooseFeedUrl(places, short.fetcher)).toBe("https://player.example/app/electron/");
  });

  it("falls back to the delivery path's feed when none answers", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { fetcher } = server({
      "https://cdn.example/c1/player-apps/electron/latest.yml": { status: 404 },
    });
    expect(await chooseFeedUrl(places, fetcher)).toBe(
      "https://cdn.example/c1/player-apps/electron",
    );
    // A delivery feed that answered would give the same address, so the warning is what tells the
    // fallback apart.
    expect(console.warn).toHaveBeenCalledWith("no valid urls found - player offline/isolated");
  });
});
