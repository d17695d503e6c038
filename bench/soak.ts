// Soak run: the production build in Chromium against two simulated instances of one server,
// reached as the LAN and the VPN host, through an expiring token, stream drops, a LAN host that
// goes away and comes back, and an hour of the page's clock. Run by hand: npx tsx bench/soak.ts
import { chromium, type Page, type Request, type Response } from '@playwright/test';

import e2eConfig from '../playwright.config';
import { findChromium, MISSING_CHROMIUM } from '../scripts/chromium';
import { TokenService } from '../sim/auth_tokens';
import { startSim, type SimHandle } from '../sim/server';
import { signIn } from '../e2e/sign_in';
import { buildBenchApp, heapAfterGc } from './bench_app';

const USER = 'admin';
const MINUTE = 60_000;
const API = /^\/api\/v1\//;
const REFRESH = '/auth-api/token/refresh';
const STREAM = '/api/v1/alerts/stream';
const PHONE = { width: 390, height: 844 };
// A wall screen: the faces directory shows about fifty cards at once.
const WIDE = { width: 2560, height: 1440 };
const PERSONS = 200;
const personName = (i: number) => `Persona ${String(i).padStart(3, '0')}`;

/** A registry of `PERSONS` persons, each with a photo of their own. */
function seedPersons(sim: SimHandle): void {
  const model = sim.state.faces.persons[0];
  sim.state.faces.persons = Array.from({ length: PERSONS }, (_, i) => ({ ...model, id: `soak-${i}`, name: personName(i), folder_id: null }));
}

interface Figure {
  readonly phase: string;
  readonly name: string;
  readonly value: string;
  readonly target?: string;
}

const figures: Figure[] = [];

function report(phase: string, name: string, value: number | string, target?: string): void {
  const text = typeof value === 'number' ? String(Math.round(value * 100) / 100) : value;
  figures.push({ phase, name, value: text, target });
  console.log(`${phase} · ${name}: ${text}${target ? ` (objetivo ${target})` : ''}`);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls `condition` until it holds or `limitMs` pass; a benchmark reports what it saw either way. */
async function waitFor(condition: () => boolean | Promise<boolean>, limitMs: number): Promise<boolean> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (await condition()) return true;
    await sleep(20);
  }
  return condition();
}

/** Waits until the server log has been still for `quietMs`. */
async function untilQuiet(sims: readonly SimHandle[], quietMs: number, limitMs: number): Promise<void> {
  const last = () => sims.map((s) => s.requests().at(-1)?.seq ?? 0).join(',');
  const until = Date.now() + limitMs;
  let seen = last();
  let since = Date.now();
  while (Date.now() < until && Date.now() - since < quietMs) {
    await sleep(50);
    const now = last();
    if (now !== seen) [seen, since] = [now, Date.now()];
  }
}

/** Moves the client-side router, as a tap on a link would: the app is not loaded again. */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const seq = (sim: SimHandle) => sim.requests().at(-1)?.seq ?? 0;

