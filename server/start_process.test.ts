import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';

/** Starts the start command's server launcher on a free port; resolves once the server listens. */
async function launch() {
  const launcher = spawn(process.execPath, ['-e', "import('./scripts/server_process.mjs').then((m) => m.runServer())"], {
    env: { ...process.env, ZK_PORT: '0', ZK_HOST: '127.0.0.1', ZK_DIST_DIR: '', ZK_NOW: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => launcher.on('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    launcher.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    launcher.on('exit', () => reject(new Error(`the launcher ended before the server listened:\n${out}`)));
  });
  // The server is the launcher's one child, and leads a process group of its own.
  const children = readFileSync(`/proc/${launcher.pid}/task/${launcher.pid}/children`, 'utf8').trim().split(/\s+/);
  expect(children).toHaveLength(1);
  return { launcher, exited, port, serverGroup: Number(children[0]) };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

async function eventually(check: () => Promise<boolean> | boolean, ms = 8000): Promise<boolean> {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('npm start stops the whole server', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGKILL'] as const)(
    'when its launcher gets %s, and frees the port',
    async (signal) => {
      const { launcher, exited, port, serverGroup } = await launch();
      expect(await accepts(port)).toBe(true);
      launcher.kill(signal);
      await exited;
      // A SIGKILL leaves no time to pass anything on: the server notices its launcher is gone.
      expect(await eventually(async () => !(await accepts(port)))).toBe(true);
      expect(await eventually(() => !groupAlive(serverGroup))).toBe(true);
    },
    30_000,
  );
});
