// The application/x-www-form-urlencoded body both the backend calls and the emulator sheet send.

/** One name or value as a URL query component over UTF-8: space is "+", only A-Z a-z 0-9 - . _ ~ stay. */
export function encodeFormComponent(text: string): string {
  // A lone surrogate (half an emoji pasted into a field) would make encodeURIComponent throw; send U+FFFD.
  const wellFormed = text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : '\uFFFD',
  );
  return encodeURIComponent(wellFormed)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join('&');
}
