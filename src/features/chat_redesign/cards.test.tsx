/*
 * Drives the list, choice and draft cards through clicks and typing, then checks what reaches the
 * callbacks and what the card shows afterwards. Specs come from the real metadata readers, and
 * cards are rendered inside the app services and theme with a fixed clock. A server refresh is
 * played by rendering the same card again with a new spec. The list tests use fake timers for
 * polling and for the closing panel. Callback promises settle inside an async `act`, so that the
 * state updates land before the next check.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppServices } from '../../chat_app/create_app_services';
import { AppServicesProvider } from '../../core/providers/app_services_context';
import { AppTheme, chatTheme } from '../../core/theme/app_theme';
import { manualClock } from '../../shared/utils/clock';
import type { JsonObject } from '../../shared/utils/json_read';
import { ChoiceCard } from './choice_card';
import { ChoiceSpec } from './choice_spec';
import { DraftCard } from './draft_card';
import { DraftSpec } from './draft_spec';
import { ListCard } from './list_card';
import { POLL_MS } from './list_card_model';
import { ListSpec } from './list_spec';

/**
 * Months count from 0, so this is 11 June 2025 at 10:00 local time, the day that the reminder
 * dates are worked out from. A call builds new services, which keeps tests apart.
 */
const services = () => createAppServices({ clock: manualClock(new Date(2025, 5, 11, 10)) });
/**
 * Pass `s` when a test spies on a service, since the card must get the same instance. Without it a
 * rerender brings new services, but the tree keeps its shape and so the card keeps its state.
 */
function wrap(node: ReactNode, s = services()) {
  return (
    <AppServicesProvider services={s}>
      <ThemeProvider theme={chatTheme(AppTheme.light)}>{node}</ThemeProvider>
    </AppServicesProvider>
  );
}

/**
 * Both rows start without a state. `extra` is spread last, so it can replace a field set above it,
 * such as `people`.
 */
const list = (state: JsonObject = {}, extra: JsonObject = {}) =>
  ListSpec.fromMetadata({
    list: {
      title: 'Inbox',
      groups: [{ id: 'g', label: 'Reply' }],
      actions: ['yesno', 'reply', 'comment', 'done', 'handto', 'remind', 'check'],
      people: [{ name: 'Mira', email: 'mira@example.com' }, 'Dravon'],
      rows: [
        { id: 'a', title: 'Mail A', preview: 'Hello' },
        { id: 'b', title: 'Mail B' },
      ],
      state,
      ...extra,
    },
  })!;

const row = (id: string) => screen.getByTestId(`list-row-${id}`);
/**
 * Picks the first collapsed button in the row, so it needs a row that is still closed and throws
 * when there is none.
 */
const openRow = (id: string) => fireEvent.click(within(row(id)).getAllByRole('button', { expanded: false })[0]);

