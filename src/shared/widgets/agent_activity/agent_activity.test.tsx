/*
 * Renders the activity widgets against real app services whose clock stands still and whose
 * network client is a stub, then checks the texts, icons and buttons a user would meet. Small
 * builders make events and runs from JSON, so the model parsing is exercised as well. The last
 * group drives the slots hook under fake timers, once to record when the runs are fetched and once
 * to see that its results keep their identity.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppServices } from '../../../chat_app/create_app_services';
import { type AppServices } from '../../../core/app_services';
import type { ApiClient } from '../../../core/network/http_client';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { queryKeys } from '../../../core/providers/query_keys';
import { AppTheme, chatTheme } from '../../../core/theme/app_theme';
import { manualClock } from '../../utils/clock';
import { Agent } from '../../models/agent';
import { AgentActivityEvent, AgentRun, ApiConversation } from '../../models/api_conversation';
import type { JsonObject } from '../../utils/json_read';
import { createChatPolling, type ChatPolling } from '../context_sidebar/chat_polling';
import { ActivityFooterTile } from './activity_footer_tile';
import { useAgentTimelineSlots } from './agent_timeline_slots';
import { AgentActivityTimeline } from './agent_activity_timeline';
import { AgentRunBubble } from './agent_run_bubble';
import { ChatTurnStopButton } from './chat_turn_stop_button';
import { elapsedHint, elapsedLabel } from './elapsed';
import { WorkingIndicator } from './working_indicator';

const NOW = new Date('2026-03-10T12:00:00Z');

/**
 * Builds fresh services for a test, so no query cache or call count carries over to the next one.
 * By default a post succeeds with an empty object; a test passes its own function to answer
 * differently, fail or stay unsettled.
 */
function harness(post: (path: string) => Promise<unknown> = async () => ({ data: {} })) {
  // The plain progress card, which stands in while no richer working panel is plugged in.
  const services: AppServices = createAppServices({
    clock: manualClock(NOW),
    extensions: { agentViews: { workingPanel: undefined } },
  });
  // Wrapped in a spy so that tests can assert the path and the number of calls whatever function
  // was passed in.
  const postSpy = vi.fn(post);
  // The stub has `post` and nothing else, so a component that called another method of the client
  // here would throw. Tests that poll put a client with `get` in its place.
  services.api = { post: postSpy } as unknown as ApiClient;
  // The spy still calls the real method; it merely records which query keys were invalidated.
  const invalidate = vi.spyOn(services.queryClient, 'invalidateQueries');
  // The theme decides which look is drawn: the chat theme gives the warm one, the plain app theme
  // the classic one. Pass the same flag on a rerender, or the look changes halfway through a test.
  const wrap = (node: ReactNode, warmLook = false) => (
    <AppServicesProvider services={services}>
      <ThemeProvider theme={warmLook ? chatTheme(AppTheme.light) : AppTheme.light}>{node}</ThemeProvider>
    </AppServicesProvider>
  );
  return { services, post: postSpy, invalidate, wrap };
}

/**
 * The given fields are spread last, so they override the defaults: `event('wait', { status:
 * 'pending' })` is a pending bash step.
 */
const event = (label: string, fields: JsonObject = {}) =>
  AgentActivityEvent.fromJson({ kind: 'bash', label, status: 'done', ts: '2026-03-10T11:59:00Z', ...fields });
const steps = (n: number) => Array.from({ length: n }, (_, i) => event(`step ${i + 1}`));
/**
 * The query form returns an empty list instead of throwing when no row is shown, and rows come in
 * page order, so comparing the result checks the order too.
 */
const labels = () => screen.queryAllByTestId('activity-row').map((row) => row.textContent);

/**
 * A running run of chat 7. As with events, later fields win, so `{ agentId: null }` removes the
 * agent rather than adding to it.
 */
const run = (fields: JsonObject = {}) =>
  AgentRun.fromJson({
    id: 'r1',
    conversationId: 7,
    agentId: 'quill',
    status: 'Running',
    task: 'Sum up Q3',
    ...fields,
  });

// Runs after a failed test as well, so fake timers cannot leak into the tests that wait on real
// ones.
afterEach(() => vi.useRealTimers());

