import Box from '../box';
import { useTheme } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { Fragment, memo, useCallback, useMemo, useRef, type ReactNode } from 'react';
import { useAppServices } from '../../../core/providers/app_services_context';
import { queryKeys } from '../../../core/providers/query_keys';
import { ChatPalette, chatFraunces, warm } from '../../../core/theme/app_theme';
import { parseIsoTime } from '../../utils/iso_time';
import type { ApiMessage } from '../../models/api_conversation';
import { AppDateUtils } from '../../utils/app_date_utils';
import { bubbleCardTransport } from './bubble_card_transport';
import { bubbleLook, bubbleMarkdownStyle, senderColor, withOpacity, type BubbleLook } from './bubble_look';
import { MessageBody } from './message_body';
import { useMessageViewHooks } from './message_view_hooks';
import { pressedTextAt, useLongPress } from './long_press';

export interface ChatBubbleProps {
  message: ApiMessage;
  /** The conversation's id, used in the card request paths. */
  conversationId: string;
  /** The panel's chat key (thread/42); its chat is re-fetched after a card answer. */
  chatKey: string;
  /** The newest message whose text holds a bot contract. */
  isLatestBotContract?: boolean;
  /** A long press on the body: the message and the text of the pressed paragraph, if any. */
  onMessageLongPress?: (message: ApiMessage, pressedText: string | null) => void;
  /** Focuses the composer (the choice card's "type my own"). */
  onTypeOwn?: () => void;
  /** Puts a text into the composer (the references list). */
  onAsk?: (text: string) => void;
}

const noop = () => {};

/** A status change: a centred note and nothing else. */
function StatusChangeNote({ text }: { text: string }) {
  const editorial = ChatPalette.isActive(useTheme());
  return (
    <Box data-testid="status-note" sx={{ display: 'flex', justifyContent: 'center', py: '4px' }}>
      {editorial ? (
        <Box
          component="span"
          sx={{
            ...chatFraunces(warm.accent, 12),
            bgcolor: withOpacity(warm.accent, 0.08),
            borderRadius: 999,
            px: '10px',
            py: '3px',
            textAlign: 'center',
          }}
        >
          {text}
        </Box>
      ) : (
        <Box
          component="span"
          sx={{ fontSize: 11, fontStyle: 'italic', color: '#9CA3AF', textAlign: 'center' }}
        >
          {text}
        </Box>
      )}
    </Box>
  );
}

/** The sender's initial in a tinted circle, then the name, in the sender's colour. */
function SenderHeader({ name, editorial }: { name: string; editorial: boolean }) {
  const color = senderColor(name);
  const size = editorial ? 18 : 16;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '3px', px: '2px' }}>
      <Box
        aria-hidden
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          bgcolor: withOpacity(color, editorial ? 0.18 : 0.15),
          color,
          fontSize: editorial ? 10 : 9,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {name === '' ? '?' : name.charAt(0).toUpperCase()}
      </Box>
      <Box component="span" sx={{ fontSize: editorial ? 11.5 : 11, fontWeight: 700, color }}>
        {name}
      </Box>
    </Box>
  );
}

