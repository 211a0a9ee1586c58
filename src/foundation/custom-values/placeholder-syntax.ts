/**
 * The placeholder syntax of texts and addresses: a name and modifiers in double braces, or
 * in triple braces where the value goes in unescaped.
 */

export interface ModifierCall {
  name: string;
  /** The text between the parentheses; undefined when there were none or they were empty. */
  argument: string | undefined;
}

export interface Placeholder {
  /** Triple braces on both sides; any other mix of braces is a plain placeholder. */
  raw: boolean;
  name: string;
  modifiers: ModifierCall[];
}

const PLACEHOLDER = /\{\{(\{?)([^{}]+)\}\}(\}?)/g;
const MODIFIER = /^([A-Za-z]+)(?:\(([^(]*)\))?$/;
const WHITE_SPACE = /\s/;

/** Splits at white space outside parentheses, so an argument may hold blanks. */
function splitWords(inside: string): string[] {
  const words: string[] = [];
  let word = "";
  let depth = 0;
  for (const char of inside.trim()) {
    if (char === "(") depth += 1;
    else if (char === ")" && depth > 0) depth -= 1;
    if (depth === 0 && WHITE_SPACE.test(char)) {
      if (word) words.push(word);
      word = "";
    } else {
      word += char;
    }
  }
  if (word) words.push(word);
  return words;
}

function parseModifier(word: string): ModifierCall | undefined {
  const match = MODIFIER.exec(word);
  if (!match) return undefined;
  const argument = match[2];
  return { name: match[1]!, argument: argument ? argument : undefined };
}

export function parsePlaceholder(open: string, inside: string, close: string): Placeholder {
  const [name = "", ...rest] = splitWords(inside);
  const modifiers = rest.flatMap((word) => parseModifier(word) ?? []);
  return { raw: open === "{" && close === "}", name, modifiers };
}

/**
 * Replaces every placeholder of `text` by what `fill` makes of it, in one scan: what a fill
 * returns is never read as a placeholder again.
 */
export function replacePlaceholders(text: string, fill: (placeholder: Placeholder) => string) {
  return text.replace(PLACEHOLDER, (_match, open: string, inside: string, close: string) =>
    fill(parsePlaceholder(open, inside, close)),
  );
}
