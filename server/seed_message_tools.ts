/**
 * Two seeded chats for the message tools: "Receipts and decisions" holds a message of every
 * structured type and kind the client shows as a pill (and the bad ones it shows as text),
 * "Sources and references" holds agent answers that cite e-mails, links and entities. Both are
 * two weeks old, beyond the chat list's first page.
 */
import type { DemoState } from './state';

export const PILLS_TITLE = 'Receipts and decisions';
export const SOURCES_TITLE = 'Sources and references';

const MINUTE = 60_000;
/**
 * Held in a constant because literal backticks inside the template string that opens the
 * contract's code block would each need escaping.
 */
const FENCE = '```';

/**
 * Shorthand for one chat message. It carries no time or sender name, because seedThread derives
 * the time from the position in the array and the name from the sender.
 */
interface SeedMessage {
  from: 'user' | 'agent';
  /**
   * Left out for ordinary chat text. On a user message its presence also changes the stored source
   * from 'chat' to 'app'; an agent message gets 'agent' either way.
   */
  messageType?: string;
  /**
   * An object is stored as JSON text, while a string is stored exactly as written. A string is
   * therefore the way to seed content that does not parse as JSON, such as the receipt starting
   * "Done:".
   */
  content: string | Record<string, unknown>;
  metadata?: Record<string, unknown>;
}

/**
 * The payload stays an object here and is serialised later by seedThread. Its kind is not checked,
 * so a misspelt one compiles and is seeded like the unknown 'something_new'.
 */
const receipt = (from: 'user' | 'agent', payload: Record<string, unknown>): SeedMessage => ({
  from,
  messageType: 'action_receipt',
  content: payload,
});

/**
 * Array order is chat order, one minute apart, so inserting an entry shifts the time of every
 * later one. Several payloads are irregular and should stay so: a proposal that is the bare number
 * 3, an entity_promoted with no other field, a summary that begins with a line break and
 * indentation. Making them regular would remove the edge case they supply.
 */
