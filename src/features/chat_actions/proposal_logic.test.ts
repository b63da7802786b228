/*
 * Checks the pure decisions behind the proposal card, from the message text to the words on
 * screen. Messages are built as JSON and read by readDecisions, so the cases also cover how
 * entries are filtered and numbered before the variant or the bulk targets are worked out. The
 * remaining groups pass plain values straight to the formatting functions. Nothing is rendered or
 * sent, and times are measured against a fixed moment, so the results do not depend on the day of
 * the run.
 */
import { describe, expect, it } from 'vitest';
import { isActionableDecisions, proposalStatus, readDecisions } from '../../shared/models/decisions';
import {
  bulkTargets,
  doneLook,
  proposalVariant,
  shortRelative,
  statusLabel,
  stringifyRecipients,
  writeInVoicePrompt,
} from './proposal_logic';

/**
 * Goes through real JSON text so that the proposals carry the indices readDecisions gives them.
 * The assertion holds because the text is always a valid object here.
 */
const proposalsOf = (proposals: unknown[]) => readDecisions(JSON.stringify({ actionable: true, proposals }))!.proposals;

describe('the variant of a decisions message', () => {
  // The count is taken after entries that are no objects are dropped: an e-mail beside 'note' is
  // one proposal and stays 'email', while an e-mail beside a second object becomes 'checklist'.
  it.each<[string, unknown[], string]>([
    ['one e-mail', [{ actionType: 'send_email' }], 'email'],
    ['one of another type', [{ actionType: 'book_venue' }], 'confirm'],
    ['one without a type', [{}], 'confirm'],
    ['an e-mail beside another', [{ actionType: 'send_email' }, { actionType: 'x' }], 'checklist'],
    ['an e-mail beside an entry that is no object', [{ actionType: 'send_email' }, 'note'], 'email'],
    ['only entries that are no objects', ['a', 2, null], 'raw'],
    ['a type that is no text', [{ actionType: ['send_email'] }], 'confirm'],
  ])('%s: %s', (_name, proposals, variant) => {
    expect(proposalVariant(proposalsOf(proposals))).toBe(variant);
  });

  // Whether a message gets a card depends on the raw list being non-empty and on actionable being
  // the boolean true. A list of ["x"] therefore passes, although no proposal can be read from it.
  it.each<[string, string, boolean]>([
    ['actionable with a proposal', '{"actionable":true,"proposals":[{}]}', true],
    ['only entries that are no objects: still a card, which shows the text', '{"actionable":true,"proposals":["x"]}', true],
    ['not actionable', '{"actionable":false,"proposals":[{}]}', false],
    ['actionable given as text', '{"actionable":"true","proposals":[{}]}', false],
    ['no proposals', '{"actionable":true,"proposals":[]}', false],
    ['not JSON', '{"actionable":true,', false],
  ])('gets a card: %s', (_name, content, card) => {
    expect(isActionableDecisions(content)).toBe(card);
  });

  it('keeps each proposal’s place in the server’s list, skipping entries that are no objects', () => {
    // 'note' and 7 hold places 0 and 2, so the two objects keep 1 and 3. Renumbering them to 0 and
    // 1 would send answers to the wrong entries.
    expect(proposalsOf(['note', { label: 'a' }, 7, { label: 'b' }]).map((p) => p.index)).toEqual([1, 3]);
    // Null means the content is no JSON object at all; an object whose proposals are no list gives
    // an empty list instead. The card shows the raw text for both.
    expect(readDecisions('not json')).toBeNull();
    expect(readDecisions('[1]')).toBeNull();
    expect(readDecisions('{"proposals":"x"}')!.proposals).toEqual([]);
  });

  it('reads an answer only when both the status map and its entry are objects', () => {
    expect(proposalStatus({ actionStatus: { '1': { status: 'executed' } } }, 1)).toEqual({ status: 'executed' });
    // A bare word in place of the status object counts as no answer, so the proposal stays open.
    expect(proposalStatus({ actionStatus: { '1': 'executed' } }, 1)).toBeNull();
    expect(proposalStatus({ actionStatus: '{"1":{}}' }, 1)).toBeNull();
    expect(proposalStatus(null, 0)).toBeNull();
  });
});

