/*
 * Checks data sets and single documents that reach the development server, and loads a data set
 * from a file. A file's text goes through parseEjson, then validateDataSet, whose checks report a
 * fault by throwing from invalid, which works as an assertion and narrows the types of the lines
 * after it. The result is a new outer object that still holds the documents passed in, so copying
 * them is left to the caller.
 */
import { readFile } from "node:fs/promises";
import { parseEjson } from "./ejson-text.ts";
import { DevServerError } from "./errors.ts";
import { isPlainObject } from "./plain-object.ts";

export type Doc = { _id: string } & Record<string, unknown>;

export type DataSet = {
  settings?: Record<string, unknown>;
  collections?: Record<string, Array<Doc>>;
};

function invalid(reason: string): never {
  throw new DevServerError(400, reason);
}

export function validateDoc(value: unknown, where: string): Doc {
  if (!isPlainObject(value)) invalid(`${where} is not an object`);
  if (typeof value._id !== "string" || value._id === "") invalid(`${where} has no text _id`);
  return value as Doc;
}

/**
 * The length is counted in UTF-16 units: 200 pass, 201 are refused.
 */
export function validateWireName(name: string): string {
  if (name === "" || name.length > 200) invalid(`collection name '${name}' is empty or too long`);
  return name;
}

function validateCollection(name: string, docs: unknown): Doc[] {
  validateWireName(name);
  if (!Array.isArray(docs)) invalid(`collections.${name} is not a list`);
  const ids = new Set<string>();
  // The index goes into the error text, so a fault in the first document of screens reads as
  // collections.screens[0].
  return docs.map((value, index) => {
    const doc = validateDoc(value, `collections.${name}[${index}]`);
    if (ids.has(doc._id)) invalid(`collections.${name} holds _id '${doc._id}' twice`);
    ids.add(doc._id);
    return doc;
  });
}

/** Checks the shape of a data set that came from outside (a file or the control interface). */
export function validateDataSet(value: unknown): DataSet {
  try {
    return checkDataSet(value);
  } catch (error) {
    // Only refusals get the prefix and status 400; a programming error passes through unchanged.
    if (!(error instanceof DevServerError)) throw error;
    throw new DevServerError(400, `Invalid data set: ${error.reason}`);
  }
}

function checkDataSet(value: unknown): DataSet {
  if (!isPlainObject(value)) invalid("not an object");
  const unknownKeys = Object.keys(value).filter(
    (key) => key !== "settings" && key !== "collections",
  );
  if (unknownKeys.length > 0) invalid(`unknown keys ${unknownKeys.join(", ")}`);
  // Null counts as absent here and for collections, and both become an empty object.
  const settings = value.settings ?? {};
  if (!isPlainObject(settings)) invalid("settings is not an object");
  const collections = value.collections ?? {};
  if (!isPlainObject(collections)) invalid("collections is not an object");
  const checked: Record<string, Doc[]> = {};
  for (const [name, docs] of Object.entries(collections)) {
    checked[name] = validateCollection(name, docs);
  }
  return { settings, collections: checked };
}

/** Reads a data-set file; dates and binary values may be written in their EJSON form. */
export async function loadDataSetFile(path: string): Promise<DataSet> {
  const text = await readFile(path, "utf8");
  let parsed: unknown;
  try {
    parsed = parseEjson(text);
  } catch (error) {
    throw new Error(`Data set ${path} is not valid JSON: ${(error as Error).message}`);
  }
  try {
    return validateDataSet(parsed);
  } catch (error) {
    // A plain Error naming the path replaces the one with the status, since no request is waiting
    // for an answer here.
    throw new Error(`Data set ${path}: ${(error as Error).message}`);
  }
}
