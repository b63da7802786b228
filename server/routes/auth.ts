/*
 * Signs a user in with the demo account from the server options. Both name and password must
 * match; the answer then carries a token issued for that name, otherwise a 401 that doesn't tell
 * which was wrong.
 */
import type { FastifyInstance } from 'fastify';
import { sameSecret, type ServerContext } from '../context';

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/auth/login', { config: { access: 'open' } }, async (request, reply) => {
    const body = (request.body ?? {}) as { username?: unknown; password?: unknown };
    const username = typeof body.username === 'string' ? body.username : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const ok = sameSecret(username, ctx.options.demoUser) && sameSecret(password, ctx.options.demoPassword);
    if (!ok) return reply.code(401).send({ message: 'Invalid username or password' });
    return { token: ctx.tokens.issue(username), user: { login: username } };
  });
}
