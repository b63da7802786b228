/**
 * The user's contacts (GET /api/contacts) and e-mail drafting (POST /api/draft-email). The
 * drafting agent of the demo picks a subject and its remarks ("flags") by keywords of the
 * intent, and keeps the drafts it made for tests to read.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** Contacts as the backend lists them; one element is plain text, which clients skip. */
const CONTACTS: readonly unknown[] = [
  {
    name: 'Lena Hartmann',
    email: 'lena.hartmann@harbour-logistics.example',
    affiliation: 'Harbour Logistics',
    aliases: ['lena', 'LH'],
    verified: true,
  },
  {
    name: 'Tomas Novak',
    email: 'tomas@nordwind-energy.example',
    affiliation: 'Nordwind Energy',
    aliases: ['tom', 'the Nordwind CTO'],
    verified: true,
  },
  { name: 'Priya Raman', email: 'priya.raman@meridian.example', affiliation: 'Meridian Health', aliases: [], verified: false },
  { name: 'Jonas Weber', email: 'jonas.weber@example.com', aliases: ['jw'], verified: true },
  { name: 'Controller', email: 'controller@example.com', affiliation: 'Finance', aliases: ['finance', 'accounts'] },
  // Known by name only: no address to write to.
  { name: 'Mara from the front desk', email: '', aliases: ['reception'] },
  'imported from the old address book',
  { name: 'Ana Brightline', email: 'ana@brightline.example', affiliation: 'Brightline Security', aliases: [] },
];

interface DraftRule {
  words: RegExp;
  subject: string;
}

const SUBJECTS: readonly DraftRule[] = [
  { words: /follow[- ]?up|after (our|the) call/i, subject: 'Following up on our call' },
  { words: /invoice|payment/i, subject: 'About the open invoice' },
  { words: /meeting|call|schedule/i, subject: 'Finding a time to meet' },
  { words: /proposal|offer|quote/i, subject: 'Our proposal' },
  { words: /thank/i, subject: 'Thank you' },
];

const FLAGS: ReadonlyArray<[RegExp, string]> = [
  [/price|pricing|discount|€|\$/i, 'Mentions prices: check the figures before sending'],
  [/deadline|tomorrow|by friday|next week/i, 'Promises a date'],
  [/legal|contract|liabilit/i, 'Touches on contract terms'],
];

export interface DraftRecord {
  intent: string;
  recipient: string;
  subject: string | null;
  flags: string[];
}

export function draftingArea(ctx: ServerContext): { drafts: DraftRecord[] } {
  const existing = ctx.areas.drafting as { drafts: DraftRecord[] } | undefined;
  if (existing) return existing;
  const area = { drafts: [] as DraftRecord[] };
  ctx.areas.drafting = area;
  return area;
}

export function registerDraftingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/contacts', async () => CONTACTS);

  app.post('/api/draft-email', async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply.code(400).send({ error: 'The request must be a JSON object' });
    }
    const fields = body as Record<string, unknown>;
    const intent = typeof fields.intent === 'string' ? fields.intent.trim() : '';
    if (intent === '') return reply.code(400).send({ error: 'Say what the e-mail should be about' });
    if (intent.length > 10_000) return reply.code(400).send({ error: 'The intent is too long' });
    if (/\bunavailable\b/i.test(intent)) {
      return reply.code(503).send({ error: 'The drafting agent is busy, try again in a minute' });
    }
    const recipient = typeof fields.recipient === 'string' ? fields.recipient.trim() : '';
    // "untitled" asks for a draft whose subject the agent leaves to the client.
    const subject = /\buntitled\b/i.test(intent)
      ? null
      : (SUBJECTS.find((rule) => rule.words.test(intent))?.subject ?? `Re: ${intent.split(/\s+/).slice(0, 6).join(' ')}`);
    const flags = FLAGS.filter(([words]) => words.test(intent)).map(([, flag]) => flag);
    draftingArea(ctx).drafts.push({ intent, recipient, subject, flags });
    return {
      ...(subject === null ? {} : { subject }),
      flags,
      savedTo: 'Outlook drafts',
    };
  });
}
