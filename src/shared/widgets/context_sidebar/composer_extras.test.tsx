import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { InternalAxiosRequestConfig } from 'axios';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAppServices } from '../../../chat_app/create_app_services';
import type { AppServices } from '../../../core/app_services';
import { createFakeDevices } from '../../../core/platform/devices';
import type { FakeFilePicker } from '../../../core/platform/file_picker';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { AppTheme, chatTheme } from '../../../core/theme/app_theme';
import { WorkspaceChannel } from '../../models/workspace_channel';
import { pillCandidates } from './channel_pills';
import type { ChatPanelHooks } from './chat_panel_hooks';
import { EntityChatPanel } from './entity_chat_panel';
import { fakeHttp, stubResizeObserver, type FakeAnswer } from './panel_test_support';
import { barHeight, clampLevel } from './voice_note_bar';

beforeAll(stubResizeObserver);

const channel = (slug: string) => WorkspaceChannel.fromJson({ slug, label: slug.toUpperCase() });

describe('channel pill candidates', () => {
  const nine = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map(channel);
  it.each<[string, WorkspaceChannel[], WorkspaceChannel[], string[]]>([
    ['a recent channel shows once, at its recent place', [channel('c')], nine.slice(0, 4), ['c', 'a', 'b', 'd']],
    ['nine channels and two recent ones', [channel('h'), channel('b')], nine, ['h', 'b', 'a', 'c', 'd', 'e']],
    ['both lists empty', [], [], []],
  ])('%s', (_name, recent, all, slugs) => {
    expect(pillCandidates(recent, all).map((c) => c.slug)).toEqual(slugs);
  });
});

describe('level bars', () => {
  it.each([
    [0, 0, 3],
    [0.5, 0.5, 12],
    [1, 1, 21],
    [1.7, 1, 21],
    [-0.3, 0, 3],
    [Number.NaN, 0, 3],
  ])('a level of %s draws as %s, %s px high', (level, clamped, height) => {
    expect([clampLevel(level), barHeight(level)]).toEqual([clamped, height]);
  });
});

interface Sent {
  method: string;
  url: string;
  data: unknown;
}

/** The app's own entity picker and e-mail sheet stay out unless a test hands in its own. */
const APP_PANEL_HOOKS_OFF: ChatPanelHooks = { pickEntity: undefined, showDraftEmailSheet: undefined };

/** A panel over a fake server: the chat, its context and the channels answer as given. */
function renderPanel(options: { messages?: unknown[]; context?: unknown[]; hooks?: ChatPanelHooks; editorial?: boolean } = {}) {
  const sent: Sent[] = [];
  let context = options.context ?? [];
  const http = fakeHttp((config: InternalAxiosRequestConfig): FakeAnswer => {
    const url = config.url ?? '';
    const method = (config.method ?? 'get').toUpperCase();
    sent.push({ method, url, data: typeof config.data === 'string' ? JSON.parse(config.data) : config.data });
    if (url === '/api/entities/thread/42/chat') return { status: 200, data: { id: 310, agentId: 'orrin', channelTemplate: null, messages: options.messages ?? [] } };
    if (url === '/api/conversations/310/context') return { status: 200, data: context };
    if (url.startsWith('/api/entity-links/')) {
      context = [];
      return { status: 204, data: null };
    }
    if (url === '/api/workspace/channels') return { status: 200, data: [{ slug: 'finance', label: 'Finance — close' }, { slug: 'ops', label: 'Ops - night' }] };
    if (url === '/api/workspace/channels/recent') return { status: 200, data: [{ slug: 'ops' }] };
    return { status: 200, data: [] };
  });
  const devices = createFakeDevices();
  const services: AppServices = createAppServices({ http: () => http, demo: null, devices, extensions: { chatPanel: { ...APP_PANEL_HOOKS_OFF, ...options.hooks } } });
  const theme = options.editorial === false ? AppTheme.light : chatTheme(AppTheme.light);
  render(
    <AppServicesProvider services={services}>
      <ThemeProvider theme={theme}>
        <EntityChatPanel entityType="thread" entityId={42} rail={null} isPrivate={false} />
      </ThemeProvider>
    </AppServicesProvider>,
  );
  return { sent, devices: devices as typeof devices & { filePicker: FakeFilePicker } };
}

