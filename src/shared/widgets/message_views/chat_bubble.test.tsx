import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createAppServices } from '../../../chat_app/create_app_services';
import { type AppServices } from '../../../core/app_services';
import { ApiClient } from '../../../core/network/http_client';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { queryKeys } from '../../../core/providers/query_keys';
import { AppTheme, chatTheme } from '../../../core/theme/app_theme';
import { manualClock } from '../../utils/clock';
import { ApiMessage } from '../../models/api_conversation';
import { senderColor } from './bubble_look';
import { ChatBubble } from './chat_bubble';
import { pressedTextAt } from './long_press';
import type { BubbleCardArgs, MessageViewHooks } from './message_view_hooks';

const clock = manualClock('2026-03-10T12:00:00Z');

function message(fields: Record<string, unknown>): ApiMessage {
  return ApiMessage.fromJson({
    id: '9',
    senderType: 'agent',
    senderName: 'Quill',
    messageType: 'text',
    content: 'Hello',
    createdAt: '2026-03-10T11:55:00Z',
    ...fields,
  });
}

let services: AppServices;
let post: ReturnType<typeof vi.fn>;

beforeEach(() => {
  post = vi.fn();
  services = createAppServices({ clock });
  services.api = new ApiClient({ post } as unknown as AppServices['http']);
});

function renderBubble(
  msg: ApiMessage,
  {
    editorial = false,
    hooks = {},
    onLongPress,
  }: {
    editorial?: boolean;
    hooks?: MessageViewHooks;
    onLongPress?: (m: ApiMessage, t: string | null) => void;
  } = {},
  http?: Record<string, unknown>,
) {
  const extensions = { ...services.extensions, messageViews: { ...services.extensions.messageViews, ...hooks } };
  const wrap = (children: ReactNode) => (
    <AppServicesProvider
      services={{ ...services, extensions, ...(http ? { http: http as unknown as AppServices['http'] } : {}) }}
    >
      <ThemeProvider theme={editorial ? chatTheme(AppTheme.light) : AppTheme.light}>{children}</ThemeProvider>
    </AppServicesProvider>
  );
  return render(
    wrap(
      <ChatBubble message={msg} conversationId="5" chatKey="thread/42" onMessageLongPress={onLongPress} />,
    ),
  );
}

