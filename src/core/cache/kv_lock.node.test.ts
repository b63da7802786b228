/*
 * Runs the store's file lock against real processes: each racer is a Node child that opens the
 * store "race" in a temporary directory it shares with the test. Test and child speak in lines:
 * the child prints "ready", the test answers "go", and the child then reports its tenure as JSON
 * or the word "locked". The children end without closing the store, so the tests can check both
 * that a live holder is respected and that a lock left behind is taken over with its writes
 * intact.
 */
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KvStore } from './kv_store';
import { createNodeFileBackend } from './node_file_backend';

const CHILD = fileURLToPath(new URL('./kv_lock_race_test_support.ts', import.meta.url));

/**
 * Both times are `Date.now()` in the child: `opened` is taken once the open succeeded, `done`
 * after the last put was acknowledged. The racers run on one machine, so times from different
 * processes can be compared.
 */
interface Tenure {
  id: string;
  opened: number;
  done: number;
}

interface Racer {
  ready: Promise<void>;
  /** The first line after "ready": the tenure, or "locked". */
  report: Promise<string>;
  exited: Promise<number | null>;
  go(): void;
  end(): void;
  kill(): void;
}

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kv-lock-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** A process of its own that opens the store "race" in `dir` when told to. */
function racer(id: string, puts: number, mode: 'leave' | 'hold' = 'leave'): Racer {
  // The child is TypeScript, so Node loads it through tsx. Its stderr goes straight to the test's
  // output, which leaves stdout to the line protocol.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, id, String(puts), mode], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const queue: string[] = [];
  // A line and its reader may come in either order: a line nobody waits for goes to `queue`, a
  // reader without a line goes to `waiting`. At most one of the two holds entries, which keeps the
  // lines in order.
  const waiting: Array<(line: string) => void> = [];
  lines.on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else queue.push(line);
  });
  const nextLine = () =>
    new Promise<string>((resolve) => {
      const line = queue.shift();
      if (line !== undefined) resolve(line);
      else waiting.push(resolve);
    });
  // `report` is chained to this promise so that it asks for the second line; asking on its own it
  // could take "ready".
  const ready = nextLine().then((line) => expect(line).toBe('ready'));
  return {
    ready: ready.then(() => undefined),
    report: ready.then(nextLine),
    exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
    go: () => child.stdin.write('go\n'),
    end: () => child.stdin.end(),
    // SIGKILL cannot be caught, so the child gets no chance to remove its lock file.
    kill: () => child.kill('SIGKILL'),
  };
}

async function openHere(): Promise<KvStore> {
  return KvStore.open(createNodeFileBackend(dir), 'race');
}

describe('the store lock across processes', () => {
  it('processes racing for one store take it one at a time and lose no acknowledged write', async () => {
    const rounds = 5;
    const perRound = 4;
    const puts = 40;
    for (let round = 0; round < rounds; round += 1) {
      const racers = Array.from({ length: perRound }, (_, i) => racer(`r${round}p${i}`, puts));
      await Promise.all(racers.map((r) => r.ready));
      // All at once; each leaves its lock behind for the next to take over.
      racers.forEach((r) => r.go());
      const tenures = (await Promise.all(racers.map((r) => r.report))).map((line) => JSON.parse(line) as Tenure);
      expect(await Promise.all(racers.map((r) => r.exited))).toEqual(racers.map(() => 0));
      // Once sorted by opening time, comparing neighbours is enough: a tenure may start no earlier
      // than the one before it ended. Equal times pass, since the clock counts whole milliseconds.
      tenures.sort((a, b) => a.opened - b.opened);
      for (let i = 1; i < tenures.length; i += 1) {
        expect(tenures[i].opened, `${tenures[i].id} opened while ${tenures[i - 1].id} held the store`).toBeGreaterThanOrEqual(
          tenures[i - 1].done,
        );
      }
    }
    const store = await openHere();
    try {
      // 5 rounds of 4 racers with 40 puts each make 800 distinct keys, so a lost write shows in
      // the count.
      expect(store.length).toBe(rounds * perRound * puts);
      for (let round = 0; round < rounds; round += 1)
        for (let p = 0; p < perRound; p += 1)
          for (let i = 0; i < puts; i += 1) expect(store.get(`r${round}p${p}-${i}`)).toBe(`value ${i} of r${round}p${p}`);
    } finally {
      await store.close();
    }
  }, 90_000);

  it('refuses the lock of a live holder and takes over the one it left when it ended', async () => {
    const holder = racer('holder', 3, 'hold');
    await holder.ready;
    holder.go();
    expect(JSON.parse(await holder.report)).toMatchObject({ id: 'holder' });

    await expect(openHere()).rejects.toThrow(/held by another process/);
    // In "hold" mode a child reports "locked" and exits at the first refusal; in "leave" mode it
    // would retry for as long as the holder lives.
    const second = racer('second', 1, 'hold');
    await second.ready;
    second.go();
    expect(await second.report).toBe('locked');

    holder.kill();
    await holder.exited;
    expect(existsSync(path.join(dir, 'race.lock'))).toBe(true);
    const store = await openHere();
    try {
      expect(store.get('holder-2')).toBe('value 2 of holder');
    } finally {
      await store.close();
    }
  }, 30_000);

  it.skipIf(!existsSync('/proc/self/stat'))(
    'takes over a lock whose owner ended although its process id now belongs to another live process',
    async () => {
      const holder = racer('holder', 1, 'hold');
      await holder.ready;
      holder.go();
      await holder.report;
      holder.kill();
      await holder.exited;
      // The same lock line, but the id is now that of a live process (this test's parent).
      const lock = path.join(dir, 'race.lock');
      // The start and nonce fields stay those of the ended holder and only the process id is
      // swapped, so a live process with that id must not be enough to refuse the open.
      const [, start, nonce] = (await fs.readFile(lock, 'utf8')).trim().split(' ');
      await fs.writeFile(lock, `${process.ppid} ${start} ${nonce}\n`);
      const store = await openHere();
      try {
        expect(store.get('holder-0')).toBe('value 0 of holder');
      } finally {
        await store.close();
      }
      expect(existsSync(lock)).toBe(false);

      // A lock of an older build names the id alone: it is taken over when the process that
      // has the id now started after the lock was written.
      await fs.writeFile(lock, String(process.ppid));
      // The file was written just now, after the parent started, so the parent could be its owner.
      // Setting the file's time back to 2001 puts the write before the parent's start, and the
      // same content is then taken over.
      await expect(openHere()).rejects.toThrow(/held by another process/);
      const longAgo = new Date('2001-01-01T00:00:00Z');
      await fs.utimes(lock, longAgo, longAgo);
      const again = await openHere();
      await again.close();
    },
    30_000,
  );
});
