/** Thrown when a backend answer has another JSON shape than its record expects. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

export type JsonObject = Readonly<Record<string, unknown>>;

const kindOf = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

/** The value as a JSON object; anything else fails the parse. */
export function asObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonShapeError(`expected a JSON object, got ${kindOf(value)}`);
  }
  return value as JsonObject;
}

/** A text member: null or missing is undefined; any other JSON type fails the parse. */
export function optionalText(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new JsonShapeError(`member "${key}" must be a text or null, got ${kindOf(value)}`);
  }
  return value;
}

/** An array member: null or missing is undefined; any other JSON type fails the parse. */
export function optionalArray(obj: JsonObject, key: string): readonly unknown[] | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) {
    throw new JsonShapeError(`member "${key}" must be an array or null, got ${kindOf(value)}`);
  }
  return value;
}

/** A text member that holds a whole number ("12"); null, missing or other text is undefined. */
export function optionalCount(obj: JsonObject, key: string): number | undefined {
  const text = optionalText(obj, key);
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

/** What `read` makes of the JSON, or undefined when the JSON has another shape than it expects. */
export function parseOr<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonShapeError) return undefined;
    throw error;
  }
}
