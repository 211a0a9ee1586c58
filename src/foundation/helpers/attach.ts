/**
 * Attaches operations to a document without making them part of its data: they are not
 * enumerable, so copies, comparisons, storage and messages to frames see only the fields.
 */
export function attachOperations<T extends object, O extends object>(doc: T, operations: O): T & O {
  for (const [name, operation] of Object.entries(operations)) {
    Object.defineProperty(doc, name, {
      value: operation,
      enumerable: false,
      configurable: true,
      writable: true,
    });
  }
  return doc as T & O;
}
