/*
 * Checks the draft e-mail sheet on two levels: first the pure functions that build requests,
 * refuse incomplete input and suggest recipients, then the rendered sheet driven by clicks and
 * typing. The sheet tests run real app services over a fake HTTP layer, fake devices and a fixed
 * clock, and they read the outcome from the recorded posts, the snackbar and the callback. `setUp`
 * has to come before `openSheet`, which needs its services.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { createAppServices } from '../../chat_app/create_app_services';
import { createFakeDevices } from '../../core/platform/devices';
import { manualClock } from '../../shared/utils/clock';
import { Contact } from '../../shared/models/contact';
import { fakeHttp, type FakeAnswer } from '../../shared/widgets/context_sidebar/panel_test_support';
import { chatRequest, directPayload, draftError, recipientSuggestions, type DraftChoices } from './draft_email_logic';
import { showDraftEmailSheet } from './draft_email_sheet';

/**
 * The spaces around `intent` and `recipient` are deliberate: the expected requests hold the
 * trimmed values, so a lost trim fails the cases below. Each case overrides only the choices it is
 * about.
 */
const AUTO: DraftChoices = { intent: '  ask about the invoice ', recipient: ' lena@x.example ', kind: 'recap', register: 'auto', tone: 'auto', language: 'auto', appendSignature: true };

describe('what the sheet sends', () => {
  // Outside a chat the register and the tone share one `tone` list, register first, and `auto`
  // entries are filtered out. `vi` with `terse` gives `['vi', 'terse']`, `ti` alone gives
  // `['ti']`, and all-auto leaves out the key itself. `kind` stays `recap` throughout and never
  // shows up in the result.
  it.each<[string, Partial<DraftChoices>, Record<string, unknown>]>([
    ['all auto: neither tone nor language', {}, { intent: 'ask about the invoice', appendSignature: true, recipient: 'lena@x.example' }],
    ['register ti only', { register: 'ti' }, { intent: 'ask about the invoice', appendSignature: true, tone: ['ti'], recipient: 'lena@x.example' }],
    ['register, tone and language', { register: 'vi', tone: 'terse', language: 'sl', appendSignature: false }, { intent: 'ask about the invoice', appendSignature: false, tone: ['vi', 'terse'], language: 'sl', recipient: 'lena@x.example' }],
  ])('outside a chat, %s', (_name, choices, payload) => {
    const sent = directPayload({ ...AUTO, ...choices });
    // Key order matters to the drafting endpoint's log; compare it too.
    expect(Object.entries(sent)).toEqual(Object.entries(payload));
  });

  // Inside a chat `auto` is sent as a value, and register and tone stay separate fields. The recap
  // case shows that the text travels as `emphasis`, present even when it is blank, while the other
  // kinds call it `intent`.
  it.each<[string, Partial<DraftChoices>, Record<string, unknown>]>([
    ['a recap without intent', { kind: 'recap', intent: ' ' }, { kind: 'email_recap', to: 'lena@x.example', emphasis: '', register: 'auto', tone: 'auto', language: 'auto', appendSignature: true }],
    ['the agent gathers it', { kind: 'agent', tone: 'friendly' }, { kind: 'agent_email', to: 'lena@x.example', intent: 'ask about the invoice', register: 'auto', tone: 'friendly', language: 'auto', appendSignature: true }],
    ['my words', { kind: 'words', register: 'ti', language: 'hr' }, { kind: 'email_request', to: 'lena@x.example', intent: 'ask about the invoice', register: 'ti', tone: 'auto', language: 'hr', appendSignature: true }],
  ])('inside a chat, %s', (_name, choices, request) => {
    expect(Object.entries(chatRequest({ ...AUTO, ...choices }))).toEqual(Object.entries(request));
  });

  // The boolean is `inChat`. The first case leaves both fields empty to fix which message wins,
  // and the recap case passes only because its recipient is still filled from `AUTO`.
  it.each<[string, Partial<DraftChoices>, boolean, string | null]>([
    ['outside a chat, both empty: the intent first', { intent: '', recipient: '' }, false, 'Tell me what to say first.'],
    ['outside a chat, no recipient', { recipient: '  ' }, false, 'Pick or type a recipient.'],
    ['a recap needs no intent', { intent: '', kind: 'recap' }, true, null],
    ['the agent needs to know what to gather', { intent: ' ', kind: 'agent' }, true, 'Describe what the agent should put together.'],
    ['my words need words', { intent: '', kind: 'words' }, true, 'Tell me what to say first.'],
  ])('%s', (_name, choices, inChat, error) => {
    expect(draftError({ ...AUTO, ...choices }, inChat)).toBe(error);
  });

  const contact = (name: string, email: string, affiliation: string | null = null) => new Contact({ name, email, affiliation, aliases: [] });
  // Ten matching contacts, two more than the limit, so the cut to 8 and the kept list order both
  // show.
  const many = Array.from({ length: 10 }, (_, i) => contact(`Ann ${i}`, `ann${i}@x.example`));
  it.each<[string, string, Contact[], string[]]>([
    ['one character', 'a', many, []],
    ['an at sign without a dot still asks', 'ann1@', many, ['ann1@x.example']],
    ['a whole address asks nothing', 'ann1@x.example', many, []],
    ['at most 8, in list order', ' ann ', many, many.slice(0, 8).map((c) => c.email)],
    ['never a contact without an address', 'mara', [contact('Mara', ''), contact('Mara B', 'mb@x.example', 'Finance')], ['mb@x.example']],
  ])('suggestions: %s', (_name, query, contacts, emails) => {
    expect(recipientSuggestions(query, contacts).map((c) => c.email)).toEqual(emails);
  });
});

