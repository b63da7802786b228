/**
 * Push registration: POST /api/device-tokens {token, platform, appBundle} and the client's
 * diagnostic beacons, POST /api/device-tokens/diagnostic. The demo keeps both for tests to
 * read; it sends no push messages.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

interface DeviceTokenRecord {
  user: string;
  token: string;
  platform: string;
  appBundle: string;
}

export interface PushArea {
  tokens: DeviceTokenRecord[];
  /** The beacons as received, keys in their order. */
  beacons: Array<Record<string, unknown>>;
}

export function pushArea(ctx: ServerContext): PushArea {
  const existing = ctx.areas.push as PushArea | undefined;
  if (existing) return existing;
  const area: PushArea = { tokens: [], beacons: [] };
  ctx.areas.push = area;
  return area;
}

const text = (value: unknown, max: number) => (typeof value === 'string' && value.length <= max ? value : null);

export function registerDeviceTokenRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const area = pushArea(ctx);

  app.post('/api/device-tokens', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = text(body.token, 4096);
    const platform = text(body.platform, 40);
    const appBundle = text(body.appBundle, 200);
    if (!token || !platform || appBundle === null) {
      return reply.code(400).send({ message: 'token, platform and appBundle are required' });
    }
    const user = (request as { zkUser?: string }).zkUser ?? '';
    // One entry per device token: a second registration replaces the first.
    const known = area.tokens.findIndex((t) => t.token === token);
    const record = { user, token, platform, appBundle };
    if (known >= 0) area.tokens[known] = record;
    else area.tokens.push(record);
    return { registered: true };
  });

  app.post('/api/device-tokens/diagnostic', async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply.code(400).send({ message: 'A beacon is a JSON object' });
    }
    // Kept within bounds: a client in a loop must not fill the server's memory.
    if (area.beacons.length >= 1000) area.beacons.shift();
    area.beacons.push(body as Record<string, unknown>);
    return reply.code(204).send();
  });
}
