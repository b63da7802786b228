import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { queryKeys } from '../../../core/providers/query_keys';
import { scriptedServices } from '../../../features/threads/chat_list/test_services';
import { WorkspaceChannel } from '../../models/workspace_channel';
import { AppSheetHost } from '../app_sheet_host';
import { showChannelPicker } from './channel_picker_sheet';

const channel = (slug: string, label: string) => new WorkspaceChannel(slug, label, `${label} work`);
const SALES = channel('sales', 'Sales — EU pipeline');
const LEGAL = channel('legal', 'Legal');
const OPS = channel('ops', 'Ops - night shift');

/** Opens the picker over the given lists (an Error fails the full list) and gives its answer to come. */
async function openPicker(
  currentSlug: string | null,
  { all = [LEGAL, OPS, SALES] as WorkspaceChannel[] | Error, recent = [SALES] } = {},
) {
  const d = scriptedServices((r) => (all instanceof Error && r.url === '/api/workspace/channels' ? all : []));
  if (!(all instanceof Error)) {
    d.services.queryClient.setQueryData(queryKeys.channels(), all);
    d.services.queryClient.setQueryData(queryKeys.recentChannels(), recent);
  }
  render(
    <AppServicesProvider services={d.services}>
      <AppSheetHost />
    </AppServicesProvider>,
  );
  let answer!: Promise<string | null>;
  await act(async () => {
    answer = showChannelPicker(d.services, currentSlug);
  });
  const sheet = await screen.findByRole('dialog', { name: 'Bind to channel' });
  return { sheet, answer, requests: d.requests };
}

const marked = (sheet: HTMLElement) =>
  within(sheet)
    .queryAllByTestId('channel-row')
    .filter((row) => row.getAttribute('aria-current') === 'true')
    .map((row) => row.textContent);

describe('the channel picker', () => {
  it('answers with the tapped row, the current one included, and sends nothing itself', async () => {
    const { sheet, answer, requests } = await openPicker('sales');
    // Recent first, then every channel: the current one is marked in both places.
    expect(within(sheet).getByText('Recent')).toBeInTheDocument();
    expect(within(sheet).getByText('All channels')).toBeInTheDocument();
    expect(marked(sheet)).toEqual(Array(2).fill('SASales/salesSales — EU pipeline work'));
    fireEvent.click(within(sheet).getAllByTestId('channel-row')[0]);
    await expect(answer).resolves.toBe('sales');
    expect(requests).toEqual([]);
  });

  it.each<[string, string | null, boolean]>([
    ['no slug', null, false],
    ['an empty slug', '', false],
    ['a slug no channel has', 'gone', true],
  ])('%s: "Clear" offered %s, no row marked', async (_label, slug, clear) => {
    const { sheet } = await openPicker(slug, { recent: [] });
    expect(within(sheet).queryByRole('button', { name: 'Clear' }) !== null).toBe(clear);
    expect(marked(sheet)).toEqual([]);
    // Without recent channels there are no section labels at all.
    expect(within(sheet).queryByText('All channels')).toBeNull();
  });

  it('"Clear" answers the empty text, and dismissing answers nothing', async () => {
    const first = await openPicker('legal');
    fireEvent.click(within(first.sheet).getByRole('button', { name: 'Clear' }));
    await expect(first.answer).resolves.toBe('');

    const second = await openPicker('legal');
    fireEvent.keyDown(second.sheet, { key: 'Escape' });
    await expect(second.answer).resolves.toBeNull();
  });

  it('a channel list that fails says why and offers only "Clear"', async () => {
    const { sheet } = await openPicker('legal', { all: new Error('workspace offline') });
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(
      /^Failed to load channels: .*workspace offline/,
    );
    expect(within(sheet).queryAllByTestId('channel-row')).toEqual([]);
    expect(within(sheet).getByRole('button', { name: 'Clear' })).toBeInTheDocument();
  });

  it('an empty workspace says so', async () => {
    const { sheet } = await openPicker(null, { all: [], recent: [] });
    expect(within(sheet).getByText('No channels in workspace/channels/')).toBeInTheDocument();
  });
});
