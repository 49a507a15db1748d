import type { Page } from 'playwright-core';

/**
 * What the app keeps on the device in the browser: Cache Storage for the app's files and the books,
 * localStorage for lists and offline sign-in.
 */
export class DeviceCache {
  constructor(private readonly page: Page) {}

  /** The names of the Cache Storage caches and the URLs each holds. */
  async files(): Promise<Record<string, string[]>> {
    return this.page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        out[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
      }
      return out;
    });
  }

  /** The learners' kept books: the book caches and the URLs each holds. */
  async books(): Promise<Record<string, string[]>> {
    const all = await this.files();
    return Object.fromEntries(
      Object.entries(all).filter(([name]) => name.startsWith('sonoprep-books-')),
    );
  }

  /** What lets accounts sign in on this device with no network, as kept. */
  async offlineAccounts(): Promise<string | null> {
    return this.page.evaluate(() => localStorage.getItem('offlineAccounts'));
  }

  /** The query keys kept for offline use. */
  async queryKeys(): Promise<string[][]> {
    return this.page.evaluate(() => {
      const text = localStorage.getItem('offlineQueries');
      if (!text) return [];
      const client = JSON.parse(text) as {
        clientState: { queries: { queryKey: string[] }[] };
      };
      return client.clientState.queries.map((query) => query.queryKey);
    });
  }

  /** Waits until the kept queries include one with this first key part. */
  async waitForQuery(name: string, timeoutMs = 10_000): Promise<void> {
    await this.page.waitForFunction(
      (wanted) => (localStorage.getItem('offlineQueries') ?? '').includes(`"${wanted}"`),
      name,
      { timeout: timeoutMs },
    );
  }
}

/** The small note over content shown from the device because the server cannot be reached. */
export const offlineNote = (page: Page) => page.getByText('Offline', { exact: true }).last();

/** Waits until the build's service worker controls the page and has kept the app's files. */
export async function appShellKept(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    return (
      navigator.serviceWorker.controller !== null &&
      names.some((n) => n.startsWith('sonoprep-shell-'))
    );
  });
}
