/*
 * Drives the hand-over sheet and the run banner as a user would, through roles, labels and visible
 * text, with scripted services answering the requests. The sheet tests open the dialog, fill it,
 * then read the outcome from a promise that settles when the sheet closes. The banner tests script
 * the run's JSON and judge by the recorded requests, the strip and the snackbar text.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { loadExtensions } from '../../chat_app/extensions';
import { renderAt, scriptedServices, type SeenRequest } from '../threads/chat_list/test_services';
import { AUTONOMOUS_REFRESH_MS, AutonomousRunBanner } from './autonomous_run_banner';
import { showAutonomousSheet } from './autonomous_sheet';

describe('the "Take it from here" sheet', () => {
  // Hands back the pending promise inside an object: an async function returning the promise
  // itself would wait for the sheet to close, before a test could fill it. A dismissed sheet
  // becomes null through `?? null`.
  const open = async () => {
    const { services } = scriptedServices(() => ({}));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = showAutonomousSheet(services).then((r) => r?.toPayload() ?? null);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Take it from here' });
    return { services, sheet, result };
  };
  // The selector keeps the lookup to real entry fields, so another element carrying the same label
  // text cannot match.
  const field = (sheet: HTMLElement, label: string) => within(sheet).getByLabelText(label, { selector: 'input, textarea' });
  const draw = (sheet: HTMLElement) => fireEvent.click(within(sheet).getByRole('button', { name: 'Draw up the contract' }));

  it('opens fresh, with the goal focused, and does nothing for a blank goal', async () => {
    const { sheet } = await open();
    expect(within(sheet).getByText(/One line on what you want/)).toBeVisible();
    await waitFor(() => expect(field(sheet, 'Goal')).toHaveFocus());
    expect(field(sheet, 'Until')).toHaveValue('until done');
    expect(within(sheet).getByRole('button', { name: 'Not limited' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.change(field(sheet, 'Goal'), { target: { value: '   ' } });
    draw(sheet);
    // Staying open is the expected result, so a `waitFor` would pass at once; the pause gives a
    // wrongly closing sheet time to vanish.
    await new Promise((done) => setTimeout(done, 50));
    expect(screen.getByRole('dialog', { name: 'Take it from here' })).toBeVisible();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Each row holds a name, the steps that fill the sheet, and the `until` and `budget` the payload
  // must carry. The goal is the same padded text throughout, so trimming is checked in every row.
  it.each([
    ['a chip replaces what was typed', (s: HTMLElement) => {
      fireEvent.change(field(s, 'Until'), { target: { value: 'tomorrow' } });
      fireEvent.click(within(s).getByRole('button', { name: 'for 2 hours' }));
    }, 'for 2 hours', null],
    ['an emptied until is "until done"', (s: HTMLElement) => fireEvent.change(field(s, 'Until'), { target: { value: ' ' } }), 'until done', null],
    ['a typed until is trimmed; €25 is 25', (s: HTMLElement) => {
      fireEvent.change(field(s, 'Until'), { target: { value: '  by Friday ' } });
      fireEvent.click(within(s).getByRole('button', { name: '€25' }));
      // The second press must leave 25 chosen: the chip selects and does not toggle back to no
      // budget.
      fireEvent.click(within(s).getByRole('button', { name: '€25' }));
    }, 'by Friday', 25],
    ['"Not limited" after €100 is no budget', (s: HTMLElement) => {
      fireEvent.click(within(s).getByRole('button', { name: '€100' }));
      fireEvent.click(within(s).getByRole('button', { name: 'Not limited' }));
    }, 'until done', null],
  ])('%s', async (_, fill, until, budget) => {
    const { sheet, result } = await open();
    fireEvent.change(field(sheet, 'Goal'), { target: { value: '  Finish the launch checklist ' } });
    fill(sheet);
    draw(sheet);
    await expect(result).resolves.toEqual({ kind: 'autonomous_request', goal: 'Finish the launch checklist', until, budget });
  });

  it('dismissed, gives nothing; the chat panel’s hook gives the payload', async () => {
    const { services, result } = await open();
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Take it from here' }), { key: 'Escape' });
    await expect(result).resolves.toBeNull();
    // The second sheet has the same accessible name, so the first must be gone or the next lookup
    // could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Must come before the hook is called: the `!` below takes for granted that loading has filled
    // it in.
    await loadExtensions(services, 'chat');
    let payload: Promise<unknown> = Promise.resolve();
    act(() => {
      // Unlike the direct call in `open`, the hook resolves to the plain payload, so no
      // `toPayload` is applied here.
      payload = services.extensions.chatPanel.showAutonomousSheet!();
    });
    const sheet = await screen.findByRole('dialog', { name: 'Take it from here' });
    fireEvent.change(field(sheet, 'Goal'), { target: { value: 'Shortlist vendors' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '€10' }));
    draw(sheet);
    await expect(payload).resolves.toEqual({ kind: 'autonomous_request', goal: 'Shortlist vendors', until: 'until done', budget: 10 });
  });
});

describe('AutonomousRunBanner', () => {
  const RUN = { state: 'running', tick: 12, spend: 6.5, budget: 25, specialistRuns: 3, until: 'by 07:00', goal: 'A two-page brief' };

  // The route says 42 while the prop says 77, so a banner reading its id from the route would
  // leave the count at zero. `reads` filters anew on each call, and its exact URL match leaves out
  // the report and stop posts.
  function banner(answer: (r: SeenRequest) => unknown) {
    const d = scriptedServices(answer);
    renderAt(d.services, '/chat/42', <AutonomousRunBanner conversationId={77} />);
    const reads = () => d.requests.filter((r) => r.url === '/api/conversations/77/autonomous').length;
    return { ...d, reads };
  }

  // The first row is a proper object whose `active: false` outweighs its status. The others yield
  // no usable object, which the provider turns into the inactive state.
  it.each([
    ['no run', { active: false, status: 'running' }],
    ['a list', [RUN]],
    ['a text', 'running'],
    ['a failed read', new Error('Network Error')],
  ])('takes no space for %s', async (_, answer) => {
    const { reads } = banner(() => answer);
    // An unread state shows nothing either, so the request must be seen first; the short pause
    // then lets its answer render.
    await waitFor(() => expect(reads()).toBe(1));
    await new Promise((done) => setTimeout(done, 20));
    expect(screen.queryByRole('status', { name: 'Autonomous run' })).toBeNull();
  });

  it('shows the run, reads it again every 30 s, and reports or stops without asking', async () => {
    // Only the interval is faked, so promises and `setTimeout` still run for real. It has to
    // happen before rendering, because the banner starts its interval on mounting.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      let stopFails = true;
      const { reads, requests, services } = banner((r) => {
        if (r.url.endsWith('/stop') && stopFails) return new Error('Network Error');
        return r.method === 'POST' ? {} : RUN;
      });
      const strip = await screen.findByRole('status', { name: 'Autonomous run' });
      expect(within(strip).getByText('Running autonomously — tick 12 · running · €7 / €25 · 3 specialist runs · until by 07:00')).toBeVisible();
      expect(within(strip).getByText('A two-page brief')).toBeVisible();
      expect(reads()).toBe(1);
      // Pins the boundary: at 29,999 ms there is still one read, and one more millisecond brings
      // the second.
      await act(async () => vi.advanceTimersByTime(AUTONOMOUS_REFRESH_MS - 1));
      expect(reads()).toBe(1);
      await act(async () => vi.advanceTimersByTime(1));
      expect(reads()).toBe(2);
      // From here the banner's faked interval no longer advances, so further reads come from the
      // buttons, and `waitFor` gets back the real interval it polls with.
      vi.useRealTimers();

      fireEvent.click(within(strip).getByRole('button', { name: 'Report now' }));
      // Two presses in a row must send two posts, as the banner has no busy flag.
      fireEvent.click(within(strip).getByRole('button', { name: 'Report now' }));
      await waitFor(() => expect(services.snackbar.getState().current?.text).toBe('Asking for a report…'));
      expect(requests.filter((r) => r.url === '/api/conversations/77/autonomous/report')).toHaveLength(2);
      // A lower bound, since both successful reports invalidate the run and the count may already
      // have passed 3.
      await waitFor(() => expect(reads()).toBeGreaterThanOrEqual(3));

      fireEvent.click(within(strip).getByRole('button', { name: 'Stop' }));
      await waitFor(() => expect(services.snackbar.getState().current?.text).toBe('Failed: Network Error'));
      stopFails = false;
      // The failed stop left the strip in place, so the same button can be pressed again.
      fireEvent.click(within(strip).getByRole('button', { name: 'Stop' }));
      await waitFor(() => expect(services.snackbar.getState().current?.text).toBe('Stopping the run…'));
    } finally {
      // Restores the clock even when an assertion above throws, so later tests do not inherit the
      // fake one.
      vi.useRealTimers();
    }
  });
});
