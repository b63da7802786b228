import { afterAll, beforeAll } from 'vitest';
import { startServer, type DemoServer } from './app';
import type { ServerOptions } from './context';

/** A demo server on a free port, and a token of its demo user (tests). */
export async function startSignedInServer(
  options: Partial<ServerOptions> = {},
): Promise<{ server: DemoServer; token: string }> {
  const server = await startServer({ port: 0, distDir: null, ...options });
  const { demoUser, demoPassword } = server.ctx.options;
  const response = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demoUser, password: demoPassword }),
  });
  const token = ((await response.json()) as { token: string }).token;
  return { server, token };
}

/**
 * A signed-in demo server for the tests of one file: started before them and closed after. With
 * `fast`, the scripted agent answers with its short delays while they run.
 */
export function serveSignedIn(options: { fast?: boolean } = {}): {
  readonly server: DemoServer;
  readonly token: string;
} {
  const live = {} as { server: DemoServer; token: string };
  let previous: string | undefined;
  beforeAll(async () => {
    if (options.fast) {
      previous = process.env.ZK_SCRIPT_FAST;
      process.env.ZK_SCRIPT_FAST = '1';
    }
    Object.assign(live, await startSignedInServer());
  });
  afterAll(async () => {
    await live.server?.close();
    if (!options.fast) return;
    if (previous === undefined) delete process.env.ZK_SCRIPT_FAST;
    else process.env.ZK_SCRIPT_FAST = previous;
  });
  return live;
}
