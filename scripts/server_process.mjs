// Runs the demo server as one child in a process group of its own and stops that whole group
// when this process is told to stop (Ctrl+C, SIGTERM, SIGHUP) or ends, so that no server is
// left holding the port. The server also stops by itself once this process is gone (its IPC
// channel closes), even after a SIGKILL here.
import { spawn } from 'node:child_process';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
/** How long the server may take to close before its group is killed. */
const GRACE_MS = 5000;

export function runServer({ env = process.env } = {}) {
  // tsx as node's loader, with no npx or shell in between: the signal reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    detached: true,
    env,
  });
  const signalGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group is gone already
    }
  };
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    signalGroup(signal);
    setTimeout(() => signalGroup('SIGKILL'), GRACE_MS).unref();
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));
  // Whatever ends this process takes what is left of the group with it.
  process.on('exit', () => signalGroup('SIGKILL'));
  child.on('exit', (code) => process.exit(code ?? (stopping ? 0 : 1)));
  return child;
}