const message = { id: 1, senderType: 'agent', senderName: 'Orrin', content: 'Hello', createdAt: '2025-01-01T10:00:00' };

describe('the composer extras in the panel', () => {
  it('opens the "+" menu and attaches picked files as chips; a removed chip leaves the others in order', { timeout: 15_000 }, async () => {
    const { devices } = renderPanel({ messages: [message] });
    await screen.findByTestId('message-list');
    devices.filePicker.results.push([
      { name: 'one.pdf', bytes: new Uint8Array([1]) },
      { name: 'two.png', bytes: new Uint8Array([2, 2]) },
      { name: 'three.txt', bytes: new Uint8Array([3, 3, 3]) },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Add context · paste · actions' }));
    const menu = await screen.findByRole('menu');
    expect(within(menu).getByTestId('plus-agent')).toHaveTextContent('Replies from Orrin');
    expect(within(menu).getByTestId('plus-model')).toHaveTextContent('Model · Opus');
    expect(within(menu).queryByText('Add context')).toBeNull();
    fireEvent.click(within(menu).getByText('Attach file'));
    await waitFor(() => expect(screen.getAllByTestId('attachment-chip')).toHaveLength(3));
    // The menu has gone on its way out.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Remove two.png' }));
    expect(screen.getAllByTestId('attachment-chip').map((c) => c.textContent)).toEqual(['one.pdf1 B', 'three.txt3 B']);
    // The send button replaces the microphone while files wait.
    expect(screen.getByRole('button', { name: 'Send' })).toBeInTheDocument();
  });

  it('shows the recording bar in place of the input row while recording, and the time and bars as they come', async () => {
    renderPanel({ messages: [message] });
    await screen.findByTestId('message-list');
    fireEvent.click(screen.getByRole('button', { name: 'Record voice note' }));
    const bar = await screen.findByTestId('recording-bar');
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect(within(bar).getByTestId('recording-time')).toHaveTextContent('0:00');
    await waitFor(() => expect(within(bar).getByTestId('waveform').childElementCount).toBeGreaterThan(0), { timeout: 2000 });
    fireEvent.click(within(bar).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByTestId('recording-bar')).toBeNull());
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeInTheDocument();
  });

  it('lists the context entities as chips; × unlinks one, and the bar goes with the last', async () => {
    const { sent } = renderPanel({
      messages: [message],
      context: [{ linkId: 5, documentId: 12, entityType: 'lead', entity: { id: 12, title: 'Nordwind Energy' } }],
      editorial: false,
    });
    const bar = await screen.findByTestId('context-chips');
    expect(within(bar).getByText('Nordwind Energy')).toBeInTheDocument();
    expect(within(bar).queryByText('Add')).toBeNull();
    fireEvent.click(within(bar).getByRole('button', { name: 'Remove Nordwind Energy from context' }));
    await waitFor(() => expect(screen.queryByTestId('context-chips')).toBeNull());
    expect(sent.filter((s) => s.method === 'DELETE').map((s) => s.url)).toEqual(['/api/entity-links/5']);
  });

  it('greets an empty chat with the channel pills; a tap binds the channel', async () => {
    const { sent } = renderPanel({ hooks: { showChannelPicker: async () => null } });
    const pills = await screen.findByTestId('channel-pills');
    await waitFor(() => expect(within(pills).getAllByRole('button').map((b) => b.textContent)).toEqual(['OPOps', 'FIFinance', 'All channels']));
    await act(async () => fireEvent.click(within(pills).getByRole('button', { name: /Finance/ })));
    await waitFor(() => expect(sent.some((s) => s.method === 'PUT')).toBe(true));
    expect(sent.find((s) => s.method === 'PUT')).toEqual({ method: 'PUT', url: '/api/conversations/310', data: { channelTemplate: 'finance', modifiedBy: '' } });
  });
});
