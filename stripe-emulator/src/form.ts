// Decodes Stripe's bracket notation (`metadata[user_id]=1`, `types[]=card`, `types[0]=card`,
// `payment_method_data[card][number]=...`) into nested values.

export type FormValue = string | FormValue[] | FormObject;
export interface FormObject {
  [key: string]: FormValue;
}

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

export class FormError extends Error {
  constructor(
    message: string,
    readonly param: string,
  ) {
    super(message);
  }
}

function splitKey(key: string): string[] {
  const open = key.indexOf('[');
  if (open <= 0) return [key];
  const parts = [key.slice(0, open)];
  const rest = key.slice(open);
  const re = /\[([^\[\]]*)\]/g;
  let consumed = 0;
  for (let m = re.exec(rest); m; m = re.exec(rest)) {
    if (m.index !== consumed) throw new FormError(`Invalid parameter name: ${key}`, key);
    parts.push(m[1]!);
    consumed = re.lastIndex;
  }
  if (consumed !== rest.length) throw new FormError(`Invalid parameter name: ${key}`, key);
  return parts;
}

function isIndexObject(value: FormObject): boolean {
  const keys = Object.keys(value);
  return keys.length > 0 && keys.every((k) => /^\d+$/.test(k));
}

// Objects whose keys are all indexes become arrays, as Stripe's own decoder does.
function normalise(value: FormValue): FormValue {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(normalise);
  if (isIndexObject(value)) {
    return Object.keys(value)
      .map(Number)
      .sort((a, b) => a - b)
      .map((k) => normalise(value[String(k)]!));
  }
  const out: FormObject = {};
  for (const [k, v] of Object.entries(value)) out[k] = normalise(v);
  return out;
}

export function parseForm(body: string): { fields: FormObject; pairs: [string, string][] } {
  const pairs = [...new URLSearchParams(body).entries()];
  const root: FormObject = Object.create(null) as FormObject;
  for (const [key, value] of pairs) {
    const path = splitKey(key);
    if (path.some((p) => FORBIDDEN.has(p)))
      throw new FormError(`Invalid parameter name: ${key}`, key);
    let node: FormObject | FormValue[] = root;
    for (let i = 0; i < path.length; i++) {
      const seg = path[i]!;
      const last = i === path.length - 1;
      if (Array.isArray(node)) {
        if (seg !== '') throw new FormError(`Invalid array: ${key}`, key);
        if (!last) throw new FormError(`Invalid array: ${key}`, key);
        node.push(value);
        break;
      }
      if (last) {
        if (seg === '') throw new FormError(`Invalid parameter name: ${key}`, key);
        if (seg in node && typeof node[seg] !== 'string')
          throw new FormError(`Invalid parameter: ${key}`, key);
        node[seg] = value;
        break;
      }
      const wantArray = path[i + 1] === '';
      const existing: FormValue | undefined = node[seg];
      if (existing === undefined) {
        node[seg] = wantArray ? [] : (Object.create(null) as FormObject);
      } else if (typeof existing === 'string' || Array.isArray(existing) !== wantArray) {
        throw new FormError(`Invalid parameter: ${key}`, key);
      }
      node = node[seg] as FormObject | FormValue[];
    }
  }
  return { fields: normalise(root) as FormObject, pairs };
}

/** The parameters in an order-independent form, to compare idempotent requests. */
export function canonicalForm(pairs: [string, string][]): string {
  return JSON.stringify([...pairs].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)));
}