describe('elapsed texts', () => {
  // Seconds are dropped once hours appear: 3 h 20 s reads "3h 00m", and 1 h 5 min 9 s reads "1h
  // 05m". A start in the future, as with clocks that disagree, must show "0s" and not a negative
  // time.
  it.each([
    [59, '59s'],
    [61, '1m 01s'],
    [3 * 3600 + 20, '3h 00m'],
    [3600 + 5 * 60 + 9, '1h 05m'],
    [-30, '0s'],
  ])('a run started %s s ago shows %s', (seconds, label) => {
    expect(elapsedLabel(new Date(NOW.getTime() - seconds * 1000), NOW)).toBe(label);
  });

  // The rows sit on both sides of the limits: 24 s gives no hint and 25 s the first one, 60 s and
  // 120 s bring the next wordings. 119 s still reads "1m", because minutes are rounded down.
  it.each([
    [24, null],
    [25, '· 25s · slow tool'],
    [60, '· 1m · still working'],
    [119, '· 1m · still working'],
    [120, '· 2m · this is taking a while'],
  ])('a turn of %s s hints %s', (seconds, hint) => {
    expect(elapsedHint(new Date(NOW.getTime() - seconds * 1000), NOW)).toBe(hint);
  });
});

describe('AgentActivityTimeline', () => {
  // The fold must keep the newest steps: with 13 events the first one is hidden and steps 2 to 13
  // stay. Exactly 12 must not bring up a button at all.
  it('shows 12 steps without a toggle and folds the 13th behind "+ 1 earlier"', () => {
    const { wrap } = harness();
    const { rerender } = render(wrap(<AgentActivityTimeline events={steps(12)} accent="#000" />));
    expect(labels()).toHaveLength(12);
    expect(screen.queryByRole('button')).toBeNull();

    // Rerenders the same component with one more step, as happens while an agent works, rather
    // than mounting it anew.
    rerender(wrap(<AgentActivityTimeline events={steps(13)} accent="#000" />));
    expect(labels()).toEqual(
      steps(13)
        .slice(1)
        .map((s) => s.label),
    );
    fireEvent.click(screen.getByRole('button', { name: /\+ 1 earlier/ }));
    expect(labels()).toHaveLength(13);
    // Collapsing must bring back the same "+ 1 earlier" button, so the toggle works in both
    // directions.
    fireEvent.click(screen.getByRole('button', { name: /Collapse/ }));
    expect(screen.getByRole('button', { name: /\+ 1 earlier/ })).toBeInTheDocument();
  });

  // The footer look has a higher limit than the default 12: 20 - 15 = 5 steps fold away, which
  // makes step 6 the first one shown.
  it('keeps 15 steps in the footer look: 20 steps fold 5', () => {
    const { wrap } = harness();
    render(wrap(<AgentActivityTimeline events={steps(20)} accent="#000" look="footer" />));
    expect(labels()).toHaveLength(15);
    expect(labels()[0]).toBe('step 6');
    expect(screen.getByRole('button', { name: /\+ 5 earlier/ })).toBeInTheDocument();
  });

  // Two events share the label "ls -la" and differ in status alone, so any difference between
  // their rows comes from the status. The kind "Bash" with a capital counts as unknown.
  it('marks steps by status and kind: dot while running, glyph when done, plain circle for an unknown kind', () => {
    const { wrap } = harness();
    render(
      wrap(
        <AgentActivityTimeline
          accent="#123456"
          events={[
            event('ls -la', { status: 'running' }),
            event('ls -la'),
            event('Weighing it up', { kind: 'think', status: 'running' }),
            event('Capital', { kind: 'Bash' }),
          ]}
        />,
      ),
    );
    // Rows come back in the order of the events above, which is what these names rely on; a new
    // event must be added in the same place in both lists.
    const [running, done, thinking, capital] = screen.getAllByTestId('activity-row');
    expect(within(running).getByTestId('activity-dot')).toBeInTheDocument();
    expect(within(running).getByText('ls -la')).toHaveStyle({ fontWeight: '500' });
    expect(within(done).getByTestId('TerminalRoundedIcon')).toBeInTheDocument();
    expect(within(done).getByText('ls -la')).toHaveStyle({ fontWeight: '400' });
    expect(within(thinking).getByText('Weighing it up')).toHaveStyle({ fontStyle: 'italic' });
    expect(within(capital).getByTestId('CircleOutlinedIcon')).toBeInTheDocument();
  });

  it('shows nothing without steps', () => {
    const { wrap } = harness();
    const { container } = render(wrap(<AgentActivityTimeline events={[]} accent="#000" />));
    expect(container).toBeEmptyDOMElement();
  });
});