function pillMessages(): SeedMessage[] {
  return [
    { from: 'user', content: 'Show me every receipt and decision you can send.' },
    {
      from: 'agent',
      messageType: 'decisions',
      content: {
        actionable: false,
        summary: '**Plan** ready\nWe can start the pilot next week.',
        proposals: [
          { label: 'Send the pilot invite', intent: 'mail the five pilot customers' },
          { action: 'Wait for legal' },
          3,
        ],
      },
    },
    {
      from: 'agent',
      messageType: 'decisions',
      content: {
        actionable: true,
        summary: 'Two things need your approval.',
        proposals: [
          { label: 'Book the venue', intent: 'Lakeside Lodge, 18 rooms' },
          { label: 'Order the badges', description: '40 badges with lanyards' },
        ],
      },
    },
    {
      from: 'user',
      messageType: 'email_request',
      content: {
        kind: 'email_request',
        to: 'Lena Hartmann',
        intent: 'Confirm the Q4 freight rate\nand ask whether the surcharge stays',
        register: 'vi',
        tone: 'warm',
        language: 'en',
        appendSignature: true,
      },
    },
    receipt('user', { kind: 'email_recap' }),
    receipt('user', { kind: 'agent_email', intent: 'Collect the three venue quotes and send finance a summary' }),
    receipt('agent', {
      kind: 'email_drafted',
      subject: 'Re: Freight rates for Q4',
      to: 'lena.hartmann@harbour-logistics.example',
      outlookDeepLink: 'ms-outlook://emails/AAMk-harbour',
    }),
    receipt('agent', { kind: 'forward_drafted', subject: 'Fwd: Site visit moved to Thursday' }),
    receipt('agent', { kind: 'new_email_drafted', subject: 'Offsite dates', to: 'team@example.com' }),
    receipt('agent', { kind: 'task_created', title: 'Call the venue', taskUrl: 'https://tasks.example.com/t/881' }),
    receipt('agent', { kind: 'planner_added', date: '2026-03-01', title: 'Call' }),
    receipt('agent', {
      kind: 'thread_summary',
      summary: '\n  - First point: the pilot starts on Monday\n- Second: legal signs off by Friday\n- Third: the budget stays at €20k',
    }),
    receipt('agent', {
      kind: 'thread_translation',
      language: 'German',
      translation: '**Zusammenfassung:** Der Pilot beginnt am Montag; die Rechtsabteilung gibt bis Freitag frei.',
    }),
    receipt('agent', { kind: 'meeting_notes', title: 'Weekly sync', notes: '- Pilot on track\n- Hiring: two offers out' }),
    receipt('agent', { kind: 'entity_promoted', entityType: 'lead', title: 'Harbour Logistics expansion', url: '/leads/6' }),
    receipt('agent', { kind: 'entity_promoted', entityType: 'spec', title: 'Hostile link', url: 'javascript:alert(document.cookie)' }),
    receipt('agent', { kind: 'entity_promoted' }),
    receipt('user', { kind: 'handover' }),
    receipt('user', { kind: 'recap_restart' }),
    receipt('user', { kind: 'autonomous_request', goal: 'Finish the launch checklist' }),
    receipt('user', { kind: 'bot_request' }),
    // With a budget long spent, so that the run it records is over.
    receipt('agent', { kind: 'autonomous_start', goal: 'Vendor shortlist', until: 'until done', budget: 5 }),
    receipt('agent', { kind: 'autonomous_stop' }),
    receipt('agent', { kind: 'handover_created', situation: 'The vendor shortlist continues there', url: '/chat/3' }),
    receipt('agent', { kind: 'something_new', detail: 'a kind this client does not know' }),
    { from: 'agent', messageType: 'action_receipt', content: 'Done: the CRM is updated (a receipt that is not JSON).' },
    {
      from: 'agent',
      messageType: 'autonomous_contract',
      content: [
        'Here is the contract for the run:',
        '',
        `${FENCE}json`,
        JSON.stringify({ kind: 'autonomous_contract', goal: 'Vendor shortlist', until: 'until done', budget: 20 }),
        FENCE,
      ].join('\n'),
    },
  ];
}

/**
 * The slash and equals sign have a meaning of their own in URLs, so this id has to be
 * percent-encoded wherever it becomes part of one. The source's url field ends in the shorter
 * AAMk-harbour, so the id can't be recovered from that link.
 */
const HARBOUR_MAIL = 'AAMk-harbour/quote=42';

/**
 * The three answers differ in how they fill their metadata: sources alone, an empty sources list
 * beside one reference, and one source beside three references. Entries are untyped, which lets
 * the first list include a bare string and an object without a type. The labels of two spaces are
 * truthy, so only trimming shows that they are blank.
 */
