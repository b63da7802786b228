/*
 * Feeds message contents to pillSpec and compares the title, subtitle, link and body of the
 * resulting pill. The spec helper builds the message and seen reduces the pill to its readable
 * fields. Decisions messages are compared whole, because they have their own path by message type;
 * the other kinds go through a table of action receipts that names only the fields each case is
 * about. The last table holds contents that must give no pill.
 */
import { pillSpec, type PillSpec } from './pill_spec';

/**
 * A string is passed on as it stands and anything else is serialised first. That is how the tests
 * can supply content that is not valid JSON.
 */
const spec = (messageType: string, content: unknown) =>
  pillSpec({ messageType, content: typeof content === 'string' ? content : JSON.stringify(content) });
/** The fields a reader sees; the icon and colour are left to the screenshots. */
const seen = (found: PillSpec | null) => found && { title: found.title, subtitle: found.subtitle, url: found.url, body: found.body };

describe('pillSpec', () => {
  it('a decisions message: counted proposals, a subtitle without stars, the body with its actions', () => {
    // The third proposal is no object: it counts towards the 3 in the title but gets no line in
    // the body. The second has no intent, so its name is listed without bold.
    const content = {
      actionable: false,
      summary: '**Plan** ready\nmore',
      proposals: [{ label: 'Send', intent: 'mail Bob' }, { action: 'Wait' }, 3],
    };
    // The subtitle is only the first line, with the double stars removed, while the body keeps
    // both lines and their markup. The blank line before the heading is part of the expected
    // markdown.
    expect(seen(spec('decisions', content))).toEqual({
      title: 'Decisions (3)',
      subtitle: 'Plan ready',
      url: null,
      body: '**Plan** ready\nmore\n\n### Proposed actions\n- **Send** — mail Bob\n- Wait',
    });
    // Whatever its kind, and with nothing to show it still unfolds (to nothing).
    expect(seen(spec('decisions', { kind: 'planner_added' }))).toEqual({ title: 'Decisions', subtitle: null, url: null, body: '' });
  });

  // Each row gives a content and just the fields it is about. Several differ only in a missing or
  // an empty value, since these take different paths: an empty goal stays empty, whereas a missing
  // reason becomes "Stopped".
  it.each<[string, Record<string, unknown>, Partial<NonNullable<ReturnType<typeof seen>>>]>([
    [
      'an e-mail request without intent',
      { kind: 'email_request', to: 'Ana' },
      {
        title: '✍️ Email draft requested',
        subtitle: 'Ana',
        body: '**To:** Ana\n\n**Intent:** —\n\n**Register:** auto (from corpus)\n\n**Tone:** auto\n\n**Language:** auto\n\n**Signature:** none',
      },
    ],
    [
      'an e-mail request with every field',
      { kind: 'email_request', to: 'Ana', intent: '\n ask for\nthe quote', register: 'vi', tone: 'warm', language: 'de', appendSignature: true },
      {
        subtitle: 'Ana · ask for',
        body: '**To:** Ana\n\n**Intent:** \n ask for\nthe quote\n\n**Register:** V-form (vi)\n\n**Tone:** warm\n\n**Language:** de\n\n**Signature:** append',
      },
    ],
    ['a recap request alone', { kind: 'email_recap' }, { subtitle: 'recap this chat, in your voice' }],
    ['an agent e-mail', { kind: 'agent_email', intent: 'Collect quotes' }, { title: '🤖 Agent email requested', subtitle: 'Collect quotes' }],
    ['a reply drafted without recipient or link', { kind: 'email_drafted', subject: 'Re: plan' }, { subtitle: 'Re: plan', url: 'ms-outlook://' }],
    [
      'a new e-mail drafted with its link',
      { kind: 'new_email_drafted', subject: 'Dates', to: 'team@x.test', outlookDeepLink: 'ms-outlook://emails/1' },
      { title: 'Email drafted', subtitle: 'Dates → team@x.test', url: 'ms-outlook://emails/1' },
    ],
    ['a planner entry', { kind: 'planner_added', date: '2026-03-01', title: 'Call' }, { title: 'Added to plan (2026-03-01)', url: '/planner/2026-03-01' }],
    [
      'a summary whose first line starts with spaces',
      { kind: 'thread_summary', summary: '\n  - First point\n- Second' },
      { subtitle: '- First point', body: '\n  - First point\n- Second' },
    ],
    ['a summary line with its marker', { kind: 'thread_summary', summary: '*  Lead' }, { subtitle: 'Lead' }],
    ['a translation without language', { kind: 'thread_translation', translation: 'Hallo' }, { title: 'Translation', subtitle: null, body: 'Hallo' }],
    ['meeting notes from "content"', { kind: 'meeting_notes', content: '- a' }, { subtitle: '', body: '- a' }],
    ['an entity promoted without fields', { kind: 'entity_promoted' }, { title: 'Created entity', url: null, body: null }],
    ['an entity type in its text form', { kind: 'entity_promoted', entityType: 7, url: 'https://x.test' }, { title: 'Created 7', url: 'https://x.test' }],
    ['a goal that is empty', { kind: 'autonomous_start', goal: '' }, { subtitle: '' }],
    ['a stop without reason', { kind: 'autonomous_stop' }, { subtitle: 'Stopped' }],
    ['a take-over request without goal', { kind: 'autonomous_request' }, { subtitle: 'Drawing up the contract…', body: null }],
    ['a handover without situation', { kind: 'handover_created', title: 'Next', url: '/chat/3' }, { subtitle: 'Next', url: '/chat/3' }],
    ['a handover with nothing', { kind: 'handover_created' }, { subtitle: 'Continue in the new thread' }],
  ])('%s', (_name, content, expected) => {
    // A partial match: fields a row leaves out are not checked. A null in a row is checked, so it
    // does assert that the pill has no such field.
    expect(seen(spec('action_receipt', content))).toMatchObject(expected);
  });

  // The list and the quoted text are valid JSON but no objects, so they fail a different check
  // from the plain sentence. The last row names a property that every plain object inherits;
  // looking kinds up in an ordinary object would find it.
  it.each([
    ['not JSON', 'Done: the CRM is updated.'],
    ['a JSON list', '[1, 2]'],
    ['JSON text', '"hello"'],
    ['an unknown kind', '{"kind": "something_new"}'],
    ['no kind', '{"title": "x"}'],
    ['a kind of the object prototype', '{"kind": "constructor"}'],
  ])('%s gives no pill', (_name, content) => {
    expect(spec('action_receipt', content)).toBeNull();
  });
});
