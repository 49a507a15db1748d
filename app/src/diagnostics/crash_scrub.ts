// What a crash report may carry: never a learner's e-mail, session token, password, a Stripe secret or a
// picture. Every text of an event and of its breadcrumbs goes through here before it leaves the device;
// stack frames (file names and functions of the app's own code) are left as they are.

export const FILTERED = '[Filtered]';

// Keys whose values are dropped whatever they hold.
const SECRET_KEY =
  /pass(word|wd)?|token|secret|authori[sz]ation|cookie|session|e-?mail|picture|photo|image|avatar|profile_?img|card|cvc/i;

// Parts of an event that hold only the SDK's own identifiers and the app's code positions.
const KEPT_AS_IS = new Set([
  'stacktrace',
  'debug_meta',
  'sdk',
  'event_id',
  'timestamp',
  'start_timestamp',
]);

const TEXT_RULES: [RegExp, string][] = [
  // Pictures: inline bytes, and files or blobs chosen on the device.
  [/data:image\/[^\s"')]+/gi, '[picture]'],
  [/\b(?:file|content|ph|assets-library|blob):[^\s"',)]+/gi, '[picture]'],
  [/\bBearer\s+[^\s"',]+/gi, `Bearer ${FILTERED}`],
  // Stripe: client secrets of intents, secret and restricted keys.
  [/\b(?:pi|seti|pm)_[A-Za-z0-9]+_secret_[A-Za-z0-9]+/g, FILTERED],
  [/\b(?:sk|rk)_(?:live|test)_[A-Za-z0-9]+/g, FILTERED],
  [/[^\s@"'<>(),;:]+@[^\s@"'<>(),;:]+\.[A-Za-z]{2,}/g, '[email]'],
  // The backend's session tokens: 32 random bytes in base64url.
  [/(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g, FILTERED],
];

/** A text with every e-mail, token, secret and picture reference replaced. */
export function scrubText(text: string): string {
  return TEXT_RULES.reduce(
    (out, [pattern, replacement]) => out.replace(pattern, replacement),
    text,
  );
}

/** A URL without its query and fragment, which may carry any of the above; the rest scrubbed too. */
export function scrubUrl(url: string): string {
  return scrubText(url.replace(/[?#].*$/s, ''));
}

/** A deep copy of a value with secret keys dropped and every text scrubbed. */
export function scrubValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 12) return FILTERED;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (KEPT_AS_IS.has(key)) out[key] = item;
    else if (SECRET_KEY.test(key)) out[key] = FILTERED;
    else if (key === 'url' && typeof item === 'string') out[key] = scrubUrl(item);
    else out[key] = scrubValue(item, depth + 1);
  }
  return out;
}

interface ScrubbableEvent {
  user?: unknown;
  request?: { url?: string };
  breadcrumbs?: object[];
}

/** An event as it may be sent: no user, no request body, headers or query; everything else scrubbed. */
export function scrubEvent<E extends object>(event: E): E {
  const { user: _user, request, breadcrumbs, ...rest } = event as ScrubbableEvent;
  const out = scrubValue(rest) as ScrubbableEvent;
  if (request?.url) out.request = { url: scrubUrl(request.url) };
  if (breadcrumbs) {
    out.breadcrumbs = breadcrumbs
      .map((crumb) => scrubBreadcrumb(crumb))
      .filter((crumb) => crumb !== null);
  }
  return out as E;
}

/**
 * A breadcrumb as it may be kept, or null to drop it: console lines are dropped (they may quote anything),
 * requests keep their method, address without query and status.
 */
export function scrubBreadcrumb<B extends object>(crumb: B): B | null {
  if ((crumb as { category?: string }).category === 'console') return null;
  return scrubValue(crumb) as B;
}
