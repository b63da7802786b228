/** The models the demo agent answers with: GET /api/models. */
import type { FastifyInstance } from 'fastify';

/** The keys are those the seeded chats name; the last entry has no display name, as a backend may send it. */
const MODELS: ReadonlyArray<{ key: string; name?: string; description?: string }> = [
  { key: 'claude-opus-4-7', name: 'Claude Opus 4.7', description: 'Most capable, best for complex tasks' },
  { key: 'claude-sonnet-4-6', name: 'Claude Sonnet 4.6', description: 'Fast, capable, good balance' },
  { key: 'claude-haiku-4-5', name: 'Claude Haiku 4.5', description: 'Fastest, best for simple tasks' },
  { key: 'router-qwen', description: 'Tool-capable router path to a local Qwen model' },
];

/** The model a turn is answered with when neither the send nor the conversation names one. */
export const DEFAULT_MODEL = 'claude-sonnet-4-6';

export function registerModelRoutes(app: FastifyInstance): void {
  app.get('/api/models', async () => MODELS.map((model) => ({ ...model })));
}
