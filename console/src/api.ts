import { HttpError } from 'react-admin';

// The console's session token lives in memory only: a reload asks to sign in again, and no script can read it
// from storage.
let token: string | null = null;

export const session = {
  get token() {
    return token;
  },
  set(value: string | null) {
    token = value;
  },
};

export const API = '/admin/api';

/** Calls the console API; a refusal becomes an HttpError carrying the server's message and row problems. */
export async function api<T>(
  path: string,
  init: { method?: string; json?: unknown; form?: FormData } = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${API}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.form ?? (init.json !== undefined ? JSON.stringify(init.json) : undefined),
  });
  if (response.status === 204) return undefined as T;
  const body = await response.json().catch(() => null);
  if (!response.ok) {
    const message =
      (body as { error?: string } | null)?.error ?? `the server answered ${response.status}`;
    throw new HttpError(message, response.status, body);
  }
  return body as T;
}
