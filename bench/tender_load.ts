/**
 * Tender load benchmark: one tender with its ten lists, against a fake API whose eleven
 * answers come after different delays. The load sends the eleven requests together, so it
 * should last about as long as the slowest one (budget: under 1.5× the slowest), far below
 * the sum of all delays.
 *
 *   npx tsx bench/tender_load.ts [--runs 21] [--scale 1]
 */
import { fakeApi } from '../src/core/network/fake_api_test_support';
import { createTendersStore } from '../src/features/tenders/tenders_notifier';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const RUNS = arg('runs', 21);
const SCALE = arg('scale', 1);
// Milliseconds per request: the tender itself, then its ten lists.
const DELAYS = [40, 10, 25, 80, 15, 60, 30, 20, 50, 35, 70].map((ms) => ms * SCALE);
const LISTS = ['', '/scoring', '/price-items', '/deliverables', '/team', '/references', '/checklist'].concat([
  '/requirements',
  '/questionnaire',
  '/milestones',
  '/questions',
]);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function main(): Promise<void> {
  const fake = fakeApi((path) => {
    const i = LISTS.indexOf(path.replace('/api/tenders/7', ''));
    const data = i === 0 ? { id: 7, title: 'Bench tender' } : [{ id: i, name: `row ${i}` }];
    return { data, delayMs: DELAYS[i] };
  });
  const store = createTendersStore({ api: fake.api });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const tender = await store.notifier.fetchTender(7);
    times.push(performance.now() - t0);
    if (!tender) throw new Error(`the load failed: ${store.getState().errorMessage}`);
  }
  const slowest = Math.max(...DELAYS);
  const sum = DELAYS.reduce((a, b) => a + b, 0);
  const load = median(times);
  console.log(`tender load (median of ${RUNS}): ${load.toFixed(1)} ms`);
  console.log(`slowest request ${slowest} ms, all eleven one after the other ${sum} ms`);
  console.log(
    `ratio to the slowest: ${(load / slowest).toFixed(2)} (budget < 1.5); to the sum: ${(load / sum).toFixed(2)}`,
  );
  console.log(`requests in flight at once: ${fake.maxInFlight}`);
}

void main();