/**
 * `failPost` affects only the final fallback answer, which the message post reaches; the team,
 * contacts and drafting addresses answer 200 in either case. Every post is recorded in `sent`
 * before its answer is chosen, so a failed post is recorded too.
 */
function setUp(failPost = false) {
  const sent: Array<{ url: string; data: unknown }> = [];
  const http = fakeHttp((config: InternalAxiosRequestConfig): FakeAnswer => {
    const url = config.url ?? '';
    if (config.method === 'post') sent.push({ url, data: JSON.parse(String(config.data)) });
    // `Desk` has an empty address, so `readTeam` drops it and only `Mira` becomes a chip.
    if (url === '/api/team') return { status: 200, data: [{ name: 'Mira', email: 'mira@z.example' }, { name: 'Desk', email: '' }] };
    if (url === '/api/contacts') return { status: 200, data: [{ name: 'Lena Hartmann', email: 'lena@h.example', affiliation: 'Harbour' }] };
    if (url === '/api/draft-email') return { status: 200, data: { subject: 'About the open invoice', flags: [] } };
    return failPost ? { status: 503, data: { message: 'agent asleep' } } : { status: 201, data: { id: 1 } };
  });
  const devices = createFakeDevices();
  const services = createAppServices({ http: () => http, demo: null, devices, clock: manualClock(1_700_000_000_000) });
  // The cast reaches the fake's `given` list, which the declared haptics type does not offer.
  return { services, sent, haptics: devices.haptics as unknown as { given: string[] } };
}

/**
 * `showDraftEmailSheet` returns nothing to wait for, so the dialog itself is awaited. `act` lets
 * React apply the overlay's state change first.
 */
async function openSheet(services: ReturnType<typeof setUp>['services'], conversationId: string | null, onPosted = vi.fn()) {
  act(() => showDraftEmailSheet(services, conversationId, onPosted));
  return screen.findByRole('dialog', { name: 'Draft new email' });
}

