import { expect, test } from './fixtures';
import { liveIdLog, sceneLaunchOptions, setLiveId } from './live_id_harness';
import { signIn } from './sign_in';
import type { Page } from '@playwright/test';
import type { SimHandle } from '../sim/server';

test.use({ launchOptions: sceneLaunchOptions, permissions: ['clipboard-read', 'clipboard-write'] });
test.setTimeout(120_000);

async function openLiveId(page: Page, sim: SimHandle): Promise<void> {
  await page.goto(`${sim.apiBase}/live-id`);
  await signIn(page, sim, 'patrulla');
  await page.goto(`${sim.apiBase}/live-id`);
  await expect(page.getByText('Identificación en vivo').first()).toBeVisible();
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('the faces of the camera are named with their similarity, and the subtitle counts the queries', async ({ page, sim }) => {
  await setLiveId(sim, { answers: { '*': { matched: true, person_name: 'Ana Ruiz', similarity: 0.876 } } });
  await openLiveId(page, sim);
  await expect(page.getByText('3 rostros · 3 identificados')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('Ana Ruiz  88%')).toHaveCount(3);
  await expect(page.getByText(/det\/s( · servidor \d+ ms)? · \d+ consultas$/)).toBeVisible();
});

test('alert mode locks the faces chip, shows the widest face alone, and turns the edge red for a stranger', async ({ page, sim }) => {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      played.push(this.src);
      return Promise.resolve();
    };
  });
  await openLiveId(page, sim);
  await page.getByRole('button', { name: 'Alertar', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Alertar', exact: true })).toHaveAccessibleDescription('Modo alertamiento activo');
  await page.getByRole('button', { name: 'Rostros' }).hover();
  await expect(page.getByRole('tooltip', { name: 'Alertar necesita los rostros encendidos' })).toBeVisible();
  await expect(page.getByText(/^1 rostro( · 1 en consulta)?$/)).toBeVisible({ timeout: 60_000 });
  // Three answers without a match make the face unknown: the edge turns red and sounds once.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="alert-edge-glow"]')!;
          const ratio = window.devicePixelRatio || 1;
          const [r, g, b, a] = canvas.getContext('2d')!.getImageData(Math.round(canvas.clientWidth / 2 * ratio), Math.round(2 * ratio), 1, 1).data;
          return r > 150 && g < 120 && b < 120 && a > 100;
        }),
      { timeout: 60_000 },
    )
    .toBe(true);
  const unknownPlays = async () => (await page.evaluate(() => (window as unknown as { played: string[] }).played)).filter((s) => s.endsWith('/unknown.wav')).length;
  expect(await unknownPlays()).toBe(1);
  await expect.poll(async () => (await liveIdLog(sim)).identify.length).toBeGreaterThan(4);
  expect(await unknownPlays()).toBe(1);
});

test('plates read on the camera get a chip once reported; both models off say so', async ({ page, sim }) => {
  await openLiveId(page, sim);
  await page.getByRole('button', { name: 'Rostros' }).click();
  await page.getByRole('button', { name: 'Matrículas' }).click();
  await expect(page.getByText('1 matrícula')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('ABC123', { exact: true })).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Matrículas' }).click();
  await expect(page.getByText('Los dos modelos están apagados')).toBeVisible();
});

test('hiding the page ends the camera, showing it starts again; a failure line copies its message', async ({ page, sim }) => {
  sim.addFault({ method: 'POST', path: '/api/v1/faces/identify-crop', status: 500, body: { detail: 'modelo caído' }, times: 1 });
  await openLiveId(page, sim);
  const failure = page.getByRole('button', { name: 'Servidor · HTTP 500: modelo caído' });
  await expect(failure).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('1 fallos')).toBeVisible();
  await failure.click();
  await expect(page.getByText('Fallo copiado')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('HTTP 500: modelo caído');

  const liveTracks = () => page.evaluate(() => [...document.querySelectorAll('video')].flatMap((v) => (v.srcObject as MediaStream | null)?.getTracks() ?? []).filter((t) => t.readyState === 'live').length);
  expect(await liveTracks()).toBe(1);
  await setHidden(page, true);
  await expect(page.getByRole('button', { name: 'Activar cámara' })).toBeVisible();
  expect(await liveTracks()).toBe(0);
  await setHidden(page, false);
  await expect.poll(liveTracks, { timeout: 30_000 }).toBe(1);
});

test('the tuning sheet shows the default tuning', async ({ page, sim }) => {
  await openLiveId(page, sim);
  await page.getByRole('button', { name: 'Ajustes de detección' }).click();
  const sheet = page.getByLabel('Ajustes de detección');
  for (const text of ['90 px', '35 %', '2.5 s']) await expect(sheet.getByText(text, { exact: true })).toBeVisible();
  await expect(sheet.getByText('Tamaño mínimo de rostro')).toBeVisible();
  await sheet.getByRole('switch').check();
  await expect(sheet.getByText('Tamaño fiable de rostro')).toBeVisible();
});
