/**
 * The workspace channels a conversation can be bound to: GET /api/workspace/channels and
 * GET /api/workspace/channels/recent?limit=5 (the most recently bound first). Binding a
 * conversation to a channel (PUT /api/conversations/<id>, conversation_edits.ts) moves the
 * channel to the front of the recent list.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { demoState } from '../state';
import { queryInt } from './threads';

interface ChannelRecord {
  slug: string;
  label?: string;
  description?: string | null;
}

/** Labels with " — " and " - " (short labels cut there), one with a dash inside a word, one slug only, one long. */
const CHANNELS: readonly ChannelRecord[] = [
  { slug: 'sales-eu', label: 'Sales — EU pipeline', description: 'Leads, pilots and renewals in Europe' },
  { slug: 'finance', label: 'Finance — close & reporting', description: 'Month-end close, board numbers, invoices' },
  { slug: 'ops-night', label: 'Ops - night shift', description: 'Overnight runs, alerts and hand-overs' },
  { slug: 'product', label: 'Product — roadmap & specs', description: 'What we build next and why' },
  { slug: 'engineering', label: 'Engineering - platform', description: 'CI, infrastructure, incidents' },
  { slug: 'legal', label: 'Legal — contracts', description: 'Redlines, NDAs, compliance questions' },
  { slug: 'people', label: 'People & hiring', description: null },
  { slug: 'marketing', label: 'Marketing — campaigns', description: 'Launches, newsletters, events' },
  { slug: 'support', label: 'Support - tier two', description: 'Escalations from the help desk' },
  { slug: 'gpu-lab', label: 'GPU-lab', description: 'Training jobs and benchmarks' },
  { slug: 'research' },
  {
    slug: 'customer-success',
    label: 'Customer success and account management for the enterprise accounts in central Europe — renewals',
    description:
      'Quarterly business reviews, renewal risks, expansion plays and the escalations that reach account managers before they reach support, for every enterprise account.',
  },
];

interface WorkspaceArea {
  channels: ChannelRecord[];
  /** Most recent first. */
  recent: Array<{ slug: string; lastUsedAt: Date }>;
}

function workspaceArea(ctx: ServerContext): WorkspaceArea {
  const existing = ctx.areas.workspace as WorkspaceArea | undefined;
  if (existing) return existing;
  const now = demoState(ctx).now().getTime();
  const area: WorkspaceArea = {
    channels: CHANNELS.map((c) => ({ ...c })),
    recent: [
      { slug: 'finance', lastUsedAt: new Date(now - 2 * 3_600_000) },
      { slug: 'support', lastUsedAt: new Date(now - 26 * 3_600_000) },
    ],
  };
  ctx.areas.workspace = area;
  return area;
}

export function isChannel(ctx: ServerContext, slug: string): boolean {
  return workspaceArea(ctx).channels.some((c) => c.slug === slug);
}

/** A conversation was bound to the channel: it is the most recently used now. */
export function channelUsed(ctx: ServerContext, slug: string): void {
  const area = workspaceArea(ctx);
  area.recent = [{ slug, lastUsedAt: demoState(ctx).now() }, ...area.recent.filter((r) => r.slug !== slug)];
}

export function registerWorkspaceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/workspace/channels', async () =>
    workspaceArea(ctx).channels.map((c) => ({
      slug: c.slug,
      ...(c.label === undefined ? {} : { label: c.label }),
      ...(c.description === undefined ? {} : { description: c.description }),
    })),
  );

  app.get('/api/workspace/channels/recent', async (request, reply) => {
    const limit = queryInt((request.query as Record<string, unknown>).limit, 5, 1, 50);
    if (limit === null) return reply.code(400).send({ message: 'limit must be a whole number' });
    return workspaceArea(ctx)
      .recent.slice(0, limit)
      .map((r) => ({ slug: r.slug, lastUsedAt: r.lastUsedAt.toISOString() }));
  });
}