describe('the draft e-mail sheet', () => {
  it('outside a chat drafts directly, with a suggestion picked, and closes at once', { timeout: 15_000 }, async () => {
    const { services, sent, haptics } = setUp();
    const sheet = await openSheet(services, null);
    // Opening gives one light impact, checked before any click could add another.
    expect(haptics.given).toEqual(['light']);
    expect(within(sheet).queryByRole('group', { name: 'Content' })).toBeNull();
    expect(within(sheet).getByLabelText('Append signature')).toBeChecked();
    // Both fields are empty here, so this click is refused with the intent's message. The exact
    // comparison of `sent` at the end also proves that it posted nothing.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Draft' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Tell me what to say first.');

    const to = within(sheet).getByRole('textbox', { name: 'To' });
    // The suggestions render only while the field has focus, and changing the value alone does not
    // set that.
    fireEvent.focus(to);
    fireEvent.change(to, { target: { value: 'har' } });
    // The contacts arrive asynchronously, so the option is awaited. `har` has three characters,
    // enough for a search, and picking the option replaces it with the contact's address.
    fireEvent.click(await within(sheet).findByRole('option', { name: /Lena Hartmann · Harbour/ }));
    expect(to).toHaveValue('lena@h.example');
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'What should it say?' }), { target: { value: 'ask about the invoice' } });
    fireEvent.click(within(within(sheet).getByRole('group', { name: 'Register' })).getByRole('button', { name: 'Ti' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Draft' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Draft new email' })).toBeNull());
    // The sheet closes without waiting for the draft, so the snackbar needs a wait of its own.
    await waitFor(() => expect(services.snackbar.getState().current?.text).toBe('Drafted: About the open invoice'));
    expect(sent).toEqual([{ url: '/api/draft-email', data: { intent: 'ask about the invoice', appendSignature: true, tone: ['ti'], recipient: 'lena@h.example' } }]);
  });

  it('in a chat posts the e-mail request, then runs the callback; a failed post says so and skips it', { timeout: 20_000 }, async () => {
    // Both outcomes run the same steps with fresh services, so `sent`, the snackbar and the
    // callback start clean in each round.
    for (const fail of [false, true]) {
      const { services, sent } = setUp(fail);
      // Sets the display name that the sheet reads while submitting and that is expected below as
      // `senderName`.
      await services.identity.setNames('tamrin', 'Tamrin');
      const onPosted = vi.fn();
      const sheet = await openSheet(services, '310', onPosted);
      // A team chip fills the recipient; a recap needs no intent.
      fireEvent.click(await within(sheet).findByRole('button', { name: 'Mira' }));
      expect(within(sheet).getByRole('button', { name: 'Mira' })).toHaveAttribute('aria-pressed', 'true');
      expect(within(sheet).getByRole('textbox', { name: 'Anything to emphasize? (optional)' })).toBeInTheDocument();
      fireEvent.click(within(sheet).getByRole('button', { name: 'Draft' }));
      await waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0].url).toBe('/api/conversations/310/messages');
      expect(sent[0].data).toMatchObject({ senderName: 'Tamrin', messageType: 'email_request', source: 'app' });
      // The request is JSON inside JSON: the fake HTTP layer parsed the body, and its `content`
      // field is a string that needs parsing again.
      expect(JSON.parse((sent[0].data as { content: string }).content)).toMatchObject({ kind: 'email_recap', to: 'mira@z.example', emphasis: '' });
      if (fail) {
        await waitFor(() => expect(services.snackbar.getState().current?.text).toMatch(/^Couldn't send draft request: 503/));
        // Checked only after the error text has appeared, when the failed post has been fully
        // handled; an earlier check would pass without proving anything.
        expect(onPosted).not.toHaveBeenCalled();
      } else {
        await waitFor(() => expect(onPosted).toHaveBeenCalledTimes(1));
      }
      // The dialog has to be gone before the next round, or its `findByRole` could pick up this
      // one. It also shows that the sheet closes after a failure too.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Draft new email' })).toBeNull());
    }
  });
});
