/*
 * Fixes the random source to check the low end, middle and near top of the spread, and that
 * fractions outside the open range change nothing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setRandomSource } from "../base/time.ts";
import { getVariance } from "./variance.ts";

afterEach(() => setRandomSource());

describe("getVariance", () => {
  it.each([
    [0, 0.1, 27_000],
    [0.5, 0.1, 30_000],
    [0.999_999, 0.1, 33_000],
    [0.3, 0, 30_000],
    [0.3, 1, 30_000],
    [0.3, -0.2, 30_000],
  ])("with random %s and fraction %s gives about %s", (r, fraction, expected) => {
    setRandomSource(() => r);
    expect(getVariance(30_000, fraction)).toBeCloseTo(expected, -1);
  });
});
