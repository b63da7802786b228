/**
 * Seeded chats that show every kind of message body the client draws (prose, lists, links,
 * quotes, tables, code, very long text, status notes, attachments) and one chat with a long
 * history, plus the bytes of the files those chats attach. `seedChatShowcase` runs after the
 * main seed, so the threads it makes come after the main seed's in id order.
 */
import { deflateSync } from 'node:zlib';
import type { DemoState, ThreadRecord } from './state';

export const SHOWCASE_TITLE = 'Rendering showcase';
export const LONG_HISTORY_TITLE = 'Long history: 3,000 messages';
/**
 * The count that seedChatShowcase uses when longHistory is not given. The title above holds the
 * same number as fixed text, so the two have to change together, and a smaller longHistory leaves
 * the title as it is.
 */
export const LONG_HISTORY_COUNT = 3000;
export const FILES_TITLE = 'Files and voice notes';

const MINUTE = 60_000;

/** A file the seed attaches; served by the chat routes under "/api/media/" + id. */
export interface SeedMedia {
  id: string;
  name: string;
  contentType: string;
  bytes: Buffer;
}

// ------------------------------------------------------------------- files

const CRC_TABLE = (() => {
  // Holds, for each possible byte, the effect of eight bit steps, so that crc32 needs one lookup
  // per byte instead of eight steps.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // The lowest bit decides whether the polynomial is mixed in after the shift. For n = 128 seven
    // plain shifts bring c down to 1, and the eighth step then gives 0xedb88320. The shift has to
    // be >>>: the XOR can leave a negative 32-bit number, and >> would drag its sign bit along.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the final >>> 0 makes it unsigned again, because
  // writeUInt32BE in pngChunk throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one chunk as length, type, data and checksum. The length counts the data only, while the
 * checksum covers type and data. An empty chunk such as IEND still takes 12 bytes: four each for
 * length, type and checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small bar chart as an RGB PNG. */
export function barChartPng(width = 240, height = 150): Buffer {
  const bars = [0.35, 0.55, 0.48, 0.72, 0.9];
  const paper = [0xfb, 0xf8, 0xf3];
  const violet = [0x7c, 0x3a, 0xed];
  const ink = [0x1c, 0x19, 0x17];
  const rows: Buffer[] = [];
  // The width is cut into equal slots, two per bar: a gap and then the bar. With 240 pixels and
  // five bars a slot is 24 pixels, so the first bar covers x = 24 to 47 and the last x = 216 to
  // 239.
  const barWidth = Math.floor(width / (bars.length * 2));
  for (let y = 0; y < height; y++) {
    // Each PNG row starts with a filter byte. Buffer.alloc leaves it at 0, meaning unfiltered,
    // which is why pixel x begins at 1 + x * 3.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      let colour = paper;
      if (y === height - 12) colour = ink;
      const slot = Math.floor(x / barWidth);
      if (slot % 2 === 1 && y < height - 12) {
        // When the width does not divide evenly, the pixels left over can form a slot past the end
        // of the list; level 0 then paints nothing.
        const level = bars[(slot - 1) / 2] ?? 0;
        // Rows count from the top, so a taller bar starts at a smaller y. For level 0.9 at the
        // default height the limit is 138 * 0.1 = 13.8, and rows 14 to 137 are filled.
        if (y >= (height - 12) * (1 - level)) colour = violet;
      }
      row.set(colour, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The fixed signature, then the chunks in the order readers expect: IHDR first, IEND last. All
  // rows are compressed as one stream into a single IDAT.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a line of text. */
function onePagePdf(line: string): Buffer {
  const text = line.replace(/[()\\]/g, (c) => '\\' + c);
  const stream = `BT /F1 18 Tf 60 740 Td (${text}) Tj ET`;
  // The position in this list fixes the object number, starting at 1. References such as 2 0 R and
  // the Root entry of the trailer are written by hand, so reordering or inserting an entry means
  // renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Recorded before the object is added, so it points at the object's first character. The first
    // one is 9, the length of the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, including the space before the line break, because
  // readers find an entry by multiplying. The zero padding to ten digits keeps that width.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  // Size counts the five objects and the free entry 0, giving 6. The number after startxref is
  // where the table begins, which readers look up from the end of the file.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, so the string lengths used as offsets are also byte
  // positions. UTF-8 would shift them for any character beyond ASCII.
  return Buffer.from(out, 'latin1');
}

/** A short mono WAV tone (a stand-in voice note). */
function toneWav(seconds = 1.5, hz = 440, rate = 8000): Buffer {
  const samples = Math.floor(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    // Ramps the volume up over the first 400 samples and down over the last 400, 50 ms each at the
    // default rate, since a tone that starts or stops abruptly clicks.
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 9000 * fade), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The size of everything after this field: the 36 remaining header bytes plus the sound. The
  // default tone has 12,000 samples of two bytes, so this is 24,036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, the sample rate times two bytes. Together with the block size and bit depth
  // below it must match the mono 16-bit samples, or players get speed and length wrong.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const NOTES_MD = [
  '# Launch notes',
  '',
  '- Pricing page copy is final',
  '- Support macros are drafted',
  '- The status page gets a maintenance banner on the day',
  '',
  '| Step | Owner |',
  '|---|---|',
  '| Announce | Marketing |',
  '| Monitor | Engineering |',
].join('\n');

const FORECAST_CSV = ['week,inflow,outflow', '1,120000,95000', '2,98000,101000', '3,134000,99000'].join('\n');

/** A plan with everything the file viewer draws: images (never loaded), links, a table, code. */
const ROLLOUT_PLAN_MD = [
  '# Rollout plan',
  '',
  'Phase one goes to the **pilot customers** first. The [status page](https://status.example.com) and',
  'the [kick-off chat](/chat/3) have the details.',
  '',
  '![Timeline of the rollout](https://cdn.example.com/rollout-timeline.png)',
  '',
  '![](/api/media/seed-chart)',
  '',
  '## Phases',
  '',
  '| Phase | When | Owner |',
  '|---|---|---|',
  '| Pilot | Week 1 | Lena |',
  '| Early access | Week 2 | Priya |',
  '| General | Week 3 | Tomas |',
  '',
  '## Commands',
  '',
  '```sh',
  'deploy --env pilot --batch 1',
  'deploy --env production --batch all',
  '```',
  '',
  '> Roll back with `deploy --undo` if the error rate passes 1 %.',
  '',
  '- [x] Pilot list agreed',
  '- [ ] Support briefed',
].join('\n');

/** Files attached by the seeded chats, made once per process. */
export const SEED_MEDIA: ReadonlyMap<string, SeedMedia> = new Map(
  [
    { id: 'seed-chart', name: 'q3-revenue-chart.png', contentType: 'image/png', bytes: barChartPng() },
    { id: 'seed-brief', name: 'board-brief.pdf', contentType: 'application/pdf', bytes: onePagePdf('Q3 board brief') },
    { id: 'seed-notes', name: 'launch-notes.md', contentType: 'text/markdown', bytes: Buffer.from(NOTES_MD) },
    { id: 'seed-forecast', name: 'cash-forecast.csv', contentType: 'text/csv', bytes: Buffer.from(FORECAST_CSV) },
    { id: 'seed-voice', name: 'voice-note.wav', contentType: 'audio/wav', bytes: toneWav() },
    { id: 'seed-plan', name: 'Rollout plan.MD', contentType: 'text/markdown', bytes: Buffer.from(ROLLOUT_PLAN_MD) },
    { id: 'seed-empty-notes', name: 'empty-notes.md', contentType: 'text/markdown', bytes: Buffer.from('\n\n   \n') },
    { id: 'seed-walkthrough', name: 'walkthrough.wav', contentType: 'audio/wav', bytes: toneWav(12, 330) },
  ].map((m) => [m.id, m] as const),
);

/** The attachment entry of a message's metadata, as the chat routes write it for uploads. */
function attachmentJson(media: SeedMedia, kind: string, transcript?: string): Record<string, unknown> {
  // The size comes from the actual bytes, so it cannot drift from the stored file. The transcript
  // key is left out altogether when there is none, not sent as null.
  return {
    name: media.name,
    contentType: media.contentType,
    sizeBytes: media.bytes.length,
    kind,
    url: `/api/media/${media.id}`,
    ...(transcript ? { transcript } : {}),
  };
}

/**
 * The exclamation mark only silences the compiler: an id missing from SEED_MEDIA gives undefined
 * here and makes attachmentJson throw while seeding.
 */
const seedFile = (id: string) => SEED_MEDIA.get(id)!;

// ------------------------------------------------------------------ bodies

const LONG_CODE_LINE =
  'const summary = rows.filter((row) => row.region === "EMEA" && row.quarter === "Q3").map((row) => ({ customer: row.customer, revenue: row.revenue, margin: row.margin, owner: row.owner })).sort((a, b) => b.revenue - a.revenue).slice(0, 25);';

function veryLongMessage(): string {
  const sections = [
    'Market',
    'Customers',
    'Product',
    'Operations',
    'Finance',
    'People',
    'Risks',
    'Next steps',
  ];
  const paragraph = (topic: string, n: number) =>
    `${topic}, part ${n}: the figures for this area moved within the range we planned for, with two exceptions that are worth a closer look. ` +
    'First, the timing of renewals shifted by about three weeks, which pushes some revenue into the next quarter without changing the annual picture. ' +
    'Second, costs for external services rose faster than usage, mostly because of a pricing change that took effect in July. ' +
    'Neither needs a decision today, but both should be on the agenda for the next review.';
  return [
    '# Full quarterly write-up',
    '',
    'This is the long version, for reading on the train. Every section has the same shape: what happened, why, and what we do next.',
    '',
    ...sections.flatMap((topic) => ['## ' + topic, '', paragraph(topic, 1), '', paragraph(topic, 2), '']),
    'That is everything. The short version: on plan, two timing effects, one cost item to watch.',
  ].join('\n');
}

interface ScriptLine {
  /**
   * Lines marked status become system messages in addScript, which ignores their attachments and
   * metadata.
   */
  from: 'user' | 'agent' | 'status';
  content: string;
  attachments?: Array<Record<string, unknown>>;
  /** Other metadata of the message (a voice note being processed, …). */
  metadata?: Record<string, unknown>;
}

/**
 * The list order is the order of the chat, and addScript derives each message's time from its
 * position. The start time in seedChatShowcase is counted back from the length of this list, so an
 * added line makes the chat start two minutes earlier.
 */
function showcaseScript(): ScriptLine[] {
  return [
    { from: 'user', content: 'Show me everything the chat can display, one kind at a time.' },
    {
      from: 'agent',
      content: [
        'Happy to. This first reply is **plain prose** with *emphasis*, ~~a correction~~, and `inline code`.',
        '',
        'A second paragraph follows after a blank line, so you can see the spacing between paragraphs in a bubble.',
      ].join('\n'),
    },
    {
      from: 'agent',
      content: [
        '## Lists',
        '',
        'Bullets:',
        '',
        '- Revenue is up 12% on the quarter',
        '- Gross margin held at 61%',
        '  - services margin improved',
        '  - licence margin flat',
        '- Two deals slipped',
        '',
        'Numbered:',
        '',
        '1. Confirm the numbers',
        '2. Draft the deck',
        '3. Send it to the board',
        '',
        'Tasks:',
        '',
        '- [x] Collect the source files',
        '- [ ] Wait for the bank export',
      ].join('\n'),
    },
    {
      from: 'agent',
      content: [
        'Links: the [finance folder](https://example.com/shared/finance), a bare address https://example.com/status,',
        'an e-mail to [the controller](mailto:controller@example.com), and a chat in this app: [weekly priorities](/chat/3).',
        '',
        'A link that must never run: [do not click](javascript:alert(1)).',
      ].join('\n'),
    },
    {
      from: 'agent',
      content: [
        'What the customer wrote:',
        '',
        '> We are happy with the pilot, but we need the export to run nightly.',
        '>',
        '> > And please keep the old file names, our scripts depend on them.',
        '',
        'I suggest we agree to both.',
      ].join('\n'),
    },
    {
      from: 'agent',
      content: [
        'The venues side by side:',
        '',
        '| Venue | Rooms | Price / night | Transfer |',
        '|:---|---:|---:|---|',
        '| Harbour Hotel | 24 | €145 | 10 min walk |',
        '| Lakeside Lodge | 18 | €120 | shuttle bus |',
        '| Old Mill | 30 | €98 | no transfer |',
        '',
        'Lakeside is the best fit for the size of the group.',
      ].join('\n'),
    },
    {
      from: 'agent',
      content: [
        'The query behind the churn figure:',
        '',
        '```sql',
        'SELECT date_trunc(\'month\', cancelled_at) AS month,',
        '       count(*) AS cancelled',
        'FROM subscriptions',
        'WHERE cancelled_at IS NOT NULL',
        'GROUP BY 1',
        'ORDER BY 1;',
        '```',
        '',
        'And the raw log lines, without a language:',
        '',
        '```',
        '09:12:03 WARN  throttled customer=1042 route=/v1/search',
        '09:12:04 WARN  throttled customer=1042 route=/v1/search',
        '09:12:09 INFO  recovered customer=1042',
        '```',
      ].join('\n'),
    },
    {
      from: 'agent',
      content: ['One very long line of code, to check that it scrolls inside its block:', '', '```ts', LONG_CODE_LINE, '```'].join(
        '\n',
      ),
    },
    { from: 'status', content: 'Sable joined the chat' },
    { from: 'user', content: 'Now the long version, please.' },
    { from: 'agent', content: veryLongMessage() },
    {
      from: 'user',
      content: 'Here are the chart and the brief from the board pack.',
      attachments: [attachmentJson(seedFile('seed-chart'), 'image'), attachmentJson(seedFile('seed-brief'), 'pdf')],
    },
    {
      from: 'agent',
      content: 'Thanks. I wrote up the launch notes and the cash forecast; both are attached.',
      attachments: [
        attachmentJson(seedFile('seed-notes'), 'text'),
        attachmentJson(seedFile('seed-forecast'), 'spreadsheet'),
      ],
    },
    {
      from: 'user',
      content: '',
      attachments: [attachmentJson(seedFile('seed-voice'), 'audio', 'Can you also check the travel budget?')],
    },
    { from: 'status', content: 'Model changed to claude-opus' },
    {
      from: 'agent',
      content: [
        '### Summary',
        '',
        'Everything above, in one line each:',
        '',
        '1. **Prose**, lists and links',
        '2. Quotes and a table',
        '3. Code, with and without a language',
        '',
        '---',
        '',
        'Ask me anything else.',
      ].join('\n'),
    },
  ];
}

/**
 * Five lines against the six reply kinds of longHistoryReply: the same pair comes round after 30
 * exchanges, or 60 messages.
 */
const LONG_USER_LINES = [
  'What changed since yesterday?',
  'Can you check the numbers again?',
  'Send me the short version.',
  'Who owns this?',
  'Thanks, that helps.',
];

/**
 * The parameter is the number of the exchange, from 1, and its remainder by six picks the kind of
 * reply, so the output is the same in every run.
 */
function longHistoryReply(n: number): string {
  switch (n % 6) {
    case 0:
      return `Update ${n}: nothing blocking. Two tickets closed, one opened.`;
    case 1:
      return `Update ${n}:\n\n- deploys: 3\n- incidents: 0\n- open reviews: 2`;
    case 2:
      return `Update ${n}: the nightly job took **14 min** (usual: 12). I will keep an eye on it.`;
    // Only odd numbers land here, so the week is never 0. For n = 57 the command reads WEEK=5.
    case 3:
      return `Update ${n}: here is the command I ran:\n\n\`\`\`sh\nmake report WEEK=${n % 52}\n\`\`\``;
    case 4:
      return `Update ${n}:\n\n| Metric | Value |\n|---|---:|\n| Users | ${1000 + n} |\n| Errors | ${n % 7} |`;
    default:
      return `Update ${n}, from the on-call notes:\n\n> All quiet overnight.`;
  }
}

// -------------------------------------------------------------------- seed

export interface ChatSeedOptions {
  /** The demo user's login; user messages carry its capitalised form. */
  login: string;
  /** Messages of the long-history chat (default 3,000). */
  longHistory?: number;
}

/**
 * Writes a script into an existing thread, two minutes between lines, and then moves the thread's
 * updatedAt to the last message. The agent name must suit the agent the thread was created with,
 * as it is not looked up.
 */
function addScript(
  state: DemoState,
  thread: ThreadRecord,
  script: ScriptLine[],
  userName: string,
  start: number,
  agentName = 'Orrin',
): void {
  script.forEach((line, i) => {
    const createdAt = new Date(start + i * 2 * MINUTE);
    // Attachments are spread in last, so they win over an attachments key inside the line's own
    // metadata. A line with neither gets null rather than an empty object.
    const metadata = line.attachments || line.metadata ? { ...line.metadata, ...(line.attachments ? { attachments: line.attachments } : {}) } : null;
    if (line.from === 'status') {
      state.addMessage(thread.conversationId, {
        senderType: 'system',
        senderName: 'System',
        source: 'system',
        messageType: 'status_change',
        content: line.content,
        createdAt,
      });
      return;
    }
    const user = line.from === 'user';
    state.addMessage(thread.conversationId, {
      senderType: user ? 'user' : 'agent',
      senderName: user ? userName : agentName,
      source: user ? 'chat' : 'agent',
      content: line.content,
      createdAt,
      metadata,
    });
  });
  // With an empty script there is no last message and the thread keeps the date it had.
  thread.updatedAt = state.lastMessage(thread.conversationId)?.createdAt ?? thread.updatedAt;
}

/** A chat of `count` alternating messages whose last message is `lastAt`. */
export function seedLongChat(
  state: DemoState,
  fields: { title: string; count: number; userName: string; lastAt: Date; agentId?: string },
): ThreadRecord {
  const step = 20 * MINUTE;
  // Counts back from the end so that the last message falls exactly on lastAt. For 3,000 messages
  // that is 2,999 steps of 20 minutes, or about 41.7 days.
  const first = fields.lastAt.getTime() - (fields.count - 1) * step;
  const thread = state.createThread({ title: fields.title, agentId: fields.agentId ?? 'tessel', topic: 'Operations', at: new Date(first) });
  for (let i = 0; i < fields.count; i++) {
    // Even positions are the user, so an even count ends on an agent reply. Messages 0 and 1 form
    // exchange 1, and message 2999 is reply 1500.
    const user = i % 2 === 0;
    state.addMessage(thread.conversationId, {
      senderType: user ? 'user' : 'agent',
      senderName: user ? fields.userName : 'Tessel',
      source: user ? 'chat' : 'agent',
      content: user ? LONG_USER_LINES[(i / 2) % LONG_USER_LINES.length] : longHistoryReply((i + 1) / 2),
      createdAt: new Date(first + i * step),
    });
  }
  const conversation = state.conversations.get(thread.conversationId)!;
  conversation.agentStatus = 'Completed';
  thread.updatedAt = fields.lastAt;
  return thread;
}

/** Attachments of files the server no longer has: their addresses answer 404. */
const goneFile = (id: string, name: string, contentType: string, kind: string) => ({
  name,
  contentType,
  sizeBytes: 48_213,
  kind,
  url: `/api/media/${id}`,
});

/** Every state of files and voice notes: a broken image, markdown files, voice notes loading, failed and gone. */
function filesScript(): ScriptLine[] {
  return [
    {
      from: 'user',
      content: 'Photos from the site visit, the rollout plan and the notes template.',
      attachments: [
        attachmentJson(seedFile('seed-chart'), 'image'),
        goneFile('seed-photo-gone', 'site-photo.jpg', 'image/jpeg', 'image'),
        attachmentJson(seedFile('seed-plan'), 'text'),
        attachmentJson(seedFile('seed-empty-notes'), 'text'),
      ],
    },
    {
      from: 'agent',
      content: 'The second photo did not come through, and the notes template is empty. The plan reads well; here is a walkthrough.',
      attachments: [
        attachmentJson(
          seedFile('seed-walkthrough'),
          'audio',
          'Phase one is the pilot, then early access in week two and everyone in week three.',
        ),
      ],
    },
    { from: 'user', content: '', metadata: { voicePending: true } },
    { from: 'user', content: '', metadata: { voiceFailed: true } },
    { from: 'user', content: '', attachments: [goneFile('seed-voice-gone', 'voice-note-old.m4a', 'audio/mp4', 'audio')] },
    { from: 'agent', content: 'I could not play your last voice notes. Could you record them again?' },
  ];
}

function seedFilesChat(state: DemoState, userName: string, now: number): void {
  // Twelve days old: beyond the chat list's first page.
  const start = now - 12 * 24 * 60 * MINUTE;
  const thread = state.createThread({ title: FILES_TITLE, agentId: 'quill', topic: 'Demo', at: new Date(start - MINUTE) });
  // The name is passed because addScript would otherwise sign the replies as Orrin.
  addScript(state, thread, filesScript(), userName, start, 'Quill');
  state.conversations.get(thread.conversationId)!.agentStatus = 'Completed';
}

/**
 * Creates the showcase, the files chat and the long chat, in that order. The clock is read once,
 * so all their dates count back from the same moment.
 */
export function seedChatShowcase(state: DemoState, options: ChatSeedOptions): void {
  const now = state.now().getTime();
  const userName = options.login.charAt(0).toUpperCase() + options.login.slice(1);
  // Built before the thread because its length sets the start. With 16 lines the chat starts two
  // days and 32 minutes back, and the last line, 30 minutes later, lands two days and two minutes
  // before now.
  const script = showcaseScript();
  // Last touched two days ago, so the chat list's newest threads stay those of the main seed.
  const showcaseStart = now - 2 * 24 * 60 * MINUTE - script.length * 2 * MINUTE;
  const showcase = state.createThread({
    title: SHOWCASE_TITLE,
    agentId: 'orrin',
    topic: 'Demo',
    at: new Date(showcaseStart - MINUTE),
  });
  addScript(state, showcase, script, userName, showcaseStart);
  const conversation = state.conversations.get(showcase.conversationId)!;
  conversation.agentStatus = 'Completed';
  conversation.model = 'claude-sonnet-4-6';

  seedFilesChat(state, userName, now);

  seedLongChat(state, {
    title: LONG_HISTORY_TITLE,
    count: options.longHistory ?? LONG_HISTORY_COUNT,
    userName,
    lastAt: new Date(now - 3 * 24 * 60 * MINUTE),
  });
}
