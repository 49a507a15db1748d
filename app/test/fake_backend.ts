// expo/fetch's form conversion, as the phone build runs it (required, so that its source is not type-checked
// against the browser's FormData type).
const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData') as {
  convertFormDataAsync(form: FormData): Promise<{ body: Uint8Array; boundary: string }>;
};

/**
 * Replaces the global `fetch` with a table of routes. Each request is recorded with its decoded form
 * fields (url-encoded or multipart) and its headers (names in lower case).
 */
export interface FakeRequest {
  method: string;
  url: string;
  /** The URL's path, e.g. "/app/authentication/signin.php". */
  path: string;
  headers: Record<string, string>;
  /** The raw url-encoded body, when there is one. */
  body?: string;
  /** Decoded fields in order: url-encoded pairs, or the multipart parts (files as their value). */
  formPairs: [string, unknown][];
  /** The same fields by name (the last wins). */
  form: Record<string, unknown>;
}

export type FakeReply =
  | {
      status?: number;
      /** Serialised as JSON (UTF-8) unless `body` is given. */
      json?: unknown;
      /** The raw body: text (sent as UTF-8) or exact bytes. */
      body?: string | Uint8Array;
      /** Defaults to "application/json; charset=utf-8" for `json`; null sends no Content-Type. */
      contentType?: string | null;
      /** Other answer headers, such as Retry-After. */
      headers?: Record<string, string>;
    }
  /** The call fails outright, as with no connection. */
  | 'unreachable'
  /** The server never answers (until the caller aborts). */
  | 'hang';

export type FakeRoute = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

export interface FakeBackend {
  readonly requests: FakeRequest[];
  requestsTo(path: string): FakeRequest[];
  /** Adds or replaces the route for a path (or a full URL). */
  on(pathOrUrl: string, route: FakeRoute): void;
}

function decodeComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** Decodes an application/x-www-form-urlencoded body into ordered pairs. */
export function decodeForm(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return eq < 0
      ? [decodeComponent(pair), '']
      : [decodeComponent(pair.slice(0, eq)), decodeComponent(pair.slice(eq + 1))];
  });
}

/** A file part as the server receives it. */
export interface FilePart {
  filename: string;
  contentType: string | undefined;
  bytes: Uint8Array;
}

/**
 * The form encoded as the phone's fetch (expo/fetch) encodes it, then read back part by part as a server reads
 * the body: a part the phone could not send fails here as it fails there.
 */
async function multipartPairs(form: FormData): Promise<[string, string | FilePart][]> {
  const { body, boundary } = await convertFormDataAsync(form);
  const text = Buffer.from(body).toString('latin1');
  const out: [string, string | FilePart][] = [];
  const sections = text.split(`--${boundary}`).slice(1, -1);
  for (const section of sections) {
    const headEnd = section.indexOf('\r\n\r\n');
    const head = section.slice(2, headEnd);
    const content = section.slice(headEnd + 4, -2);
    const disposition = /content-disposition: (.*)/i.exec(head)?.[1] ?? '';
    const name = /name="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(disposition)?.[1];
    const bytes = new Uint8Array(Buffer.from(content, 'latin1'));
    if (filename === undefined) {
      out.push([name, new TextDecoder().decode(bytes)]);
    } else {
      const contentType = /content-type: (.*)/i.exec(head)?.[1]?.trim();
      out.push([name, { filename, contentType, bytes }]);
    }
  }
  return out;
}

function headerRecord(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (typeof (headers as Headers).forEach === 'function' && !(headers instanceof Array)) {
    (headers as Headers).forEach((value, name) => {
      out[name.toLowerCase()] = value;
    });
    return out;
  }
  for (const [name, value] of Object.entries(headers as Record<string, string>)) {
    out[name.toLowerCase()] = value;
  }
  return out;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

function responseOf(reply: Exclude<FakeReply, 'unreachable' | 'hang'>) {
  const status = reply.status ?? 200;
  const bytes =
    reply.body instanceof Uint8Array
      ? reply.body
      : utf8(reply.body !== undefined ? reply.body : JSON.stringify(reply.json ?? null));
  const contentType =
    reply.contentType === null
      ? undefined
      : (reply.contentType ??
        (reply.body === undefined ? 'application/json; charset=utf-8' : undefined));
  const text = () => new TextDecoder().decode(bytes);
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: {
      get: (name: string) =>
        name.toLowerCase() === 'content-type'
          ? (contentType ?? null)
          : (Object.entries(reply.headers ?? {}).find(
              ([key]) => key.toLowerCase() === name.toLowerCase(),
            )?.[1] ?? null),
    },
    arrayBuffer: async () =>
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    text: async () => text(),
    json: async () => JSON.parse(text()) as unknown,
  };
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** Installs the fake for the current test; setup.ts puts back a fetch that refuses every call. */
export function fakeBackend(routes: Record<string, FakeRoute> = {}): FakeBackend {
  const table = new Map(Object.entries(routes));
  const requests: FakeRequest[] = [];

  const fetchFake = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    const { pathname } = new URL(url);
    const request: FakeRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path: pathname,
      headers: headerRecord(init.headers),
      formPairs: [],
      form: {},
    };
    if (typeof init.body === 'string') {
      request.body = init.body;
      request.formPairs = decodeForm(init.body);
    } else if (init.body instanceof FormData) {
      request.formPairs = await multipartPairs(init.body);
    }
    for (const [name, value] of request.formPairs) request.form[name] = value;
    requests.push(request);

    const route = table.get(url) ?? table.get(pathname);
    const reply: FakeReply =
      route === undefined
        ? { status: 404, json: { status: 'false', msg: `no fake route for ${pathname}` } }
        : typeof route === 'function'
          ? await route(request)
          : route;
    if (reply === 'unreachable') throw new TypeError('Network request failed');
    if (reply === 'hang') {
      return new Promise<never>((_resolve, reject) => {
        const signal = init.signal;
        if (signal?.aborted) reject(abortError());
        signal?.addEventListener('abort', () => reject(abortError()));
      });
    }
    return responseOf(reply);
  });
  globalThis.fetch = fetchFake as unknown as typeof fetch;

  return {
    requests,
    requestsTo: (path) =>
      requests.filter((request) => request.path === path || request.url === path),
    on: (pathOrUrl, route) => {
      table.set(pathOrUrl, route);
    },
  };
}

/** The fetch every test starts with: no fake installed means no network. */
export function refuseNetwork(): void {
  globalThis.fetch = jest.fn(async (input: unknown) => {
    throw new TypeError(`Network request failed (no fake backend route for ${String(input)})`);
  }) as unknown as typeof fetch;
}