/** The frame of a chat bubble in its look; the outbox bubble draws with it too. */
function BubbleFrame({ look, children }: { look: BubbleLook; children: ReactNode }) {
  return (
    <Box
      data-testid="bubble-frame"
      sx={{
        bgcolor: look.fill,
        color: look.text,
        border: look.border ?? 'none',
        boxShadow: look.shadow ?? 'none',
        borderRadius: look.radius,
        px: `${look.paddingX}px`,
        py: `${look.paddingY}px`,
        minWidth: 0,
        maxWidth: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/** One server message of the timeline, on its sender's side. */
export const ChatBubble = memo(function ChatBubble({
  message,
  conversationId,
  chatKey,
  isLatestBotContract = false,
  onMessageLongPress,
  onTypeOwn = noop,
  onAsk = noop,
}: ChatBubbleProps) {
  const theme = useTheme();
  const services = useAppServices();
  const queryClient = useQueryClient();
  const hooks = useMessageViewHooks();
  const bodyRef = useRef<HTMLDivElement>(null);

  const isUser = message.senderType.toLowerCase() === 'user';
  const editorial = ChatPalette.isActive(theme);
  const look = useMemo(() => bubbleLook(editorial, isUser), [editorial, isUser]);
  const style = useMemo(() => bubbleMarkdownStyle(look, editorial, isUser), [look, editorial, isUser]);
  const color = senderColor(message.senderName);

  const invalidateChat = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: queryKeys.entityChat(chatKey) });
  }, [queryClient, chatKey]);

  const longPress = useLongPress(
    onMessageLongPress
      ? (target) => {
          const root = bodyRef.current;
          onMessageLongPress(message, root ? pressedTextAt(target, root) : null);
        }
      : null,
  );

  if (message.messageType === 'status_change') return <StatusChangeNote text={message.content} />;

  const activity = isUser ? null : (hooks.turnActivity?.(message.metadata) ?? null);
  const pill = hooks.structuredPill?.({ message, chatKey, conversationId }) ?? null;
  const text = hooks.contentWithoutCardFallback?.(message.content, message.metadata) ?? message.content;

  let body: ReactNode = null;
  if (pill !== null) {
    body = pill;
  } else if (text.trim() !== '') {
    body = (
      <Box ref={bodyRef} {...longPress} sx={{ maxWidth: '100%', minWidth: 0, WebkitTouchCallout: 'none' }}>
        <BubbleFrame look={look}>
          <MessageBody
            text={text}
            style={style}
            token={services.tokenStore.token}
            conversationId={conversationId}
            chatKey={chatKey}
            isUser={isUser}
            isLatestBotContract={isLatestBotContract}
          />
        </BubbleFrame>
      </Box>
    );
  }

  let cards: ReactNode = null;
  if (!isUser && hooks.cards) {
    const transport = bubbleCardTransport(services.api, conversationId, message.id);
    // Each saved answer re-fetches the chat so the card shows the server's state.
    cards = hooks.cards({
      message,
      onTypeOwn,
      invalidateChat,
      async postChoice(choiceId, answers, answerText) {
        await transport.postChoice(choiceId, answers, answerText);
        invalidateChat();
      },
      async postListAction(rowId, actionBody) {
        const state = await transport.postListAction(rowId, actionBody);
        invalidateChat();
        return state;
      },
      async postDraft(bodyText) {
        await transport.postDraft(bodyText);
        invalidateChat();
      },
    });
  }

  const created = parseIsoTime(message.createdAt) ?? services.clock.now();
  const slots: ReactNode[] = [
    activity !== null && activity.stepCount >= 2 ? activity.renderWorkedLine(color) : null,
    body,
    hooks.attachments?.({ message, isUser, onChanged: invalidateChat }) ?? null,
    isUser ? null : (hooks.references?.({ metadata: message.metadata, onAsk }) ?? null),
    cards,
    hooks.voice?.({ message, isUser }) ?? null,
  ];

  return (
    <Box
      data-testid="chat-bubble"
      data-sender={isUser ? 'user' : 'agent'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: isUser ? 'flex-end' : 'flex-start',
        gap: '4px',
        maxWidth: { xs: '88%', sm: 'min(80%, 720px)' },
        minWidth: 0,
        alignSelf: isUser ? 'flex-end' : 'flex-start',
        ml: isUser ? 'auto' : 0,
      }}
    >
      {!isUser && <SenderHeader name={message.senderName} editorial={editorial} />}
      {slots.map((slot, i) =>
        slot === null || slot === undefined ? null : <Fragment key={i}>{slot}</Fragment>,
      )}
      <Box
        component="time"
        dateTime={message.createdAt || undefined}
        sx={{ fontSize: look.timeSize, color: look.timeColor, px: '2px', lineHeight: 1.2 }}
      >
        {AppDateUtils.timeAgo(created, services.clock)}
      </Box>
    </Box>
  );
});
