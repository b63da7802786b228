import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { forwardRef, useCallback, useImperativeHandle, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { pendingFor, type OutboxState } from '../../../core/cache/outbox_controller';
import { useAppServices } from '../../../core/providers/app_services_context';
import { warm } from '../../../core/theme/app_theme';
import { EmptyChat } from '../message_list/empty_chat';
import { MessageList, type MessageListHandle } from '../message_list/message_list';
import type { TimelineSlot } from '../message_list/timeline_items';
import {
  preferencesPillToggle,
  restAddChatContext,
  restChannelPort,
  useChatPanelHooks,
  type ChatPanelHooks,
} from './chat_panel_hooks';
import { createChatPanelModel } from './chat_panel_model';
import { applyLinkedEntityRefresh, createChatPolling } from './chat_polling';
import { AgentNoticeProvider } from '../agent_activity/agent_notice';
import { useAgentTimelineSlots } from '../agent_activity/agent_timeline_slots';
import { Composer } from './composer';
import { ComposerController } from './composer_controller';
import { chatKeyOf, useEntityChat } from './entity_chat_provider';
import { OutboxBubble } from './outbox_bubble';
import { VoiceNotePlayer } from '../voice_note/voice_note_player';
import type { ChatOutbox } from './send_message';
import { useViewModel } from './use_view_model';

/** What the thread screen can ask of the panel; each call does nothing before a conversation is loaded. */
export interface EntityChatPanelHandle {
  openAgentPicker(): Promise<void>;
  openModelPicker(): Promise<void>;
  openCostSheet(): void;
}

export interface EntityChatPanelProps {
  entityType: string;
  entityId: number;
  /** Shown at the panel's left edge, or nothing. */
  rail: ReactNode | null;
  /** A private thread: the composer says so. */
  isPrivate: boolean;
}

const noOutbox = createStore<OutboxState>()(() => ({ messages: [] }));

/** The panel's hooks with the app's own channels, context pill and chat context filled in. */
function usePanelHooks(): ChatPanelHooks {
  const given = useChatPanelHooks();
  const services = useAppServices();
  return useMemo(() => {
    const loginName = () => services.identity.getState().loginName;
    return {
      channels: restChannelPort({ api: services.api, queryClient: services.queryClient, loginName }),
      toggleContextPill: preferencesPillToggle(services.preferences),
      addChatContext: restAddChatContext({ api: services.api, loginName }),
      ...given,
    };
  }, [given, services]);
}

function RefreshFailedStrip({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '6px',
        bgcolor: warm.sunken,
        borderBottom: `1px solid ${warm.hairline}`,
        color: warm.mutedInk,
        fontSize: 12.5,
      }}
    >
      <CloudOffRounded sx={{ fontSize: 16 }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        Couldn't refresh this chat. Showing the last loaded messages.
      </Box>
      <Button size="small" onClick={onRetry} sx={{ fontSize: 12.5, minWidth: 0, py: 0 }}>
        Retry
      </Button>
    </Box>
  );
}

