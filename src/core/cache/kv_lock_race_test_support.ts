/**
 * One process of the lock race (kv_lock.node.test.ts), run as its own Node process:
 * arguments: the store's directory, a name for this process, the number of puts, and
 * "hold" to keep the store open until stdin ends (else it ends right after its puts,
 * leaving its lock file behind as the app does). It prints "ready", waits for a line on
 * stdin, then opens the store, trying again while another process holds it.
 */
import { FileLockedError } from './file_backend';
import { KvStore } from './kv_store';
import { createNodeFileBackend } from './node_file_backend';

const [directory, id, putsText, mode] = process.argv.slice(2);
const puts = Number(putsText);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(): Promise<void> {
  for (;;) {
    let store: KvStore;
    try {
      store = await KvStore.open(createNodeFileBackend(directory), 'race');
    } catch (error) {
      if (!(error instanceof FileLockedError)) throw error;
      if (mode === 'hold') {
        process.stdout.write('locked\n');
        process.exit(0);
      }
      await pause(2 + Math.random() * 10);
      continue;
    }
    const opened = Date.now();
    for (let i = 0; i < puts; i += 1) await store.put(`${id}-${i}`, `value ${i} of ${id}`);
    process.stdout.write(`${JSON.stringify({ id, opened, done: Date.now() })}\n`);
    if (mode === 'hold') {
      process.stdin.on('end', () => process.exit(0));
      return;
    }
    // Without closing: the lock file stays behind for the next process to take over.
    process.exit(0);
  }
}

process.stdin.once('data', () => {
  void run().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
});
process.stdout.write('ready\n');