describe('AgentRunBubble', () => {
  // The columns after the name are the run's fields, the headline, the status text and the task. A
  // null means that the element must be absent, so the status text and the task never appear
  // together in these cases.
  it.each<[string, JsonObject, string, string | null, string | null]>([
    [
      'a status text in place of the task',
      { statusText: 'Reading the ledger' },
      'Quill is working...',
      'Reading the ledger',
      null,
    ],
    [
      'the task when the status text is blank',
      { statusText: '   ' },
      'Quill is working...',
      null,
      'Sum up Q3',
    ],
    ['a pending run is starting', { status: 'Pending' }, 'Quill is starting...', null, 'Sum up Q3'],
    ['no agent id: Sable', { agentId: null }, 'Sable is working...', null, 'Sum up Q3'],
  ])('%s', (_name, fields, headline, status, task) => {
    const { wrap } = harness();
    // The start lies 61 seconds before the fixed clock, hence "1m 01s" below.
    render(wrap(<AgentRunBubble run={run({ startedAt: '2026-03-10T11:58:59Z', ...fields })} />));
    expect(screen.getByText(headline)).toBeInTheDocument();
    expect(screen.getByTestId('run-elapsed')).toHaveTextContent('1m 01s');
    // A missing element yields undefined, which is turned into null to match the table.
    expect(screen.queryByTestId('run-status')?.textContent ?? null).toBe(status);
    expect(screen.queryByTestId('run-task')?.textContent ?? null).toBe(task);
  });

  it('kills the run only after "Stop agent", stays busy and refreshes the runs', async () => {
    const { wrap, post, invalidate } = harness();
    // Without an agent id the bubble falls back to the name Sable, and the dialog and the notice
    // must use that same name.
    render(wrap(<AgentRunBubble run={run({ agentId: null })} />));
    fireEvent.click(screen.getByRole('button', { name: 'Stop this agent' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('Stop Sable?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog leaves with an animation, so the test waits for it to go. While a modal is open
    // Material UI hides the rest of the page from assistive technology, and role queries would not
    // find the stop button behind it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Neither opening the dialog nor cancelling it may reach the server.
    expect(post).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Stop this agent' }));
    fireEvent.click(screen.getByRole('button', { name: 'Stop agent' }));
    await screen.findByText('Stopping Sable…');
    expect(post).toHaveBeenCalledWith('/api/agent-runs/r1/kill');
    // The run carries the chat id as the number 7, yet the key must be built from the string '7'
    // to match the cached query.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: queryKeys.activeAgentRuns('7') });
    expect(screen.getByLabelText('Stopping Sable')).toBeInTheDocument();
    // The button stays away even after the post has succeeded: the accepted kill leaves the bubble
    // busy.
    expect(screen.queryByRole('button', { name: 'Stop this agent' })).toBeNull();
  });

  // The text after the colon is the message of the thrown error. Unlike after a success, the busy
  // state must end here so that the user can try again.
  it('says why a kill failed and offers the button again', async () => {
    const { wrap } = harness(async () => {
      throw new Error('boom');
    });
    render(wrap(<AgentRunBubble run={run()} />));
    fireEvent.click(screen.getByRole('button', { name: 'Stop this agent' }));
    fireEvent.click(screen.getByRole('button', { name: 'Stop agent' }));
    await screen.findByText('Could not stop Quill: boom');
    expect(await screen.findByRole('button', { name: 'Stop this agent' })).toBeInTheDocument();
  });
});

describe('ChatTurnStopButton', () => {
  // The second column is the body of the answer, which the stub wraps as `{ data }`. Only `killed:
  // true` among these gives "Stopping…"; the bare string "ok" must be read like `killed: false`
  // and not throw.
  it.each<[string, unknown, string]>([
    ['killed', { killed: true }, 'Stopping…'],
    ['already finished', { killed: false }, 'Nothing running to stop — it had already finished.'],
    ['an answer that is no object', 'ok', 'Nothing running to stop — it had already finished.'],
  ])('%s', async (_name, data, notice) => {
    const { wrap, post } = harness(async () => ({ data }));
    render(wrap(<ChatTurnStopButton conversationId="7" color="#5D574E" size={22} />));
    fireEvent.click(screen.getByRole('button', { name: 'Stop this turn' }));
    await screen.findByText(notice);
    expect(post).toHaveBeenCalledWith('/api/conversations/7/stop');
    // The button is back once the answer has arrived, whichever notice was shown.
    expect(screen.getByRole('button', { name: 'Stop this turn' })).toBeInTheDocument();
  });

  it('takes no second press while the stop is under way, and reports a failure', async () => {
    // Filled with the promise's own reject function when the component posts, so the test decides
    // when the request ends. Until then it does nothing.
    let fail: (error: Error) => void = () => undefined;
    const { wrap, post } = harness(() => new Promise((_resolve, reject) => (fail = reject)));
    render(wrap(<ChatTurnStopButton conversationId="7" color="#5D574E" size={22} />));
    fireEvent.click(screen.getByRole('button', { name: 'Stop this turn' }));
    // Checked straight after the click, without waiting: the button must give way to the progress
    // mark in the same update, or a fast second press could send another request.
    expect(screen.queryByRole('button', { name: 'Stop this turn' })).toBeNull();
    expect(screen.getByLabelText('Stopping the turn')).toBeInTheDocument();
    // The rejection is handled in later microtasks; the async `act` lets them and the state
    // updates they cause finish before the checks go on.
    await act(async () => fail(new Error('offline')));
    await screen.findByText('Could not stop the turn: offline');
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('WorkingIndicator', () => {
  // A running chat with id 7 unless the fields say otherwise. No agent id is set, so cases that
  // leave it out test the fallback name.
  const working = (fields: JsonObject) =>
    ApiConversation.fromJson({ id: '7', agentStatus: 'Running', ...fields });

  // A status text of blanks counts as none, and " Reading " must come out trimmed, since the
  // comparison below is exact.
  it.each<[string, JsonObject, string, string | null]>([
    ['pending without an agent: Sable', { agentStatus: 'Pending' }, 'Sable starting...', null],
    ['pending with castor', { agentStatus: 'Pending', agentId: 'castor' }, 'Castor starting...', null],
    [
      'running with a blank status text',
      { agentId: 'castor', agentStatusText: '  ' },
      'Castor working...',
      null,
    ],
    [
      'running with a status text',
      { agentId: 'castor', agentStatusText: ' Reading ' },
      'Castor working...',
      'Reading',
    ],
  ])('classic look: %s', (_name, fields, headline, status) => {
    const { wrap } = harness();
    render(wrap(<WorkingIndicator conversation={working(fields)} turnStartedAt={null} />));
    expect(screen.getByText(headline)).toBeInTheDocument();
    expect(screen.queryByTestId('working-status')?.textContent ?? null).toBe(status);
    expect(screen.getByRole('button', { name: 'Stop this turn' })).toBeInTheDocument();
  });

  // The hint counts from the start of the turn, not from the step: the step is 10 seconds old in
  // both renders, while the turn goes from 24 to 25 seconds and so crosses the first limit.
  it('warm look: headline, live steps and the elapsed hint from the turn start', () => {
    const { wrap } = harness();
    const conversation = working({
      agentId: 'anvil',
      agentActivity: [{ kind: 'read', label: 'Reading a.md', status: 'running', ts: '2026-03-10T11:59:50Z' }],
    });
    const { rerender } = render(
      wrap(
        <WorkingIndicator conversation={conversation} turnStartedAt={new Date(NOW.getTime() - 24_000)} />,
        true,
      ),
    );
    expect(screen.getByText('Anvil is working')).toBeInTheDocument();
    expect(labels()).toEqual(['Reading a.md']);
    expect(screen.queryByTestId('elapsed-hint')).toBeNull();
    rerender(
      wrap(
        <WorkingIndicator conversation={conversation} turnStartedAt={new Date(NOW.getTime() - 25_000)} />,
        true,
      ),
    );
    expect(screen.getByTestId('elapsed-hint')).toHaveTextContent('· 25s · slow tool');
  });

  // With no steps to list, the status text fills their place, so the user still sees something
  // while the run is queued.
  it('warm look while pending with no steps: "is starting" and the status text as the only step', () => {
    const { wrap } = harness();
    render(
      wrap(
        <WorkingIndicator
          conversation={working({ agentStatus: 'Pending', agentStatusText: 'Queued' })}
          turnStartedAt={null}
        />,
        true,
      ),
    );
    expect(screen.getByText('Sable is starting')).toBeInTheDocument();
    expect(screen.getByTestId('working-status')).toHaveTextContent('Queued');
  });
});

describe('ActivityFooterTile', () => {
  // The button's own label changes from the count to "Hide activity" when opened, so it is looked
  // up by its new name after the click.
  it('counts the actions and opens to the list of them', () => {
    const { wrap } = harness();
    const { rerender } = render(wrap(<ActivityFooterTile events={steps(1)} agent={Agent.orrin} />));
    expect(screen.getByRole('button')).toHaveTextContent('1 action');
    rerender(wrap(<ActivityFooterTile events={steps(3)} agent={Agent.orrin} />));
    expect(screen.getByRole('button')).toHaveTextContent('3 actions');
    expect(screen.getByTestId('footer-done')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button', { name: /Hide activity/ })).toBeInTheDocument();
    expect(labels()).toEqual(['step 1', 'step 2', 'step 3']);
  });

  // The pending step brings the hourglass although the other one is done. In the opened list just
  // the pending step has a dot, because the done one shows a glyph instead; hence exactly one.
  it('shows the violet hourglass and a dot for a pending step', () => {
    const { wrap } = harness();
    render(
      wrap(
        <ActivityFooterTile
          events={[event('wait', { status: 'pending' }), event('done')]}
          agent={Agent.orrin}
        />,
      ),
    );
    expect(screen.getByTestId('footer-waiting')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getAllByTestId('activity-dot')).toHaveLength(1);
  });
});

describe('useAgentTimelineSlots', () => {
  function Slots({ conversation, polling }: { conversation: ApiConversation; polling: ChatPolling }) {
    const slots = useAgentTimelineSlots(conversation, polling);
    return (
      <>
        {slots.runs.map((slot) => (
          <div key={slot.id}>{slot.view}</div>
        ))}
        {slots.workingIndicator}
      </>
    );
  }

  // Time is followed in seconds from the start of the test, and the list of fetch times is the
  // whole proof. Changing an interval in the hook shifts the later numbers, so the list has to be
  // worked out again from the first changed entry.
  it('polls the runs once the timeline is built: every 7 s, every 3 s while one runs, at once back in front', async () => {
    // The fake clock must be in place before anything is rendered, or the timers set up by the
    // hook would run on real time.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const { wrap, services } = harness();
    const fetchedAt: number[] = [];
    let runs: JsonObject[] = [];
    services.api = {
      get: vi.fn(async () => {
        // Notes the time of the call since the start, then answers with whatever `runs` holds at
        // that moment, so reassigning the variable changes the next answer.
        fetchedAt.push((Date.now() - NOW.getTime()) / 1000);
        return { data: runs };
      }),
    } as unknown as ApiClient;
    const polling = createChatPolling({ refreshLinkedEntity: vi.fn() });
    const chat = (messages: JsonObject[]) =>
      ApiConversation.fromJson({ id: '7', agentStatus: 'Running', agentId: 'quill', messages });
    // The async form also lets promises settle between timers, so an answer can change the polling
    // interval before the next tick is due.
    const advance = (seconds: number) => act(() => vi.advanceTimersByTimeAsync(seconds * 1000));

    // A chat without messages shows no timeline and polls nothing.
    const view = render(wrap(<Slots conversation={chat([])} polling={polling} />));
    // Twenty seconds would cover at least two ticks of the slow interval, so an empty list shows
    // that nothing was scheduled.
    await advance(20);
    expect(fetchedAt).toEqual([]);

    const message = { id: 1, senderType: 'user', content: 'Go', createdAt: '2026-03-10T11:59:00' };
    view.rerender(wrap(<Slots conversation={chat([message])} polling={polling} />));
    await advance(14.5);
    // The first message fetches at once, at 20 s, and then every 7 s. The clock now stands at 34.5
    // s, between two ticks, so that no check falls exactly on one.
    expect(fetchedAt).toEqual([20, 27, 34]);

    // The new runs are first seen at the tick due at 41 s. Since one of them is running, the next
    // fetches follow 3 s apart, at 44 s and 47 s, and the clock stops at 47.5 s.
    runs = [{ id: 'a', conversationId: 7, agentId: 'quill', status: 'Running' }, { id: 'b', conversationId: 7, status: 'Completed' }];
    await advance(13);
    expect(fetchedAt).toEqual([20, 27, 34, 41, 44, 47]);
    // The completed run comes in the same answer but must not get a bubble.
    expect(screen.getAllByTestId('agent-run-bubble').map((b) => b.dataset.runId)).toEqual(['a']);

    // Later builds keep the timer; coming back to the front fetches at once.
    view.rerender(wrap(<Slots conversation={chat([message, { ...message, id: 2 }])} polling={polling} />));
    // At 48.5 s the next tick, due at 50 s, is still ahead. A seventh fetch here would mean that
    // the rerender had restarted the polling.
    await advance(1);
    expect(fetchedAt).toHaveLength(6);
    // Tells the page it is back in front; the fetch must follow at 48.5 s without waiting for the
    // tick.
    await act(async () => void window.dispatchEvent(new Event('visibilitychange')));
    expect(fetchedAt).toEqual([20, 27, 34, 41, 44, 47, 48.5]);
    view.unmount();
  });

  // Object identity is what counts here: a new but equal list of slots would make a timeline that
  // depends on it plan its rows again.
  it('keeps its slots while nothing they show changes, so the timeline is not planned again', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const { wrap, services } = harness();
    let runs: JsonObject[] = [{ id: 'b', conversationId: 7, status: 'Completed' }];
    services.api = { get: vi.fn(async () => ({ data: runs })) } as unknown as ApiClient;
    const polling = createChatPolling({ refreshLinkedEntity: vi.fn() });
    // Created once, outside the component, so each render passes the same conversation and any
    // change of the slots must come from the hook.
    const conversation = ApiConversation.fromJson({
      id: '7',
      agentStatus: 'Running',
      agentId: 'quill',
      messages: [{ id: 1, senderType: 'user', content: 'Go', createdAt: '2026-03-10T11:59:00' }],
    });
    const seen: Array<ReturnType<typeof useAgentTimelineSlots>> = [];
    // The changing number forces a render that has nothing to do with the hook's inputs. Each
    // render records its slots in `seen`, so the length of the list is also the render count.
    function Probe({ tick }: { tick: number }) {
      const slots = useAgentTimelineSlots(conversation, polling);
      seen.push(slots);
      return <span>{tick}</span>;
    }
    const view = render(wrap(<Probe tick={0} />));
    // Mounting may take more than one render, so the later counts are measured from here and not
    // from a fixed number.
    const mounted = seen.length;
    // The first answer (no active run) renders nothing again; then the owner renders for its own reasons.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(services.api.get).toHaveBeenCalledTimes(1);
    // The answer holds a completed run alone, which leaves the active runs as empty as before, so
    // it must not cause a render.
    expect(seen.length).toBe(mounted);
    view.rerender(wrap(<Probe tick={1} />));
    const first = seen[0];
    // `toBe` compares references, so both the list of runs and the indicator element must be the
    // very same objects in all renders so far.
    for (const slots of seen) {
      expect(slots.runs).toBe(first.runs);
      expect(slots.workingIndicator).toBe(first.workingIndicator);
    }
    // Exactly one more render, the one asked for by the rerender.
    expect(seen.length).toBe(mounted + 1);

    // A run that starts does change them.
    runs = [{ id: 'a', conversationId: 7, agentId: 'quill', status: 'Running' }];
    // The clock stands 0.1 s after mounting; seven more seconds pass the next slow tick, which
    // picks up the newly started run.
    await act(() => vi.advanceTimersByTimeAsync(7_000));
    const last = seen[seen.length - 1];
    expect(last.runs.map((slot) => slot.id)).toEqual(['a']);
    view.unmount();
  });
});
