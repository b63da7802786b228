import Box from '../../shared/widgets/box';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import { useNavigate } from 'react-router';
import type { AppServices } from '../../core/app_services';
import { apiPath } from '../../core/network/http_client';
import { httpErrorText } from '../../core/network/http_errors';
import { useAppServices } from '../../core/providers/app_services_context';
import { warm } from '../../core/theme/app_theme';
import { postAppMessage } from '../../shared/providers/app_messages';
import type { RailSectionProps } from '../../shared/widgets/rail_pieces';
import { readInt, requireObject } from '../../shared/utils/json_read';
import { BOT_DISPLAY_LABELS, type BotItem } from './bot_records';
import { BotStateMark } from './bot_status_chip';
import { useBots } from './bots_notifier';
import { HintTooltip } from '../../shared/widgets/hint_tooltip';

/** A failure of starting a bot chat that is not a request's own. */
class BotChatError extends Error {
  constructor(reason: string) {
    super(`Exception: ${reason}`);
    this.name = 'BotChatError';
  }
}

/**
 * "New bot": a thread titled "New bot" whose conversation carries the request for a new bot,
 * then that thread opens. It holds the snack bars and the navigation it needs from the start,
 * so it finishes even when the rail is rebuilt meanwhile; a failure ends it with a snack bar
 * and leaves the steps already done. Each tap starts its own.
 */
export async function startNewBotChat(
  services: Pick<AppServices, 'threads' | 'api' | 'identity' | 'recentThreads' | 'snackbar'>,
  navigate: (location: string) => void,
): Promise<void> {
  const { snackbar } = services;
  try {
    const thread = await services.threads.notifier.create('New bot');
    if (!thread) throw new BotChatError('could not create the chat');
    const chat = await services.api.post(apiPath`/api/entities/thread/${thread.id}/chat`, {});
    const conversationId = readInt(requireObject(chat.data), 'id');
    if (conversationId === null) throw new BotChatError('the chat has no conversation');
    await postAppMessage(services.api, {
      conversationId,
      senderName: services.identity.getState().displayName,
      messageType: 'action_receipt',
      payload: { kind: 'bot_request' },
    });
    void services.recentThreads.silentRefetch();
    navigate(`/chat/${thread.id}`);
  } catch (error) {
    snackbar.show("Couldn't start a bot: " + httpErrorText(error));
  }
}

function BotBubble({ bot, routeThreadId, ThreadBubble }: { bot: BotItem; routeThreadId: number | null } & Pick<RailSectionProps, 'ThreadBubble'>) {
  const navigate = useNavigate();
  const state = bot.display;
  const mark = (
    <HintTooltip title={`${BOT_DISPLAY_LABELS[state]} · ${bot.spendLabel}`} placement="right">
      <Box
        role="img"
        aria-label={BOT_DISPLAY_LABELS[state]}
        data-state={state}
        sx={{
          position: 'absolute',
          top: -3,
          right: -3,
          width: 14,
          height: 14,
          borderRadius: '50%',
          bgcolor: warm.sunken,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          zIndex: 1,
        }}
      >
        <BotStateMark state={state} size={state === 'running' ? 11 : 9} />
      </Box>
    </HintTooltip>
  );
  return (
    <ThreadBubble
      title={bot.name}
      highlighted={bot.threadId !== null && bot.threadId === routeThreadId}
      unread={false}
      working={false}
      badge={mark}
      onTap={() => {
        if (bot.threadId !== null) navigate(`/chat/${bot.threadId}`);
      }}
    />
  );
}

/** The rail's bots: "New bot" and a bubble per bot that is not retired, in the list's order. */
export function BotsRailSection({ routeThreadId, RailButton, ThreadBubble }: RailSectionProps) {
  const services = useAppServices();
  const navigate = useNavigate();
  const bots = useBots().filter((bot) => !bot.isRetired);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1.25 }}>
      <RailButton icon={SmartToyOutlined} label="New bot" highlighted={false} onTap={() => void startNewBotChat(services, navigate)} />
      {bots.length > 0 && (
        <Box role="list" aria-label="Bots" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          {bots.map((bot) => (
            <BotBubble key={bot.id} bot={bot} routeThreadId={routeThreadId} ThreadBubble={ThreadBubble} />
          ))}
        </Box>
      )}
    </Box>
  );
}
