/*
 * Checks that forgetting or moving a path takes the entries below it along and spares a sibling
 * folder whose name merely starts with the same text.
 */
import { describe, expect, it } from "vitest";
import { KnownDigests } from "./known-digests.ts";

/**
 * "/d/ab" begins with the text "/d/a", so matching without the closing "/" would lose its entry.
 */
const PATHS = ["/d/a/1.jpg", "/d/a/public/x.js", "/d/ab/1.jpg"];

function digestsOf(paths: string[]): KnownDigests {
  const digests = new KnownDigests();
  // The digest names the path it was first stored under, so it still tells an entry's origin after
  // moves.
  for (const path of paths) digests.set(path, `md5 of ${path}`);
  return digests;
}

const known = (digests: KnownDigests, paths: string[]) =>
  paths.filter((path) => digests.get(path) !== undefined);

describe("known digests", () => {
  it.each([
    { forget: "/d/a", left: ["/d/ab/1.jpg"] },
    { forget: "/d/a/", left: ["/d/ab/1.jpg"] },
    { forget: "/d/a/1.jpg", left: ["/d/a/public/x.js", "/d/ab/1.jpg"] },
    { forget: "/d/a/1", left: PATHS },
  ])("forgetting $forget keeps $left", ({ forget, left }) => {
    const digests = digestsOf(PATHS);
    digests.forget(forget);
    expect(known(digests, PATHS)).toEqual(left);
  });

  it("follows a move of a file and of a folder, replacing what was at the target", () => {
    const digests = digestsOf([...PATHS, "/d/b/1.jpg"]);
    digests.move("/d/a/1.jpg", "/d/a/2.jpg");
    expect(digests.get("/d/a/2.jpg")).toBe("md5 of /d/a/1.jpg");
    // The target is emptied first, so the old /d/b/1.jpg goes although no 1.jpg arrives.
    digests.move("/d/a", "/d/b");
    expect(known(digests, ["/d/a/2.jpg", "/d/a/public/x.js", "/d/b/1.jpg"])).toEqual([]);
    expect(digests.get("/d/b/2.jpg")).toBe("md5 of /d/a/1.jpg");
    expect(digests.get("/d/b/public/x.js")).toBe("md5 of /d/a/public/x.js");
    expect(digests.get("/d/ab/1.jpg")).toBe("md5 of /d/ab/1.jpg");
  });
});
