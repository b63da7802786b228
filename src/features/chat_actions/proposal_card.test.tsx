/*
 * Drives the action-proposal card over a fake server, with a fixed clock and a known user. Each
 * test builds a message whose JSON content lists the proposals and whose metadata holds the
 * answers given so far, renders the card, presses its buttons and compares the recorded POSTs.
 * Where the server's answer matters, the test hands the same mounted card a new message, as a
 * refetch of the chat would. Proposals are addressed throughout by their place in the original
 * list.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { InternalAxiosRequestConfig } from 'axios';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppServices } from '../../chat_app/create_app_services';
import type { AppServices } from '../../core/app_services';
import { AppServicesProvider } from '../../core/providers/app_services_context';
import { queryKeys } from '../../core/providers/query_keys';
import { AppTheme, chatTheme } from '../../core/theme/app_theme';
import { manualClock } from '../../shared/utils/clock';
import { ApiMessage } from '../../shared/models/api_conversation';
import { fakeHttp, stubResizeObserver, type FakeAnswer } from '../../shared/widgets/context_sidebar/panel_test_support';
import { ActionProposalCard } from './proposal_card';

// Has to run before the first render, since a component may create a ResizeObserver as soon as it
// mounts.
beforeAll(stubResizeObserver);

interface Sent {
  method: string;
  url: string;
  data: unknown;
}

/**
 * The clock stands still here, so ages come out the same on every run: an action executed at 10:30
 * is 90 minutes old and shows as 1h.
 */
const NOW = '2026-03-10T12:00:00Z';

/**
 * Proposals are untyped so that tests can mix in strings and numbers. The id contains a space on
 * purpose: the expected addresses hold m%207, which shows that it is encoded. Fields in extra are
 * spread last and can replace the defaults.
 */
function message(proposals: unknown[], metadata: Record<string, unknown> | null = null, extra: Record<string, unknown> = {}) {
  return ApiMessage.fromJson({
    id: 'm 7',
    senderType: 'agent',
    senderName: 'Orrin',
    messageType: 'decisions',
    content: JSON.stringify({ actionable: true, proposals, ...extra }),
    metadata,
  });
}

/** The card over a fake server that answers `fail` with a 500 and everything else with 200. */
async function renderCard(first: ApiMessage, fail: (url: string) => boolean = () => false) {
  const sent: Sent[] = [];
  const http = fakeHttp((config: InternalAxiosRequestConfig): FakeAnswer => {
    const url = config.url ?? '';
    // Recorded before the answer is chosen, so failed requests are in the list too. A body that
    // arrives as JSON text is parsed, which lets tests compare objects.
    sent.push({ method: (config.method ?? 'get').toUpperCase(), url, data: typeof config.data === 'string' ? JSON.parse(config.data) : config.data });
    return fail(url) ? { status: 500, data: { message: 'mail server down' } } : { status: 200, data: {} };
  });
  const services: AppServices = createAppServices({ http: () => http, demo: null, clock: manualClock(NOW) });
  // Awaited before rendering, so the name is in place when a test sends a message as this user.
  await services.identity.setNames('tamrin', 'Tamrin');
  // The spy still calls the real method; it only records the calls.
  const invalidated = vi.spyOn(services.queryClient, 'invalidateQueries');
  // The conversation id and the chat key differ on purpose: 310 appears in the request addresses,
  // thread/42 in the cache key that is invalidated. Rendering the same tree again keeps the card
  // mounted, and with it the ticks the user has set.
  const view = (m: ApiMessage) => (
    <AppServicesProvider services={services}>
      <ThemeProvider theme={chatTheme(AppTheme.light)}>
        <ActionProposalCard conversationId="310" message={m} chatKey="thread/42" />
      </ThemeProvider>
    </AppServicesProvider>
  );
  const { rerender } = render(view(first));
  return {
    sent,
    services,
    invalidated,
    /** The chat fetched again: the same card with the server's new message. */
    refetched: (m: ApiMessage) => rerender(view(m)),
    snack: () => services.snackbar.getState().current?.text ?? null,
  };
}

const posts = (sent: Sent[]) => sent.filter((s) => s.method === 'POST').map((s) => s.url);

