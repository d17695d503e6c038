// The faces page's directory of 1,000 persons scrolled from the first card to the last, signed in
// as "admin": the photo requests, the object URLs alive at the end against the cards on screen
// plus a row, and the most alive at once.
// Run with: npx tsx bench/faces_directory_scroll.ts
import { buildBenchApp, counters, openBenchApp } from './bench_app';

const PERSONS = 1_000;
const STEP_PX = 64;
const PHOTO = /^\/api\/v1\/faces\/persons\/[^/]+\/photo$/;

const appDir = await buildBenchApp();
const app = await openBenchApp(appDir, {
  user: 'admin',
  seed: (sim) => {
    const model = sim.state.faces.persons[0];
    const persons = [];
    for (let i = 0; i < PERSONS; i++) {
      persons.push({ ...model, id: `bench-${String(i).padStart(4, '0')}`, name: `Persona ${String(i).padStart(4, '0')}`, folder_id: null });
    }
    sim.state.faces.persons = persons;
  },
});
try {
  const { page, sim } = app;
  const before = sim.requests().at(-1)?.seq ?? 0;
  await page.goto(new URL('/faces', page.url()).href);
  await page.getByText(`Persona ${String(PERSONS - 1).padStart(4, '0')}`).waitFor({ state: 'attached', timeout: 60_000 });
  // Scroll the directory's own box a step a frame to its end.
  const cards = await page.evaluate(async (step) => {
    const grid = document.querySelector('ul[style], ul');
    let box: HTMLElement | null = (grid as HTMLElement | null)?.parentElement ?? null;
    while (box !== null && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    if (box === null) throw new Error('no scrolling box');
    while (box.scrollTop + box.clientHeight < box.scrollHeight - 1) {
      box.scrollTop += step;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const view = box.getBoundingClientRect();
    const items = [...box.querySelectorAll('li')].filter((li) => li.textContent?.includes('Persona '));
    const onScreen = items.filter((li) => {
      const r = li.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom;
    });
    const rowTops = new Set(items.map((li) => Math.round(li.getBoundingClientRect().top)));
    return { onScreen: onScreen.length, perRow: items.length / Math.max(1, rowTops.size) };
  }, STEP_PX);
  const c = await counters(page);
  const photoRequests = sim.requests(before).filter((r) => PHOTO.test(r.path)).length;
  const alive = c.objectUrlsCreated - c.objectUrlsRevoked;
  const target = cards.onScreen + Math.round(cards.perRow);
  console.log(`${PERSONS} persons in the faces directory, scrolled ${STEP_PX} px a frame to the last card`);
  console.log('');
  console.log(`cards on screen at the end        ${cards.onScreen} (${cards.perRow.toFixed(0)} a row)`);
  console.log(`photo requests                    ${photoRequests}`);
  console.log(`object URLs alive at the end      ${alive}   (target ≤ ${target}: the cards on screen plus a row)`);
  console.log(`object URLs created / most alive  ${c.objectUrlsCreated} / ${c.objectUrlsPeak}`);
} finally {
  await app.close();
}
