/**
 * What agents cite: GET /api/link-preview?url= gives a preview image for some links
 * ({"image": address}, or {"image": null}); the images themselves are public, outside "/api",
 * since an image tag cannot send a token. GET /api/graph/emails/<id> gives a cited e-mail
 * ({"email": {...}}) or 404.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { barChartPng } from '../seed_chat';

/** Links of the seeded references that have a preview, by address. */
const PREVIEWS: ReadonlyMap<string, string> = new Map([
  ['https://www.example.com/reports/freight-index-q3', 'freight-index.png'],
  ['https://news.example.org/2026/ports-congestion', 'ports.png'],
]);

const PREVIEW_IMAGES: ReadonlyMap<string, Buffer> = new Map([
  ['freight-index.png', barChartPng(440, 192)],
  ['ports.png', barChartPng(440, 192)],
]);

/** The cited e-mails: an HTML body with style and script, a text body, one without a web link. */
const CITED_EMAILS: ReadonlyMap<string, Record<string, unknown>> = new Map([
  [
    'AAMk-harbour/quote=42',
    {
      subject: 'Re: Freight rates for Q4',
      fromName: 'Lena Hartmann',
      from: 'lena.hartmann@harbour-logistics.example',
      bodyType: 'HTML',
      body: [
        '<html><head><style>p { color: #333; } .sig { font-size: 11px; }</style>',
        '<script>window.alert("never run")</script></head><body>',
        '<p>Hi Tamrin,</p><p>The Q4 rate is €1,840 per container &amp; the surcharge stays at 4&nbsp;%.',
        'Rates &lt;valid until 30 Nov&gt; as agreed.</p>',
        '<p>Best,<br>Lena<br/>Harbour Logistics</p>',
        '<p class="sig">Sent from my phone &#39;on the go&#39; &quot;quickly&quot; &amp;lt;escaped&amp;gt;</p>',
        '</body></html>',
      ].join('\n'),
      webLink: 'https://outlook.office.com/mail/inbox/id/AAMk-harbour',
      sentAt: '2026-03-02T09:30:00Z',
    },
  ],
  [
    'AAMk-nordwind',
    {
      subject: 'Site visit moved to Thursday',
      fromName: 'Tomas Novak',
      from: 'tomas@nordwind-energy.example',
      bodyType: 'text',
      body: '  Hello,\n\nthe site visit moves to Thursday 10:00. Same address.\n\nTomas  ',
      webLink: 'https://outlook.office.com/mail/inbox/id/AAMk-nordwind',
      receivedAt: '2026-03-03T16:05:00Z',
    },
  ],
  [
    'AAMk-no-link',
    {
      fromName: 'Controller',
      from: 'controller@example.com',
      bodyPreview: 'Please send the signed PO before Friday.',
      sentAt: '2026-03-04',
    },
  ],
]);

export function registerMessageSourceRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.get<{ Querystring: { url?: string } }>('/api/link-preview', async (request) => {
    const name = PREVIEWS.get(request.query.url ?? '');
    if (!name) return { image: null };
    const base = `${request.protocol}://${request.host}`;
    return { image: `${base}/link-preview-images/${name}` };
  });

  // Outside "/api": public pictures, like those of any web page.
  app.get<{ Params: { name: string } }>('/link-preview-images/:name', async (request, reply) => {
    const bytes = PREVIEW_IMAGES.get(request.params.name);
    if (!bytes) return reply.code(404).send({ message: 'Not found' });
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(bytes);
  });

  app.get<{ Params: { id: string } }>('/api/graph/emails/:id', async (request, reply) => {
    const email = CITED_EMAILS.get(request.params.id);
    if (!email) return reply.code(404).send({ message: 'No such e-mail' });
    return { email };
  });
}