describe('the action-proposal card', () => {
  it('a question: Yes executes it at its place, the chat is fetched again, and the answer shows as done', async () => {
    // The leading string is not shown as a proposal but still takes up place 0, so the venue is
    // action 1 both in the address and in actionStatus.
    const proposals = ['a note', { actionType: 'book_venue', label: 'Book Lakeside Lodge' }];
    const card = await renderCard(message(proposals, null, { groupTitle: 'Offsite venue\nsecond line', summary: 'Offsite venue\nsecond line' }));
    expect(screen.getByText('PROPOSED ACTION')).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent(/^Offsite venue$/);
    // A summary equal to the whole title is not said twice.
    expect(screen.queryByText(/second line/)).toBeNull();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    expect(posts(card.sent)).toEqual(['/api/conversations/310/messages/m%207/actions/1/execute']);
    expect(card.invalidated).toHaveBeenCalledWith({ queryKey: queryKeys.entityChat('thread/42') });

    // The age and the Done text come from this new message, with the status stored under the same
    // place, 1.
    card.refetched(message(proposals, { actionStatus: { '1': { status: 'executed', executedAt: '2026-03-10T10:30:00Z' } } }));
    const done = screen.getByTestId('proposal-done');
    expect(done).toHaveTextContent('Done · Book Lakeside Lodge');
    expect(done).toHaveTextContent('1h');
    expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
  });

  it('a status it does not know shows as its own word in grey, not as an approval', async () => {
    await renderCard(message([{ actionType: 'send_email', params: { to: 'a@x', body: 'Hi' } }], { actionStatus: { '0': { status: 'failed' } } }));
    const done = screen.getByTestId('proposal-done');
    // Matched from start to end, so any added wording such as "Done" would fail the test.
    expect(done).toHaveTextContent(/^failed$/);
    expect(done).toHaveAttribute('data-tone', 'other');
  });

  it('a checklist approves the ticked open rows one after another, past a failure, and never repeats a failed send', { timeout: 15_000 }, async () => {
    // The string at place 1 gets no row, so rows and places drift apart: rows 0, 1, 2 and 3 are
    // actions 0, 2, 3 and 4. The last proposal has no label, so its intent serves as the label and
    // shows again below it.
    const proposals = [{ label: 'A', intent: 'first' }, 'note', { label: 'B' }, { label: 'C' }, { intent: 'only an intent' }];
    const statuses = { '2': { status: 'failed' } };
    const card = await renderCard(message(proposals, { actionStatus: statuses }), (url) => url.endsWith('/actions/0/execute'));
    const rows = screen.getAllByTestId('proposal-row');
    expect(rows.map((r) => r.textContent)).toEqual(['Afirst', 'Bfailed', 'C', 'only an intentonly an intent']);
    expect(within(rows[1]).getByRole('checkbox')).toBeDisabled();
    // Rows start ticked, so this click takes action 4 out of the approval.
    fireEvent.click(within(rows[3]).getByRole('checkbox'));

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Approve checked' })));
    // Action 0 fails, yet action 3 is still sent after it. Action 2 already has an answer and
    // action 4 is unticked, so neither appears.
    await waitFor(() => expect(posts(card.sent)).toEqual(['/api/conversations/310/messages/m%207/actions/0/execute', '/api/conversations/310/messages/m%207/actions/3/execute']));
    expect(card.snack()).toMatch(/^Action failed: 500/);

    // New answers arrive in the metadata (the server kept the failure): the row the user unticked stays so.
    card.refetched(message(proposals, { actionStatus: { ...statuses, '0': { status: 'failed' }, '3': { status: 'executed' } } }));
    // Row 3 is action 4, which has no status in the new metadata either.
    expect(within(screen.getAllByTestId('proposal-row')[3]).getByRole('checkbox')).not.toBeChecked();
    // Only the last row is still open, and it is unticked.
    expect(screen.getByRole('button', { name: 'Approve checked' })).toBeDisabled();

    // Dismissing ignores the ticks: action 4 goes out although it is unticked, while the answered
    // actions 0, 2 and 3 are left alone. The slice drops the two execute requests sent earlier.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss all' })));
    await waitFor(() => expect(posts(card.sent).slice(2)).toEqual(['/api/conversations/310/messages/m%207/actions/4/dismiss']));
  });

  it('a checklist whose rows are all answered has no buttons', async () => {
    await renderCard(message([{ label: 'A' }, { label: 'B' }], { actionStatus: { '0': { status: 'dismissed' }, '1': { status: 'approved' } } }));
    // An approved action is not yet done, so its wording differs from that of an executed one.
    expect(screen.getAllByTestId('proposal-row-status').map((r) => r.textContent)).toEqual(['Dismissed', 'Approved · waiting for agent']);
    expect(screen.queryByRole('button', { name: 'Approve checked' })).toBeNull();
  });

  it('an e-mail shows To, Subject and the body cut at 480 characters; Cancel dismisses it', async () => {
    // One character over the limit, so the preview keeps 480 and ends in an ellipsis.
    const body = 'x'.repeat(481);
    const card = await renderCard(message([{ actionType: 'send_email', params: { to: { name: 'Ann', address: 'ann@x' }, subject: 'Hi', body } }]));
    const preview = screen.getByTestId('email-preview');
    expect(preview).toHaveTextContent('ToAnn <ann@x>SubjectHi');
    expect(preview).toHaveTextContent(`${'x'.repeat(480)}…`);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(posts(card.sent)).toEqual(['/api/conversations/310/messages/m%207/actions/0/dismiss']);
  });

  it('an e-mail with only its gist asks the agent to write it in the user’s voice, in the register chosen', async () => {
    // There is no body, so the card offers to have the e-mail written instead of previewing it.
    // The recipient is a list here, which is why the request text shows it in square brackets.
    const card = await renderCard(message([{ actionType: 'send_email', intent: 'Say no for now', to: ['mark@x'] }]));
    expect(screen.getByTestId('email-voice')).toHaveTextContent('Say no for now');
    // The register has to be chosen before the request is sent, as it becomes a line of the
    // message text.
    fireEvent.click(screen.getByRole('button', { name: 'Vi' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Write in my voice/ })));
    const sent = card.sent.find((s) => s.method === 'POST')!;
    // The request is posted as an ordinary chat message from the user; the proposal itself is not
    // executed.
    expect(sent.url).toBe('/api/conversations/310/messages');
    expect(sent.data).toEqual({
      senderType: 'user',
      senderName: 'Tamrin',
      messageType: 'comment',
      source: 'app',
      content: '✍️ Write this email in my voice and propose it as a send-email action.\nTo: [mark@x]\nRegister: V-form (vi) — formal\nIntent: Say no for now',
    });
    expect(card.snack()).toBe('✍️ Drafting in your voice…');
  });

  it('without a proposal that is an object, shows the message as it came, in grey', async () => {
    // Neither a string nor a number counts as a proposal, so there is nothing to act on and the
    // raw JSON content is shown.
    const m = message(['call Ana', 2]);
    await renderCard(m);
    expect(screen.getByTestId('proposal-raw')).toHaveTextContent(m.content);
    expect(screen.queryByTestId('proposal-card')).toBeNull();
  });
});
