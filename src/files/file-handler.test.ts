/*
 * Checks that describeTransferError gives readable text for each kind of failure value listed,
 * including undefined.
 */
import { describe, expect, it } from "vitest";
import { describeTransferError } from "./file-handler.ts";

describe("a transfer's failure as log text", () => {
  const circular: Record<string, unknown> = { code: 3 };
  // The record holds itself, which makes JSON.stringify throw, so the last case needs another way
  // to a text.
  circular.self = circular;

  it.each<[string, unknown, string]>([
    [
      "an error by its name and message",
      new TypeError("gone"),
      '{"name":"TypeError","message":"gone"}',
    ],
    ["a platform's plain record as JSON", { code: 1, source: "x" }, '{"code":1,"source":"x"}'],
    ["nothing as a word, never as no text", undefined, "undefined"],
    ["a record that JSON cannot hold as text", circular, "[object Object]"],
  ])("gives %s", (_case, error, text) => {
    expect(describeTransferError(error)).toBe(text);
  });
});
