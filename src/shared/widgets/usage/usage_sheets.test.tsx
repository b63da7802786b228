/*
 * Renders the context-size pill and the chat cost sheet and checks the text they show for given
 * token counts and cost reports. The pill tests go through real app services with in-memory
 * preferences and a clock held at `NOW`, and draw a sheet host beside the pill so that a tap has
 * somewhere to open its breakdown. The cost sheet takes its figures as props, so it is rendered
 * alone, without services.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createAppServices } from '../../../chat_app/create_app_services';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { createMemoryPreferences } from '../../../core/platform/preferences';
import { manualClock } from '../../utils/clock';
import { ApiConversation } from '../../models/api_conversation';
import { AppSheetHost } from '../app_sheet_host';
import { ChatCostSheet, type ChatCostReport } from './chat_cost_sheet';
import { UsagePillRow } from './context_size_pill';

const NOW = '2025-06-11T12:00:00Z';

async function pillRow(conversation: Record<string, unknown>, visible = true) {
  const services = createAppServices({ demo: null, clock: manualClock(NOW), preferences: createMemoryPreferences({ context_pill_visible: visible }) });
  // The stored visibility is waited for before rendering, so a missing pill comes from the setting
  // or the counts and not from a preference still loading.
  await services.contextPillVisibility.ready;
  render(
    <AppServicesProvider services={services}>
      <UsagePillRow conversation={ApiConversation.fromJson({ id: '7', ...conversation })} />
      <AppSheetHost />
    </AppServicesProvider>,
  );
  return services;
}

describe('the context-size pill', () => {
  it('shows nothing without token counts, or while switched off', async () => {
    await pillRow({ lastModel: 'claude-opus-4-7' });
    expect(screen.queryByTestId('context-size-pill')).toBeNull();
    // The first render is still mounted, since cleanup runs only after the test; the query below
    // therefore covers both rows.
    await pillRow({ lastInputTokens: 12_000 }, false);
    expect(screen.queryByTestId('context-size-pill')).toBeNull();
  });

  it('opens the breakdown, with the age of the usage', async () => {
    // 999 + 1000 with a null output counted as 0 gives 1,999 of 200,000, or 0.9995 %, which rounds
    // to 1.0 %. From 10:59 to 12:00 is 61 minutes, shown as whole hours: 1h.
    await pillRow({ lastInputTokens: 999, lastCachedInputTokens: 1000, lastOutputTokens: null, lastUsageAt: '2025-06-11T10:59:00Z' });
    const pill = screen.getByTestId('context-size-pill');
    expect(pill).toHaveTextContent('? · 2.0k / 200k · 1.0%');
    fireEvent.click(pill);
    const sheet = await screen.findByRole('dialog', { name: 'Context usage' });
    expect(sheet).toHaveTextContent('1h ago');
    expect(sheet).toHaveTextContent('Model—');
    expect(sheet).toHaveTextContent('Input999');
    expect(sheet).toHaveTextContent('Cached1,000');
    expect(sheet).toHaveTextContent('Output0');
    expect(sheet).toHaveTextContent('Total1,999 (1.0%)');
  });

  it('an unreadable usage time still shows the pill, and its sheet without an age', async () => {
    await pillRow({ lastInputTokens: 5, lastUsageAt: 'yesterday' });
    fireEvent.click(screen.getByTestId('context-size-pill'));
    const sheet = await screen.findByRole('dialog', { name: 'Context usage' });
    expect(within(sheet).queryByText(/ago|just now/)).toBeNull();
  });
});

describe('the chat cost sheet', () => {
  // 1000 + 3000 is 4.0k of 200k, so 2.0 %; the cached 3000 of those 4000 give the 75 % used
  // whenever the report has no percentage of its own.
  const usage = { inputTokens: 1000, cachedInputTokens: 3000, outputTokens: null, model: null };
  const cases: Array<[string, ChatCostReport, Record<string, string | null>]> = [
    ['loading', { status: 'loading' }, { 'Total cost': '…', Turns: null, 'Cache hit': '75% (last turn)' }],
    ['failed', { status: 'failed' }, { 'Total cost': 'unavailable', Turns: null, 'Cache hit': '75% (last turn)' }],
    ['loaded without an entry', { status: 'loaded', entry: null }, { 'Total cost': 'no spend recorded yet', Turns: null }],
    [
      'loaded with an entry',
      { status: 'loaded', entry: { cost: 3.5, turns: 7, cacheHitPct: 87.4 } },
      { 'Total cost': '$3.50', Turns: '7', 'Cache hit': '87% (this thread)' },
    ],
  ];
  it.each(cases)('%s', (_label, report, rows) => {
    render(<ChatCostSheet open onClose={() => undefined} usage={usage} report={report} />);
    const sheet = screen.getByRole('dialog', { name: 'This chat' });
    expect(sheet).toHaveTextContent('Model–');
    expect(sheet).toHaveTextContent('Context used4.0k / 200k (2.0%)');
    for (const [label, value] of Object.entries(rows)) {
      // A null in the table means that the row's label must be absent, not that its value is
      // empty.
      if (value === null) expect(within(sheet).queryByText(label)).toBeNull();
      else expect(sheet).toHaveTextContent(`${label}${value}`);
    }
  });
});