describe('ChatBubble', () => {
  it.each([
    [false, false, 'rgb(255, 255, 255)', 'rgb(17, 24, 39)'],
    [false, true, 'rgb(59, 130, 246)', 'rgb(255, 255, 255)'],
    [true, false, 'rgb(255, 255, 255)', 'rgb(28, 25, 23)'],
    [true, true, 'rgb(28, 25, 23)', 'rgb(251, 248, 243)'],
  ])('editorial %s, user %s: fill %s, text %s', (editorial, isUser, fill, text) => {
    renderBubble(message({ senderType: isUser ? 'user' : 'agent' }), { editorial });
    expect(screen.getByTestId('bubble-frame')).toHaveStyle({ backgroundColor: fill, color: text });
    expect(screen.getByTestId('chat-bubble').dataset.sender).toBe(isUser ? 'user' : 'agent');
  });

  it('a status change from any sender is a centred note and nothing else', () => {
    renderBubble(message({ messageType: 'status_change', senderType: 'user', content: 'Moved to Won' }));
    expect(screen.getByTestId('status-note')).toHaveTextContent('Moved to Won');
    expect(screen.queryByTestId('chat-bubble')).toBeNull();
    expect(document.querySelector('time')).toBeNull();
  });

  it('the header shows the initial and name in the sender colour, in any letter case', () => {
    const { unmount } = renderBubble(message({ senderName: 'sABLE' }));
    expect(screen.getByText('sABLE')).toHaveStyle({ color: 'rgb(249, 115, 22)' });
    expect(screen.getByText('S')).toBeInTheDocument();
    unmount();
    renderBubble(message({ senderName: 'Orrin' }));
    expect(screen.getByText('Orrin')).toHaveStyle({ color: 'rgb(59, 130, 246)' });
  });

  it('an empty sender name shows "?"', () => {
    renderBubble(message({ senderName: '' }));
    expect(screen.getByText('?')).toBeInTheDocument();
  });

  it('the time is relative; an unreadable time reads "just now"', () => {
    const { unmount } = renderBubble(message({}));
    expect(screen.getByText('5m ago')).toBeInTheDocument();
    unmount();
    renderBubble(message({ createdAt: 'yesterday-ish' }));
    expect(screen.getByText('just now')).toBeInTheDocument();
  });

  it('without card hooks a typed message shows its content as markdown', () => {
    renderBubble(
      message({
        messageType: 'choice',
        content: 'Pick **one**',
        metadata: { choice: { questions: [{ id: 'q' }] } },
      }),
    );
    expect(screen.getByText('one').tagName).toBe('STRONG');
  });

  describe('with the later views plugged in', () => {
    const hooks: MessageViewHooks = {
      turnActivity: (metadata) => {
        const steps = (metadata?.['activity'] as { steps?: unknown[] } | undefined)?.steps;
        return steps ? { stepCount: steps.length, renderWorkedLine: () => <div>worked-line</div> } : null;
      },
      contentWithoutCardFallback: (content) => content.replace(/\s*\(answer in the app\)$/, ''),
      attachments: () => <div>attachments</div>,
      references: () => <div>references</div>,
      cards: () => <div>cards</div>,
      voice: () => <div>voice</div>,
    };
    const rich = { metadata: { activity: { steps: [1, 2] } } };

    it('an agent message shows worked line, attachments, references, cards and voice', () => {
      renderBubble(message(rich), { hooks });
      for (const text of ['worked-line', 'attachments', 'references', 'cards', 'voice', 'Hello']) {
        expect(screen.getByText(text)).toBeInTheDocument();
      }
    });

    it('a user message never shows header, worked line, references or cards; attachments and voice still show', () => {
      renderBubble(message({ ...rich, senderType: 'User' }), { hooks });
      for (const text of ['worked-line', 'references', 'cards', 'Quill'])
        expect(screen.queryByText(text)).toBeNull();
      for (const text of ['attachments', 'voice']) expect(screen.getByText(text)).toBeInTheDocument();
    });

    it('one step shows no worked line', () => {
      renderBubble(message({ metadata: { activity: { steps: [1] } } }), { hooks });
      expect(screen.queryByText('worked-line')).toBeNull();
    });

    it('content that is only the card fallback shows no body but keeps the card', () => {
      renderBubble(message({ content: '(answer in the app)' }), { hooks });
      expect(screen.queryByTestId('bubble-frame')).toBeNull();
      expect(screen.getByText('cards')).toBeInTheDocument();
    });

    it.each([
      ['an agent', 'agent', true],
      ['the user', 'user', false],
    ])('a fenced contract from %s is a card: %s', (_, senderType, isCard) => {
      const contracts: MessageViewHooks['contracts'] = {
        parseAutonomousContract: () => null,
        parseBotContract: (text) => (text.includes('"bot_contract"') ? { kind: 'bot_contract' } : null),
        renderAutonomousContract: () => null,
        renderBotContract: () => <div>bot card</div>,
      };
      const content = 'Here it is:\n```json\n{"kind": "bot_contract"}\n```';
      renderBubble(message({ senderType, content }), { hooks: { contracts } });
      expect(screen.queryByText('bot card') !== null).toBe(isCard);
      expect(screen.queryByText(/"kind": "bot_contract"/) !== null).toBe(!isCard);
    });

    it('a structured pill replaces the body frame', () => {
      renderBubble(message({}), { hooks: { structuredPill: () => <div>pill</div> } });
      expect(screen.getByText('pill')).toBeInTheDocument();
      expect(screen.queryByTestId('bubble-frame')).toBeNull();
    });
  });

  describe('card answers', () => {
    let args: BubbleCardArgs;
    const capture: MessageViewHooks = {
      cards: (a) => {
        args = a;
        return null;
      },
    };

    it('a checklist action goes to the row id percent-encoded and returns a copy of the state', async () => {
      const invalidate = vi.spyOn(services.queryClient, 'invalidateQueries');
      post
        .mockResolvedValueOnce({ data: { state: { done: true } } })
        .mockResolvedValueOnce({ data: { ok: 1 } });
      renderBubble(message({}), { hooks: capture });
      await expect(args.postListAction('a/b c', { action: 'tick' })).resolves.toEqual({ done: true });
      expect(post).toHaveBeenCalledWith(
        '/api/conversations/5/messages/9/list/a%2Fb%20c/action',
        { action: 'tick' },
        undefined,
      );
      expect(invalidate).toHaveBeenCalledWith({ queryKey: queryKeys.entityChat('thread/42') });
      await expect(args.postListAction('r', {})).resolves.toBeNull();
    });

    it('choice and draft answers post their bodies; a failure rejects and invalidates nothing', async () => {
      const invalidate = vi.spyOn(services.queryClient, 'invalidateQueries');
      post.mockResolvedValueOnce({ data: null }).mockRejectedValueOnce(new Error('offline'));
      renderBubble(message({}), { hooks: capture });
      await args.postChoice('c1', { q: 'a' }, 'a');
      expect(post).toHaveBeenLastCalledWith(
        '/api/conversations/5/messages/9/choice',
        { choiceId: 'c1', answers: { q: 'a' }, text: 'a' },
        undefined,
      );
      expect(invalidate).toHaveBeenCalledTimes(1);
      await expect(args.postDraft('Dear …')).rejects.toThrow('offline');
      expect(post).toHaveBeenLastCalledWith(
        '/api/conversations/5/messages/9/draft',
        { bodyText: 'Dear …' },
        undefined,
      );
      expect(invalidate).toHaveBeenCalledTimes(1);
    });
  });

  it('a long press gives the message and the pressed paragraph', () => {
    const onLongPress = vi.fn();
    const msg = message({ content: 'First paragraph\n\n- item **one**\n- item two' });
    renderBubble(msg, { onLongPress });
    fireEvent.contextMenu(screen.getByText('one'));
    expect(onLongPress).toHaveBeenLastCalledWith(msg, 'item one');
    vi.useFakeTimers();
    try {
      const paragraph = screen.getByText('First paragraph');
      fireEvent.pointerDown(paragraph, { pointerType: 'touch', clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(500));
      expect(onLongPress).toHaveBeenLastCalledWith(msg, 'First paragraph');
      // A touch that moves is a scroll, not a press.
      fireEvent.pointerDown(paragraph, { pointerType: 'touch', clientX: 5, clientY: 5 });
      fireEvent.pointerMove(paragraph, { pointerType: 'touch', clientX: 5, clientY: 40 });
      act(() => vi.advanceTimersByTime(600));
      expect(onLongPress).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pressedTextAt', () => {
  it('gives the pressed cell as it is shown, untrimmed, and nothing for a blank one or outside the body', () => {
    const root = document.createElement('div');
    root.innerHTML = '<table><tr><td> <b>Alpha</b> 24\u00a0</td><td>\u0085 </td></tr></table><p>out</p>';
    const [filled, blank] = root.querySelectorAll('td');
    expect(pressedTextAt(filled.querySelector('b'), root)).toBe(' Alpha 24\u00a0');
    expect(pressedTextAt(blank, root)).toBeNull();
    expect(pressedTextAt(document.body, root)).toBeNull();
  });
});

describe('senderColor', () => {
  it.each([
    ['SABLE', '#F97316'],
    ['Orrin', '#3B82F6'],
    ['__proto__', '#3B82F6'],
    ['constructor', '#3B82F6'],
    ['toString', '#3B82F6'],
    ['hasOwnProperty', '#3B82F6'],
  ])('%s', (name, color) => {
    expect(senderColor(name)).toBe(color);
  });
});

describe('message body', () => {
  const writeText = vi.fn<(text: string) => Promise<void>>();
  beforeEach(() => {
    writeText.mockReset().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function atWidth(width: number) {
    vi.stubGlobal('matchMedia', (query: string) => {
      const min = /min-width:\s*(\d+)px/.exec(query);
      return {
        matches: min ? width >= Number(min[1]) : false,
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
      };
    });
  }

  it('a proposed block copies its markdown without the fence lines', async () => {
    renderBubble(message({ content: 'Try this:\n```md\n# Subject\nBody\n```' }));
    expect(screen.getByTestId('proposed-block')).toHaveTextContent('Subject');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy markdown' }));
    });
    expect(writeText).toHaveBeenCalledWith('# Subject\nBody');
    expect(await screen.findByText('Copied to clipboard')).toBeInTheDocument();
  });

  const table = 'Totals:\n\n| a | b |\n|---|---|\n| 1 | 2 |';

  it('a table on a 600-pixel screen gets "Copy table", which copies tab-separated text', async () => {
    atWidth(600);
    renderBubble(message({ content: table }), { hooks: { tableCards: () => <div>table-cards</div> } });
    expect(screen.queryByText('table-cards')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy table' }));
    });
    expect(writeText).toHaveBeenCalledWith('a\tb\n1\t2');
    expect(await screen.findByText('Table copied')).toBeInTheDocument();
  });

  it('a table on a 599-pixel screen shows as table cards', () => {
    atWidth(599);
    renderBubble(message({ content: table }), { hooks: { tableCards: () => <div>table-cards</div> } });
    expect(screen.getByText('table-cards')).toBeInTheDocument();
    expect(screen.getByText('Totals:')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Copy table' })).toBeNull();
  });

  it('a workspace path in prose becomes a link without the token; one in code stays code', async () => {
    await services.tokenStore.setToken('t k');
    const code = 'cat workspace/out/report.pdf';
    renderBubble(
      message({
        content: `Saved to workspace/out/report.pdf.\n\n\`\`\`sh\n${code}\n\`\`\`\n\n    ${code}\n\nOr \`workspace/out/b.md\`.`,
      }),
    );
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(1);
    expect(links[0]).toHaveTextContent('report.pdf');
    expect(links[0].getAttribute('href')).toMatch(/\/api\/workspace\/file\?path=workspace%2Fout%2Freport\.pdf$/);
    const blocks = screen.getAllByTestId('code-block');
    expect(blocks.map((b) => b.textContent)).toEqual([expect.stringContaining(code), code]);
    expect(screen.getByText('workspace/out/b.md').tagName).toBe('CODE');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    });
    expect(writeText).toHaveBeenCalledWith(code);
  });

  it('a tap on a workspace link fetches the file with the session and shows it from a blob', async () => {
    await services.tokenStore.setToken('t k');
    const tab = { location: { href: '' }, opener: {} as unknown, close: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    // jsdom has no blob addresses.
    Object.assign(URL, { createObjectURL: () => 'blob:report', revokeObjectURL: () => {} });
    onTestFinished(() => {
      delete (URL as Partial<typeof URL>).createObjectURL;
      delete (URL as Partial<typeof URL>).revokeObjectURL;
    });
    const get = vi.fn(async () => ({
      data: new Blob(['%PDF-1.4']),
      headers: { 'content-type': 'application/pdf' },
    }));
    renderBubble(message({ content: 'See workspace/out/report.pdf' }), {}, { get });
    const link = screen.getByRole('link', { name: /report\.pdf/ });
    await act(async () => {
      fireEvent.click(link);
    });
    expect(window.open).toHaveBeenCalledWith('', '_blank');
    expect(get).toHaveBeenCalledWith(link.getAttribute('href'), expect.objectContaining({ responseType: 'blob' }));
    expect(tab.location.href).toBe('blob:report');
    expect(tab.opener).toBeNull();
  });

  it('a body that fails to render shows its raw text, and the other bubbles stay', () => {
    const Boom = () => {
      throw new Error('cannot draw');
    };
    const bot = '```json\n{"kind": "bot_contract"}\n```';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const hooks: MessageViewHooks = {
      contracts: {
        parseAutonomousContract: () => null,
        parseBotContract: (text) => (text.includes('bot_contract') ? { kind: 'bot_contract' } : null),
        renderAutonomousContract: () => null,
        renderBotContract: () => <Boom />,
      },
    };
    renderBubble(message({ content: `Here:\n${bot}` }), { hooks });
    expect(screen.getByTestId('raw-body')).toHaveTextContent('Here: ```json {"kind": "bot_contract"} ```');
    expect(screen.getByTestId('chat-bubble')).toHaveTextContent('Quill');
  });
});
