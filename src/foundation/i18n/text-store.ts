/**
 * The page's text store: tables per language code, addressed by dotted key paths. Reads are
 * reactive, so a view that shows a text follows a change of language.
 */
import { Dependency, ReactiveVar } from "../../store/reactive.ts";

export type TextTable = { [key: string]: string | TextTable };
export type TextParameters = Record<string, string | number>;

// Tables come from packages and, for room booking, from the server's documents; none of
// these keys may reach an object's prototype.
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

function isTable(value: unknown): value is TextTable {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function mergeInto(target: TextTable, source: TextTable): void {
  for (const [key, value] of Object.entries(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const existing = target[key];
    if (isTable(value)) {
      const branch: TextTable = isTable(existing) ? existing : {};
      mergeInto(branch, value);
      target[key] = branch;
    } else if (typeof value === "string") {
      target[key] = value;
    }
  }
}

function lookUp(table: TextTable, path: string): string | undefined {
  let node: string | TextTable | undefined = table;
  for (const segment of path.split(".")) {
    if (!isTable(node) || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return typeof node === "string" ? node : undefined;
}

function withParameters(text: string, parameters: TextParameters): string {
  return Object.entries(parameters).reduce(
    (result, [name, value]) => result.split(`__${name}__`).join(String(value)),
    text,
  );
}

export class TextStore {
  private readonly current = new ReactiveVar("en");
  private readonly data: TextTable = {};
  private readonly dataChanged = new Dependency();

  /** The current language code; reactive. */
  get language(): string {
    return this.current.get();
  }

  setLanguage(code: string): void {
    console.log(`setting language: ${code}`);
    this.current.set(code);
  }

  /** Merges a table deeply: existing branches stay, equal keys are replaced. */
  setStrings(table: TextTable): void {
    mergeInto(this.data, table);
    this.dataChanged.changed();
  }

  getStrings(): TextTable {
    this.dataChanged.depend();
    return this.data;
  }

  /** The text of `key` in the current language; the looked-up path itself when there is none. */
  get(key: string, parameters?: TextParameters): string {
    const path = `${this.language}.${key}`;
    this.dataChanged.depend();
    const text = lookUp(this.data, path);
    if (text === undefined) return path;
    return parameters ? withParameters(text, parameters) : text;
  }
}
