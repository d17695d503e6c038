import type { Page } from '@playwright/test';

import usersFixture from '../sim/fixtures/users.json' with { type: 'json' };

// What a signed token looks like (header and claims are base64url JSON, so they start "eyJ").
const JWT = /eyJ[\w-]{8,}\.eyJ[\w-]{8,}\.[\w-]{16,}/g;
const PASSWORDS = (usersFixture as { password?: string }[]).flatMap((u) => (u.password ? [u.password] : []));

/** Where a secret was seen, for the failure message. */
export interface Leak {
  readonly where: string;
  readonly text: string;
}

/** Secrets in `text`; a token passed as the "token" query parameter of a URL is its only allowed place. */
function secretsIn(text: string, allowTokenParam: boolean): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(JWT)) {
    const before = text.slice(Math.max(0, match.index - 7), match.index);
    if (allowTokenParam && /[?&]token=$/.test(before)) continue;
    found.push(`${match[0].slice(0, 16)}…`);
  }
  for (const password of PASSWORDS) if (text.includes(password)) found.push(`password ${password.slice(0, 7)}…`);
  return found;
}

/** Watches what a page logs and requests; `scan` then adds what it keeps in its storages. */
export function watchForSecrets(page: Page): { scan(): Promise<Leak[]> } {
  const leaks: Leak[] = [];
  const check = (where: string, text: string, allowTokenParam = false) => {
    for (const secret of secretsIn(text, allowTokenParam)) leaks.push({ where, text: secret });
  };
  page.on('console', (message) => check('console', message.text()));
  page.on('request', (request) => check(`URL ${request.url().split('?')[0]}`, decodeURIComponent(request.url()), true));
  return {
    async scan() {
      if (!page.isClosed()) {
        // Plain text, so that nothing the TypeScript runner adds to functions reaches the page.
        const stores = await page
          .evaluate<Record<string, string>>(
            `(async () => {
              const out = { localStorage: JSON.stringify({ ...localStorage }), sessionStorage: JSON.stringify({ ...sessionStorage }) };
              for (const info of (await indexedDB.databases?.()) ?? []) {
                const db = await new Promise((ok, ko) => { const r = indexedDB.open(info.name); r.onsuccess = () => ok(r.result); r.onerror = () => ko(r.error); });
                for (const name of db.objectStoreNames) {
                  const all = await new Promise((ok) => { const r = db.transaction(name).objectStore(name).getAll(); r.onsuccess = () => ok(r.result); r.onerror = () => ok([]); });
                  out['IndexedDB ' + info.name + '/' + name] = JSON.stringify(all);
                }
                db.close();
              }
              for (const name of (await caches?.keys()) ?? []) {
                const requests = await (await caches.open(name)).keys();
                out['Cache Storage ' + name] = requests.map((r) => r.url).join(' ');
              }
              return out;
            })()`,
          )
          .catch(() => ({}));
        for (const [where, text] of Object.entries(stores)) check(where, text);
      }
      return leaks;
    },
  };
}