describe('recipients and times', () => {
  // In the mixed list '' and {} both format to an empty text and are dropped, which avoids stray
  // commas, while the number 7 is written as it is.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['a text', 'ann@x.example', 'ann@x.example'],
    ['name and address', { name: 'Ann', address: 'ann@x.example' }, 'Ann <ann@x.example>'],
    ['email wins over address', { name: 'Ann', email: 'a@x', address: 'b@x' }, 'Ann <a@x>'],
    ['an address alone', { email: 'a@x' }, 'a@x'],
    ['a name alone', { name: 'Ann' }, 'Ann'],
    ['neither', { role: 'cfo' }, ''],
    ['a name that is no text', { name: 5, email: 'a@x' }, 'a@x'],
    ['a mixed list, empty items dropped', ['a@x', { name: 'Bo', email: 'b@x' }, '', {}, 7], 'a@x, Bo <b@x>, 7'],
  ])('%s', (_name, value, text) => {
    expect(stringifyRecipients(value)).toBe(text);
  });

  const now = new Date('2026-03-10T12:00:00Z');
  // Each case is an age in milliseconds, placed around the borders between units. Units are
  // rounded down: 90 minutes give '1h' and 30 hours give '1d'. A negative age lies in the future.
  it.each<[string, number, string]>([
    ['in the future', -5 * 60_000, 'just now'],
    ['59 s ago', 59_000, 'just now'],
    ['one minute ago', 60_000, '1m'],
    ['59 minutes ago', 59 * 60_000 + 59_000, '59m'],
    ['90 minutes ago', 90 * 60_000, '1h'],
    ['23 h 59 ago', 24 * 3_600_000 - 60_000, '23h'],
    ['30 hours ago', 30 * 3_600_000, '1d'],
  ])('%s: %s', (_name, ago, text) => {
    expect(shortRelative(new Date(now.getTime() - ago), now)).toBe(text);
  });
});

describe('the prompt that asks for an e-mail in the user’s voice', () => {
  // The To line uses the plain bracketed form, not the card's "Ann <a@x>" form. The second case
  // also shows that the recipients in params win over the proposal's own, and that description
  // serves when there is no intent.
  it.each<[string, Record<string, unknown>, 'ti' | 'vi' | null, string[]]>([
    ['no recipient anywhere', { intent: 'say no' }, null, ['To: (resolve from thread)', 'Register: your call (no explicit register)', 'Intent: say no']],
    ['a list of two in the parameters', { params: { to: ['ann', 'bo'] }, to: 'ignored', description: 'd' }, 'ti', ['To: [ann, bo]', 'Register: T-form (ti) — informal', 'Intent: d']],
    ['an object, written as it is', { to: { name: 'Ann', email: 'a@x' }, label: 'l' }, 'vi', ['To: {name: Ann, email: a@x}', 'Register: V-form (vi) — formal', 'Intent: l']],
    ['a number', { to: 42 }, null, ['To: 42', 'Register: your call (no explicit register)', 'Intent: ']],
  ])('%s', (_name, proposal, register, lines) => {
    const prompt = writeInVoicePrompt(proposal, register);
    expect(prompt.split('\n')).toEqual(['✍️ Write this email in my voice and propose it as a send-email action.', ...lines]);
    // Pins the two code points of the leading emoji, the writing hand and its variation selector,
    // because losing the invisible second one is hard to see in a text comparison.
    expect(prompt.codePointAt(0)).toBe(0x270d);
    expect(prompt.codePointAt(1)).toBe(0xfe0f);
  });
});

describe('answered proposals', () => {
  // The label appears only in the executed strip. A missing status word reads like an approval,
  // while an unknown word is shown as it stands.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['dismissed', { status: 'dismissed' }, 'dismissed', 'Dismissed'],
    ['executed', { status: 'executed' }, 'done', 'Done · Sent to a@x'],
    ['approved', { status: 'approved' }, 'waiting', 'Approved · waiting for agent'],
    ['no status word', {}, 'waiting', 'Approved · waiting for agent'],
    // A failed send must not read as an approval.
    ['failed', { status: 'failed' }, 'other', 'failed'],
  ])('the strip of a %s proposal', (_name, status, tone, text) => {
    expect(doneLook(status, 'Sent to a@x')).toEqual({ tone, text });
  });

  // Here done only picks the colour, so an approved row counts as done although the agent has yet
  // to act.
  it.each<[string, string, boolean]>([
    ['executed', 'Done', true],
    ['approved', 'Approved · waiting for agent', true],
    ['dismissed', 'Dismissed', false],
    ['failed', 'failed', false],
  ])('a checklist row %s reads %s', (status, text, done) => {
    expect(statusLabel({ status })).toEqual({ text, done });
  });

  it('the bulk buttons leave every answered proposal alone, a failed one too, and address the rest by their places', () => {
    // Entry 1 is no object; 2 failed; 4 is unticked.
    const proposals = proposalsOf([{}, 'note', {}, {}, {}, {}]);
    const metadata = { actionStatus: { '2': { status: 'failed' }, '5': { status: 'approved' } } };
    const hasStatus = (i: number) => proposalStatus(metadata, i) !== null;
    // Of the places 0, 2, 3, 4 and 5, the answered 2 and 5 drop out, then the unticked 4.
    expect(bulkTargets(proposals, hasStatus, (i) => i !== 4)).toEqual([0, 3]);
    // Null switches the tick test off, so 4 is back in the list.
    expect(bulkTargets(proposals, hasStatus, null)).toEqual([0, 3, 4]);
  });
});
