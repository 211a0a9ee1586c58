/*
 * Checks errorJson with a table of inputs and their exact text: JSON where it can be written,
 * plain string conversion where JSON.stringify throws or yields undefined.
 */
import { expect, it } from "vitest";
import { errorJson } from "./error-json.ts";

const circular: Record<string, unknown> = { errorCode: "E1" };
circular.self = circular;

it.each([
  ["an Error", new TypeError("bad"), '{"name":"TypeError","message":"bad"}'],
  [
    "a platform record",
    { errorCode: "E1", errorText: "full" },
    '{"errorCode":"E1","errorText":"full"}',
  ],
  ["nothing", undefined, "undefined"],
  ["a record that refers to itself", circular, "[object Object]"],
])("writes %s", (_, error, text) => {
  expect(errorJson(error)).toBe(text);
});
