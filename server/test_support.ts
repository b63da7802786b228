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