// Runs in the page: reports each alert's name when it first shows anywhere (a toast, which
// shows the newest three, or the page's own list), and the most copies of it seen at once in the
// toasts and elsewhere. No named inner functions: tsx would wrap them in a helper the page lacks.
function watchAlerts(): void {
  const seen = new Map<string, { toasts: number; elsewhere: number }>();
  new MutationObserver(() => {
    const counts = new Map<string, { toasts: number; all: number }>();
    for (const match of (document.body?.textContent ?? '').matchAll(/Soak-\d+(?!\d)/g)) {
      const entry = counts.get(match[0]) ?? { toasts: 0, all: 0 };
      entry.all++;
      counts.set(match[0], entry);
    }
    for (const toast of document.querySelectorAll('[role="alert"]')) {
      for (const match of (toast.textContent ?? '').matchAll(/Soak-\d+(?!\d)/g)) {
        const entry = counts.get(match[0]);
        if (entry) entry.toasts++;
      }
    }
    for (const [name, { toasts, all }] of counts) {
      const before = seen.get(name);
      const elsewhere = all - toasts;
      seen.set(name, { toasts: Math.max(before?.toasts ?? 0, toasts), elsewhere: Math.max(before?.elsewhere ?? 0, elsewhere) });
      // The binding is looked up when used: it may arrive after this script runs.
      const binding = (window as unknown as { soakAlert: (name: string, toasts: number, elsewhere: number) => Promise<void> }).soakAlert;
      if (!before || toasts > before.toasts || elsewhere > before.elsewhere) void binding(name, toasts, elsewhere);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const appDir = await buildBenchApp();
  // One server at two addresses: a token from one is good at the other, as in the field.
  const tokens = new TokenService();
  let skewMs = 0;
  let pageOffsetMs = 0;
  tokens.now = () => Date.now() + pageOffsetMs + skewMs;
  // When the latest access token expires, on the page's clock: the app refreshes it 2 minutes before.
  let accessExpiresAt = 0;
  const issue = tokens.issue.bind(tokens);
  tokens.issue = (sub, typ, ttlSeconds) => {
    const token = issue(sub, typ, ttlSeconds);
    if (typ === 'access') accessExpiresAt = (tokens.verify(token, 'access')?.exp ?? 0) * 1000;
    return token;
  };
  const [lan, vpn] = await Promise.all([
    startSim({ control: true, quiet: true, appDir, name: 'lan', tokens, apiHttp2: true }),
    startSim({ control: true, quiet: true, appDir, name: 'vpn', tokens, apiHttp2: true }),
  ]);
  const deployment = { lan: { api: lan.apiBase, media: lan.mediaBase }, vpn: { api: vpn.apiBase, media: vpn.mediaBase } };
  lan.setDeployment(deployment);
  vpn.setDeployment(deployment);
  for (const sim of [lan, vpn]) seedPersons(sim);
  const both = [lan, vpn];
  const refreshes = (from: readonly number[]) => both.reduce((n, sim, i) => n + sim.requests(from[i]).filter((r) => r.path === REFRESH).length, 0);

  const browser = await chromium.launch({ executablePath, args: [...(e2eConfig.use?.launchOptions?.args ?? [])] });
  try {
    const context = await browser.newContext({ viewport: PHONE, ignoreHTTPSErrors: true, serviceWorkers: 'block', locale: 'es-MX' });
    const page = await context.newPage();
    // When each alert first showed, and the most copies of it shown at once.
    const shownAt = new Map<string, number>();
    const copies = new Map<string, number>();
    await page.exposeFunction('soakAlert', (name: string, toasts: number, elsewhere: number) => {
      if (!shownAt.has(name)) shownAt.set(name, Date.now());
      copies.set(name, Math.max(copies.get(name) ?? 0, toasts, elsewhere));
    });
    await page.addInitScript(watchAlerts);
    let pageErrors = 0;
    page.on('pageerror', () => void pageErrors++);
    let signOuts = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && new URL(frame.url()).pathname === '/login') signOuts++;
    });
    await page.clock.install();

    // The sim's tokens follow the page's clock, which the run moves ahead of the real one.
    const syncClocks = async () => {
      pageOffsetMs = (await page.evaluate(() => Date.now())) - Date.now();
    };
    const advance = async (ms: number) => {
      await page.clock.runFor(ms);
      await syncClocks();
    };

    await page.goto(`${lan.apiBase}/ahora`);
    await signIn(page, lan, USER);
    await page.goto(`${lan.apiBase}/ahora`);
    await page.getByRole('navigation').first().waitFor();
    signOuts = 0;
    const cdp = await context.newCDPSession(page);
    await untilQuiet(both, 1_000, 15_000);
    const heapSignedIn = await heapAfterGc(cdp);
    report('inicio', 'montón tras iniciar sesión (MiB)', heapSignedIn / 2 ** 20);
    const heapRatio = async (phase: string) => report(phase, 'montón / tras iniciar sesión', (await heapAfterGc(cdp)) / heapSignedIn);

    const phases = (process.env.SOAK_PHASES ?? '1,2,3,4').split(',');
    // 1. Many requests out when the access token expires.
    if (phases.includes('1')) {
      const phase = '1 token caducado';
      // One page that asks for many at once, so that nothing the run does cancels them: the
      // faces directory. Its lists and first photos load on the phone window; a search that
      // finds no one empties it, and, with every GET held, the window turns wide. The page mounts
      // again in the wide layout and asks for its lists again, the shell for the camera list and
      // the guard timeline for its alerts; with the search cleared, every card on screen asks for
      // its photo.
      await go(page, '/faces');
      await page.getByText(personName(0)).waitFor();
      const search = page.getByLabel('Buscar por nombre o documento');
      await search.fill('sin coincidencias');
      await page.getByText(personName(0)).waitFor({ state: 'detached' });
      await untilQuiet(both, 1_000, 15_000);
      const issued: Request[] = [];
      // A request that failed before any answer was abandoned; a refused one whose body the app
      // did not read fails too, after its answer.
      const failed = new Set<Request>();
      const answered = new Set<Request>();
      const statuses = new Map<string, number[]>();
      const onRequest = (r: Request) => {
        if (API.test(new URL(r.url()).pathname) && new URL(r.url()).pathname !== STREAM) issued.push(r);
      };
      const onFailed = (r: Request) => void failed.add(r);
      const onResponse = (response: Response) => {
        const url = response.url();
        answered.add(response.request());
        if (API.test(new URL(url).pathname)) statuses.set(url, [...(statuses.get(url) ?? []), response.status()]);
      };
      page.on('request', onRequest);
      page.on('requestfailed', onFailed);
      page.on('response', onResponse);
      const from = both.map(seq);
      const hold = lan.addFault({ method: 'GET', path: '/api/v1/*', hold: true });
      // Quickly, well within the client's 30 s answer limit, or the held requests time out and
      // failover takes the rest to the VPN host. Both hosts speak HTTP/2: over HTTP/1.1 the
      // browser would hold six requests at the host and queue the rest.
      const pileStart = Date.now();
      await page.setViewportSize(WIDE);
      await waitFor(() => issued.some((r) => new URL(r.url()).pathname === '/api/v1/faces/persons'), 5_000);
      await search.fill('');
      await waitFor(() => issued.length >= 50, 20_000);
      // Whatever else the page asks for in the same moment.
      await untilQuiet([lan], 500, 5_000);
      const pileMs = Date.now() - pileStart;
      const inFlight = issued.filter((r) => !failed.has(r)).length;
      // Every token issued so far is now past its expiry; the refresh token is still good.
      skewMs = 16 * MINUTE;
      lan.removeFault(hold);
      await untilQuiet(both, 1_500, 60_000);
      skewMs = 0;
      page.off('request', onRequest);
      page.off('requestfailed', onFailed);
      page.off('response', onResponse);
      const refused = [...statuses].filter(([, codes]) => codes.includes(401));
      const repeated = refused.filter(([, codes]) => codes.slice(codes.indexOf(401) + 1).some((c) => c !== 401));
      const abandoned = issued.filter((r) => failed.has(r) && !answered.has(r));
      if (process.env.SOAK_DEBUG) {
        for (const [url, codes] of statuses) console.log('DBG1', new URL(url).pathname + new URL(url).search, codes.join(','));
        for (const r of abandoned) console.log('DBG1 abandoned', r.url(), r.failure()?.errorText);
      }
      report(phase, 'peticiones en vuelo al caducar', inFlight, '50');
      report(phase, 'tiempo reteniéndolas (ms)', pileMs);
      report(phase, 'renovaciones', refreshes(from), '1');
      report(phase, 'peticiones repetidas tras la renovación', repeated.length);
      report(phase, 'peticiones perdidas (401 sin repetición)', refused.length - repeated.length, '0');
      report(phase, 'peticiones que la app abandonó', abandoned.length, '0');
      report(phase, 'sesión cerrada', signOuts > 0 ? 'sí' : 'no', 'no');
      report(phase, 'peticiones que acabaron en la VPN', vpn.requests(from[1]).filter((r) => API.test(r.path)).length, '0');
      await page.setViewportSize(PHONE);
      await go(page, '/ahora');
      await untilQuiet(both, 1_000, 15_000);
      await heapRatio(phase);
    }

    // 2. Stream drops with alerts pushed while the client is away.
    if (phases.includes('2')) {
      const phase = '2 cortes del flujo';
      let pushed = 0;
      const gaps: number[] = [];
      let next = 1;
      const feedListens = async () => {
        const answer = await page.request.post(`${lan.apiBase}/__sim/alerts/push`, { data: { event: 'ping', data: '{}' } });
        return ((await answer.json()) as { delivered: number }).delivered === 1;
      };
      for (let round = 0; round < 100; round++) {
        await waitFor(feedListens, 15_000);
        const from = seq(lan);
        await page.request.post(`${lan.apiBase}/__sim/alerts/drop`, { data: {} });
        const count = 1 + (round % 5);
        const names: string[] = [];
        for (let i = 0; i < count; i++) {
          const name = `Soak-${next++}`;
          names.push(name);
          await page.request.post(`${lan.apiBase}/__sim/alerts/push`, {
            data: { data: { event_type: 'person_alert', alert_id: 10_000 + next, camera_name: 'Acceso norte', alert_level: 'alta', person_name: name } },
          });
          pushed++;
        }
        // The feed's reconnect is due 2 s after the drop on the page's clock.
        await advance(2_100);
        await waitFor(() => names.every((n) => shownAt.has(n)), 15_000);
        const reconnect = lan.requests(from).find((r) => r.path === STREAM)?.time;
        const first = Math.min(...names.map((n) => shownAt.get(n) ?? Infinity));
        if (reconnect !== undefined && Number.isFinite(first)) gaps.push(first - reconnect);
        // Toasts leave on the page's clock; a new round starts with none on screen.
        await advance(10_000);
      }
      report(phase, 'alertas enviadas', pushed);
      report(phase, 'alertas mostradas', shownAt.size, `${pushed}`);
      report(phase, 'alertas mostradas dos veces', [...copies.values()].filter((n) => n > 1).length, '0');
      report(phase, 'mayor espera de reconexión a primera alerta repetida (ms)', gaps.length ? Math.max(...gaps) : 'sin medida');
      report(phase, 'mediana de esa espera (ms)', gaps.length ? [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] : 'sin medida');
      await heapRatio(phase);
    }

    // 3. The LAN host goes away and comes back, with the pages in use.
    if (phases.includes('3')) {
      const phase = '3 LAN caída';
      let failedViews = 0;
      let views = 0;
      const fromDown: number[] = [];
      const fromRefusal: number[] = [];
      let returned = 0;
      let unasked = 0;
      let vpnAfterReturn = 0;
      // When the browser first saw a request to the LAN host fail in this round.
      let refusedAt: number | null = null;
      page.on('requestfailed', (r) => {
        // The alert stream's cut body is no refusal: the stream asks again after its own delay.
        if (refusedAt === null && r.url().startsWith(lan.apiBase) && new URL(r.url()).pathname !== STREAM) refusedAt = Date.now();
      });
      const openPage = async (path: string) => {
        await go(page, path);
        views++;
        await sleep(400);
        if (await page.getByText('No se pudo conectar con el servidor', { exact: false }).count()) failedViews++;
      };
      // The pages' requests; the alert stream stays on whichever host it is connected to.
      const asked = (sim: SimHandle, from: number) => sim.requests(from).filter((r) => API.test(r.path) && r.path !== STREAM);
      const pages = ['/ahora', '/stream', '/recordings', '/faces', '/mas'];
      for (let round = 0; round < 20; round++) {
        // Failover probes are at least 10 s apart on the page's clock.
        await advance(11_000);
        const vpnFrom = seq(vpn);
        refusedAt = null;
        const downAt = Date.now();
        lan.setDown(true);
        await openPage(pages[round % pages.length]);
        const moved = await waitFor(() => vpn.requests(vpnFrom).some((r) => API.test(r.path)), 20_000);
        const first = vpn.requests(vpnFrom).find((r) => API.test(r.path));
        if (moved && first) {
          fromDown.push(first.time - downAt);
          if (refusedAt !== null && refusedAt <= first.time) fromRefusal.push(first.time - refusedAt);
        }
        for (let i = 1; i <= 2; i++) await openPage(pages[(round + i) % pages.length]);
        lan.setDown(false);
        const lanFrom = seq(lan);
        // Back from the background: the app probes its first host and moves back when it answers.
        await page.evaluate(`for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
          Object.defineProperty(document, 'hidden', { configurable: true, value: state === 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        }`);
        await waitFor(() => lan.requests(lanFrom).some((r) => r.path === '/auth-api/health'), 5_000);
        await sleep(200);
        // A page whose data is still fresh asks nothing: open pages until one asks either host.
        const lanAsked = seq(lan);
        const vpnAsked = seq(vpn);
        for (let i = 0; i < pages.length; i++) {
          await openPage(pages[(round + 3 + i) % pages.length]);
          if (await waitFor(() => asked(lan, lanAsked).length + asked(vpn, vpnAsked).length > 0, 2_000)) break;
        }
        const atLan = asked(lan, lanAsked).length;
        const atVpn = asked(vpn, vpnAsked).length;
        if (atLan > 0 && atVpn === 0) returned++;
        if (atLan + atVpn === 0) unasked++;
        vpnAfterReturn += atVpn;
        if (process.env.SOAK_DEBUG)
          console.log(
            `DBG3 round ${round}: LAN ${atLan}, VPN ${atVpn}, ${first ? first.time - downAt : '-'} ms from down, ${first && refusedAt !== null ? first.time - refusedAt : '-'} ms from refusal`,
          );
      }
      const median = (xs: readonly number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : 'sin medida');
      const longest = (xs: readonly number[]) => (xs.length ? Math.max(...xs) : 'sin medida');
      report(phase, 'páginas abiertas', views);
      report(phase, 'páginas con error de conexión', failedViews);
      report(phase, 'mayor tiempo de la caída a la VPN (ms)', longest(fromDown));
      report(phase, 'mediana de la caída a la VPN (ms)', median(fromDown));
      report(phase, 'mayor tiempo del primer rechazo a la VPN (ms)', longest(fromRefusal));
      report(phase, 'mediana del primer rechazo a la VPN (ms)', median(fromRefusal));
      report(phase, 'vuelve a la LAN al reanudar', `${returned}/20`, '20/20');
      report(phase, 'rondas sin petición tras reanudar', unasked, '0');
      report(phase, 'peticiones a la VPN tras reanudar', vpnAfterReturn, '0');
      await heapRatio(phase);
    }

    // 4. An hour of the page's clock on 15-minute tokens.
    if (phases.includes('4')) {
      const phase = '4 una hora';
      await go(page, '/mas');
      await untilQuiet(both, 1_000, 15_000);
      signOuts = 0;
      const from = both.map(seq);
      // A minute at a time, each step ending no later than the app's refresh is due. The
      // simulated server dates a token issued during a step by the end of that step, where the
      // refresh fires: dated by the step's start, as the clocks are synchronised only between
      // steps, a token looked up to a minute older and the refreshes came 12 minutes apart.
      const HOUR = 60 * MINUTE;
      const refreshAt: number[] = [];
      for (let elapsed = 0; elapsed < HOUR;) {
        const pageNow = await page.evaluate(() => Date.now());
        const due = accessExpiresAt - 2 * MINUTE - pageNow + 1;
        const step = Math.min(MINUTE, HOUR - elapsed, due > 0 ? due : MINUTE);
        pageOffsetMs = pageNow + step - Date.now();
        await advance(step);
        elapsed += step;
        await untilQuiet(both, 150, 5_000);
        for (let n = refreshAt.length; n < refreshes(from); n++) refreshAt.push(elapsed);
      }
      const stillIn = new URL(page.url()).pathname !== '/login';
      const clockText = (ms: number) => `${Math.floor(ms / MINUTE)}:${String(Math.round((ms % MINUTE) / 1000)).padStart(2, '0')}`;
      report(phase, 'renovaciones', refreshes(from), '4');
      report(phase, 'renovaciones en (min:s de la hora)', refreshAt.map(clockText).join(', ') || 'ninguna');
      report(
        phase,
        'entre renovaciones (min:s)',
        refreshAt
          .slice(1)
          .map((at, i) => clockText(at - refreshAt[i]))
          .join(', ') || 'sin medida',
      );
      report(phase, 'sesiones perdidas', signOuts + (stillIn ? 0 : 1), '0');
      await heapRatio(phase);
    }
    report('fin', 'errores no atrapados en la página', pageErrors, '0');
  } finally {
    await browser.close();
    await Promise.all([lan.stop(), vpn.stop()]);
  }

  console.log('\n| Fase | Medida | Valor | Objetivo |\n|---|---|---|---|');
  for (const f of figures) console.log(`| ${f.phase} | ${f.name} | ${f.value} | ${f.target ?? ''} |`);
}

await main();