describe('ListCard', () => {
  // The clock must be faked before the card renders, or its timers would run on real time and
  // `advanceTimersByTime` would not move them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a reply starts the 3 s poll while writing; the refresh in review stops it and fills the editor', async () => {
    const onPoll = vi.fn();
    // The answer to an action is itself the row's new state: the row turns to writing below
    // without a new spec.
    const onAction = vi.fn(async (): Promise<JsonObject | null> => ({ st: 'writing', steer: 'short' }));
    const { rerender } = render(wrap(<ListCard spec={list()} onAction={onAction} onPoll={onPoll} />));
    openRow('a');
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    fireEvent.change(screen.getByTestId('list-text'), { target: { value: '  short  ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    });
    // The steering text is trimmed before it is sent.
    expect(onAction).toHaveBeenCalledWith('a', { action: 'reply', text: 'short' });
    expect(screen.getByTestId('list-writing')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(POLL_MS * 2));
    // Two periods give exactly two polls, so the timer repeats and the first poll waits a full
    // period instead of firing at once.
    expect(onPoll).toHaveBeenCalledTimes(2);

    const review = { st: 'review', to: 'ana@x', subject: 'Re: A', body: 'Draft body', steer: 'short' };
    // The new spec carries the finished draft, which moves the row from writing to review and
    // fills the editor.
    rerender(wrap(<ListCard spec={list({ a: review })} onAction={onAction} onPoll={onPoll} />));
    expect(screen.getByTestId('ed-subj')).toHaveValue('Re: A');
    expect(screen.getByTestId('ed-body')).toHaveValue('Draft body');
    act(() => vi.advanceTimersByTime(POLL_MS * 3));
    // Three more periods leave the count at 2, which shows that leaving the writing state stopped
    // the timer.
    expect(onPoll).toHaveBeenCalledTimes(2);

    // Edits survive a later refresh; "To Drafts" sends them as typed.
    fireEvent.change(screen.getByTestId('ed-body'), { target: { value: ' Mine ' } });
    rerender(wrap(<ListCard spec={list({ a: { ...review, body: 'Other' } })} onAction={onAction} onPoll={onPoll} />));
    // The refresh brought 'Other' for the same review, but the user's text wins over it.
    expect(screen.getByTestId('ed-body')).toHaveValue(' Mine ');
    onAction.mockResolvedValueOnce({ st: 'drafted', body: ' Mine ' });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'To Drafts' }));
    });
    // Unlike the steering text, the body goes out untrimmed, with the spaces around it as typed.
    expect(onAction).toHaveBeenLastCalledWith('a', { action: 'todrafts', to: 'ana@x', subject: 'Re: A', body: ' Mine ' });
    expect(within(row('a')).getByTestId('list-state')).toHaveTextContent('In Drafts');
    // The panel goes a moment after the state changes, so the fake clock has to move on before its
    // absence can be checked.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByTestId('list-panel')).toBeNull();
  });

  it('one action at a time; a refresh during it is ignored; a failure shows its first line and keeps the row', async () => {
    // These hold the handles of the latest pending action. A new call to `onAction` replaces them,
    // so `finish` and `fail` settle the action started last.
    let finish: (value: JsonObject | null) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const onAction = vi.fn(
      () =>
        new Promise<JsonObject | null>((resolve, reject) => {
          finish = resolve;
          fail = reject;
        }),
    );
    const { rerender } = render(wrap(<ListCard spec={list()} onAction={onAction} onPoll={() => undefined} />));
    fireEvent.click(within(row('b')).getByRole('button', { name: 'Yes' }));
    // The action runs on row b, yet row a is locked too: the lock covers the whole card.
    expect(within(row('a')).getByRole('button', { name: 'No' })).toBeDisabled();
    // This refresh says 'no' while the 'yes' is still pending. Taking it would show a state that
    // the user's own action is about to replace.
    rerender(wrap(<ListCard spec={list({ b: { st: 'no' } })} onAction={onAction} onPoll={() => undefined} />));
    expect(within(row('b')).queryByTestId('list-state')).toBeNull();
    await act(async () => finish({ st: 'yes' }));
    expect(within(row('b')).getByTestId('list-state')).toHaveTextContent('✓ Yes');
    // 'yes' is a closed word, so one of the two rows is left open.
    expect(screen.getByTestId('list-count')).toHaveTextContent('1 of 2 open');

    openRow('a');
    fireEvent.click(screen.getByRole('button', { name: 'Check first' }));
    await act(async () => fail(new Error('Request failed\nstack line')));
    // The anchored pattern fails if the second line of the error message were shown as well.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Failed: Request failed$/);
    expect(within(row('a')).queryByTestId('list-state')).toBeNull();
    // An answer without a state clears the row.
    fireEvent.click(within(row('b')).getByRole('button', { name: 'Undo' }));
    // A null answer removes the 'yes' from before, so the row offers its buttons again.
    await act(async () => finish(null));
    expect(within(row('b')).queryByTestId('list-state')).toBeNull();
    expect(within(row('b')).getByRole('button', { name: 'Yes' })).toBeEnabled();
  });

  it('hand-to and remind: people, e-mail, dates; a blank comment sends nothing', async () => {
    const onAction = vi.fn(async () => null);
    render(wrap(<ListCard spec={list()} onAction={onAction} onPoll={() => undefined} />));
    openRow('a');
    fireEvent.click(screen.getByRole('button', { name: 'Comment' }));
    fireEvent.change(screen.getByTestId('list-text'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send to Orrin' }));
    // Three spaces trim to nothing, so the click ends without a call.
    expect(onAction).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Hand to…' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dravon' }));
    // This person was given as a bare string and has no address, so no "To" line appears; the next
    // one has an address and gets the line.
    expect(screen.queryByText(/^To /)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mira' }));
    expect(screen.getByText('To mira@example.com')).toBeInTheDocument();
    fireEvent.change(screen.getByTestId('hand-text'), { target: { value: ' call them ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    });
    // The person is sent by name and the address stays out of the call, while the text is trimmed.
    expect(onAction).toHaveBeenLastCalledWith('a', { action: 'handto', person: 'Mira', text: 'call them' });

    openRow('b');
    fireEvent.click(within(row('b')).getByRole('button', { name: 'Remind me' }));
    // From Wednesday the 11th the next Monday is five days on, the 16th, and it is sent as a plain
    // date without a time.
    await act(async () => {
      fireEvent.click(within(row('b')).getByRole('button', { name: 'Mon' }));
    });
    // The clock says Wednesday 11 June 2025.
    expect(onAction).toHaveBeenLastCalledWith('b', { action: 'remind', date: '2025-06-16' });
  });

  it('shows the Snoozed section, an unknown word on a neutral pill with Undo, and no Hand to without people', () => {
    render(
      wrap(
        <ListCard
          spec={list({ a: { st: 'snz', when: '2025-06-16' }, b: { st: 'escalated' } }, { people: [] })}
          onAction={async () => null}
          onPoll={() => undefined}
        />,
      ),
    );
    expect(screen.getByText('SNOOZED')).toBeInTheDocument();
    expect(within(row('a')).getByTestId('list-state')).toHaveTextContent('Snoozed to 2025-06-16');
    expect(within(row('b')).getByTestId('list-state')).toHaveTextContent('escalated');
    expect(within(row('b')).getByRole('button', { name: 'Undo' })).toBeInTheDocument();
    // A snoozed row and one with an unknown word both still count as open.
    expect(screen.getByTestId('list-count')).toHaveTextContent('2 of 2 open');
    openRow('b');
    // The action 'handto' is still in the list's actions; the empty `people` alone hides the
    // button.
    expect(screen.queryByRole('button', { name: 'Hand to…' })).toBeNull();
  });
});

describe('ChoiceCard and DraftCard', () => {
  // The question has no id and becomes 'q1', which the test ids below are built from. Lakeside is
  // recommended and so starts selected.
  const choice = ChoiceSpec.fromMetadata({
    choice: { id: 'c9', questions: [{ title: 'Venue', options: [{ id: 'a', label: 'Harbour' }, { id: 'b', label: 'Lakeside', recommended: true }] }] },
  })!;

  it('sends the answers to the answer line; a failed send keeps the card and says "Answers not sent"', async () => {
    const s = services();
    const show = vi.spyOn(s.snackbar, 'show');
    // The first send fails and the second works, so one card goes through the failure and the
    // retry.
    const onSend = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(undefined);
    render(wrap(<ChoiceCard spec={choice} onSend={onSend} />, s));
    expect(screen.getByTestId('choice-opt-q1-b')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByTestId('choice-opt-q1-b'));
    // Tapping the selected option cleared it, which leaves an empty summary and so nothing to
    // send.
    expect(screen.getByTestId('choice-send')).toBeDisabled();
    fireEvent.click(screen.getByTestId('choice-opt-q1-a'));
    await act(async () => fireEvent.click(screen.getByTestId('choice-send')));
    expect(show).toHaveBeenCalledWith('Answers not sent', 4000);
    expect(screen.getByTestId('choice-send')).toBeEnabled();
    await act(async () => fireEvent.click(screen.getByTestId('choice-send')));
    // The untouched note goes along as an empty string.
    expect(onSend).toHaveBeenLastCalledWith({ q1: ['a'], _note: '' });
    expect(screen.getByTestId('choice-answered')).toHaveTextContent('Harbour');
  });

  it('puts the edited body into Drafts; a failure keeps the edits and says "Draft not saved"', async () => {
    const s = services();
    const show = vi.spyOn(s.snackbar, 'show');
    const spec = DraftSpec.fromMetadata({ draft: { to: 'a@x', subject: 'Hi', bodyText: 'Agent text', flags: ['one', 'two'] } })!;
    const onPut = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(undefined);
    render(wrap(<DraftCard spec={spec} onPut={onPut} />, s));
    expect(screen.getByTestId('draft-flags')).toHaveTextContent('one · two');
    fireEvent.click(screen.getByTestId('draft-edit'));
    fireEvent.change(screen.getByTestId('draft-body-edit'), { target: { value: 'Mine' } });
    // The second click on the same button leaves edit mode, with the typed text kept in the card.
    fireEvent.click(screen.getByTestId('draft-edit'));
    await act(async () => fireEvent.click(screen.getByTestId('draft-put')));
    expect(show).toHaveBeenCalledWith('Draft not saved', 4000);
    // After the failure the card still shows the edit rather than the agent's text, so the retry
    // can send it unchanged.
    expect(screen.getByTestId('draft-body')).toHaveTextContent('Mine');
    expect(screen.getByTestId('draft-put')).toBeEnabled();
    await act(async () => fireEvent.click(screen.getByTestId('draft-put')));
    expect(onPut).toHaveBeenLastCalledWith('Mine');
    expect(screen.getByTestId('draft-receipt')).toHaveTextContent('In Drafts · a@x · Hi');
  });
});
