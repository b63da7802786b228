/**
 * The signed-in user's settings object: GET /api/settings answers it whole; PUT /api/settings
 * takes an object and lays its keys over the stored ones, so keys the body leaves out stay.
 * The client keeps its quick-action phrases under "chatActionPhrases".
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** What a new user's settings hold: keys of other parts of the backend, never phrases. */
const INITIAL_SETTINGS = (): Record<string, unknown> => ({
  timezone: 'Europe/Berlin',
  digest: { enabled: true, hour: 8 },
  signature: 'Best regards,\nTamrin',
});

export function settingsArea(ctx: ServerContext): Map<string, Record<string, unknown>> {
  const existing = ctx.areas.settings as Map<string, Record<string, unknown>> | undefined;
  if (existing) return existing;
  const area = new Map<string, Record<string, unknown>>();
  ctx.areas.settings = area;
  return area;
}

const userOf = (request: unknown) => (request as { zkUser?: string }).zkUser ?? '';

export function registerSettingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const area = settingsArea(ctx);
  const settingsOf = (user: string) => {
    let settings = area.get(user);
    if (!settings) {
      settings = INITIAL_SETTINGS();
      area.set(user, settings);
    }
    return settings;
  };

  app.get('/api/settings', async (request) => settingsOf(userOf(request)));

  app.put('/api/settings', async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply.code(400).send({ message: 'Settings are a JSON object' });
    }
    const user = userOf(request);
    const next = { ...settingsOf(user), ...(body as Record<string, unknown>) };
    area.set(user, next);
    return next;
  });
}