/** The chat of one entity: its timeline, the outbox's unsent messages and the composer. */
export const EntityChatPanel = forwardRef<EntityChatPanelHandle, EntityChatPanelProps>(function EntityChatPanel(
  { entityType, entityId, rail, isPrivate },
  ref,
) {
  const services = useAppServices();
  const hooks = usePanelHooks();
  const chatKey = chatKeyOf(entityType, entityId);
  const outbox: ChatOutbox | null = services.outbox;
  const [controller] = useState(() => new ComposerController());
  const list = useRef<MessageListHandle>(null);

  // --- the chat poll and the last visit
  const polling = useViewModel(chatKey, () =>
    createChatPolling({
      refreshLinkedEntity: () => applyLinkedEntityRefresh(services, entityType, entityId),
      clock: services.clock,
    }),
  );
  const { conversation, answered, refreshFailed } = useEntityChat(chatKey, polling);
  // Active-run bubbles, the working indicator and the finished turn's footer (with the runs poll).
  const agentSlots = useAgentTimelineSlots(conversation, polling);

  // --- what the panel holds for the next message, and the send
  const model = useViewModel(chatKey, () =>
    createChatPanelModel({
      chatKey,
      api: services.api,
      outbox,
      polling,
      queryClient: services.queryClient,
      hooks,
      composer: controller,
      pinToNewest: () => list.current?.pinToNewest(),
    }),
  );
  const pendingFiles = useStore(model, (state) => state.pendingFiles);
  const commandQueue = useStore(model, (state) => state.commandQueue);
  const sending = useStore(model, (state) => state.sending);
  const notice = useStore(model, (state) => state.notice);

  // --- the outbox's unsent messages of this chat
  const outboxMessages = useStore(outbox?.state ?? noOutbox, (state) => state.messages);
  const outboxSlots = useMemo<TimelineSlot[]>(
    () =>
      pendingFor(outboxMessages, chatKey).map((message) => ({
        id: message.id,
        view: (
          <OutboxBubble
            message={message}
            onResend={() => void outbox?.resend(message.id)}
            onDiscard={() => void outbox?.discard(message.id)}
            voiceNotePlayer={({ url, filePath, isUser }) => (
              <VoiceNotePlayer url={url} filePath={filePath} isUser={isUser} />
            )}
          />
        ),
      })),
    [outboxMessages, chatKey, outbox],
  );

  const onSend = useCallback(() => void model.send(), [model]);

  useImperativeHandle(
    ref,
    () => ({
      async openAgentPicker() {
        const current = model.currentConversation();
        if (current) await hooks.openAgentPicker?.(current);
      },
      async openModelPicker() {
        const current = model.currentConversation();
        if (current) await hooks.openModelPicker?.(current);
      },
      openCostSheet() {
        const current = model.currentConversation();
        if (current) hooks.openCostSheet?.(current);
      },
    }),
    [model, hooks],
  );

  const onTypeOwn = useCallback(() => controller.focus(), [controller]);
  const onAsk = useCallback((text: string) => controller.fill(text), [controller]);
  const onTrackSeen = useCallback((id: string, newest: Date | null) => polling.trackSeen(id, newest), [polling]);
  // A chat without messages still shows what the outbox holds for it, so a failed first
  // message can be seen and sent again.
  const emptyView = (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <EmptyChat conversation={conversation} />
      </Box>
      {outboxSlots.length > 0 && (
        <Box data-testid="outbox-without-messages" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', px: { xs: '12px', sm: '16px' }, py: '8px' }}>
          {outboxSlots.map((slot) => (
            <Box key={`outbox-${slot.id}`} sx={{ display: 'flex', flexDirection: 'column' }}>
              {slot.view}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );

  const chatArea = !answered ? (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '32px' }}>
      <CircularProgress size={28} thickness={2} aria-label="Loading chat" />
    </Box>
  ) : (
    <MessageList
      ref={list}
      conversation={conversation}
      chatKey={chatKey}
      outbox={outboxSlots}
      runs={agentSlots.runs}
      workingIndicator={agentSlots.workingIndicator}
      activityFooter={agentSlots.activityFooter}
      emptyView={emptyView}
      onTypeOwn={onTypeOwn}
      onAsk={onAsk}
      onTrackSeen={onTrackSeen}
    />
  );

  return (
    <Box data-testid="entity-chat-panel" data-chat-key={chatKey} sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'row' }}>
        {rail}
        {rail && <Box sx={{ width: '1px', flex: '0 0 1px', bgcolor: warm.hairline }} />}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {refreshFailed && <RefreshFailedStrip onRetry={model.refreshChat} />}
          <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <AgentNoticeProvider notify={model.notify}>{chatArea}</AgentNoticeProvider>
          </Box>
        </Box>
      </Box>
      <Composer
        conversation={conversation}
        controller={controller}
        isPrivate={isPrivate}
        sending={sending}
        pendingFiles={pendingFiles}
        commandQueue={commandQueue}
        onSend={onSend}
      />
      <Snackbar
        key={notice?.seq}
        open={notice !== null}
        message={notice?.text}
        autoHideDuration={notice?.durationMs ?? 4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') model.dismissNotice();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 96, sm: 96 } }}
      />
    </Box>
  );
});