function sourceMessages(): SeedMessage[] {
  return [
    { from: 'user', content: 'What do we know about the Q4 freight rate and the site visit?' },
    {
      from: 'agent',
      content:
        'The **Q4 freight rate** is €1,840 per container and the surcharge stays at 4 %. Tomas moved the site visit to Thursday at 10:00.',
      metadata: {
        sources: [
          {
            type: 'email',
            id: HARBOUR_MAIL,
            url: 'https://outlook.office.com/mail/inbox/id/AAMk-harbour',
            label: 'Re: Freight rates for Q4',
            status: 'read',
            date: '2 Mar',
          },
          { type: 'email', id: 'AAMk-nordwind', label: 'Site visit moved to Thursday', date: '3 Mar' },
          { type: 'email', id: 'AAMk-no-link', label: '  ' },
          { type: 'email', id: 'AAMk-deleted', label: 'A mail that was deleted' },
          { type: 'link', url: 'https://www.example.com/reports/freight-index-q3', label: 'Freight index, third quarter' },
          { type: 'url', url: 'https://example.net/blog/container-rates', label: 'Container rates explained', status: 'paywalled' },
          {
            type: 'link',
            url: 'https://news.example.org/2026/ports-congestion',
            label: 'Ports congestion eases',
            image: '/link-preview-images/ports.png',
          },
          { type: 'link', url: '/chat/3', label: 'Weekly priorities (this app)' },
          { type: 'lead', id: 6, label: 'Harbour Logistics', status: 'qualified' },
          { type: 'repo', id: 'zk-chat', label: 'zk-chat repository' },
          { type: 'spec', label: '  ' },
          { id: 5, label: 'An element without a type' },
          'not an object',
          { type: 'link', url: 'javascript:alert(1)', label: 'A link that must not run' },
        ],
      },
    },
    { from: 'user', content: 'And the lead behind it?' },
    {
      from: 'agent',
      content: 'That is lead 12 in the CRM.',
      metadata: { sources: [], references: [{ type: 'lead', id: 12 }] },
    },
    {
      from: 'agent',
      content: 'Only the e-mail counts here; the links below it were background reading.',
      metadata: {
        sources: [{ type: 'email', id: 'AAMk-nordwind', label: 'Site visit moved to Thursday' }],
        references: [
          { type: 'link', url: 'https://example.com/a', label: 'Background A' },
          { type: 'link', url: 'https://example.com/b', label: 'Background B' },
          { type: 'link', url: 'https://example.com/c', label: 'Background C' },
        ],
      },
    },
  ];
}

function seedThread(state: DemoState, title: string, messages: SeedMessage[], userName: string, start: number): void {
  // Dated one minute before start because the first message has offset zero and would otherwise
  // share the thread's creation time.
  const thread = state.createThread({ title, agentId: 'orrin', topic: 'Demo', at: new Date(start - MINUTE) });
  messages.forEach((message, i) => {
    const user = message.from === 'user';
    // Messages are added one by one in array order with rising times; the fourth, at index 3, is
    // dated start plus three minutes.
    state.addMessage(thread.conversationId, {
      senderType: user ? 'user' : 'agent',
      senderName: user ? userName : 'Orrin',
      source: user ? (message.messageType ? 'app' : 'chat') : 'agent',
      messageType: message.messageType,
      content: typeof message.content === 'string' ? message.content : JSON.stringify(message.content),
      createdAt: new Date(start + i * MINUTE),
      metadata: message.metadata ?? null,
    });
  });
  // The non-null assertion relies on createThread having registered the conversation under this
  // id; if it had not, this line would throw.
  state.conversations.get(thread.conversationId)!.agentStatus = 'Completed';
  // Has to follow the loop, since it copies the time of the last message added. For the five
  // source messages that is start plus four minutes. With an empty list the thread keeps the time
  // it already had.
  thread.updatedAt = state.lastMessage(thread.conversationId)?.createdAt ?? thread.updatedAt;
}

/**
 * Nothing here looks for threads seeded earlier, so every call creates both chats again.
 */
export function seedMessageTools(state: DemoState, options: { login: string }): void {
  // Taken from the state's clock rather than the system's, and read once so that both chats are
  // placed relative to the same instant.
  const now = state.now().getTime();
  // Only the first character changes: "lena" becomes "Lena", and an empty login gives an empty
  // name.
  const userName = options.login.charAt(0).toUpperCase() + options.login.slice(1);
  const twoWeeks = 14 * 24 * 60 * MINUTE;
  seedThread(state, PILLS_TITLE, pillMessages(), userName, now - twoWeeks);
  // Starting an hour later keeps the chats from overlapping: the 27 pill messages end 26 minutes
  // after their start, and this thread is created at minute 59. A much longer pill list would need
  // a wider gap.
  seedThread(state, SOURCES_TITLE, sourceMessages(), userName, now - twoWeeks + 60 * MINUTE);
}
