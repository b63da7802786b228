import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { useQueryClient } from '@tanstack/react-query';
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useAppServices } from '../../../core/providers/app_services_context';
import { queryKeys } from '../../../core/providers/query_keys';
import { useIsMounted } from '../../../core/providers/use_mounted';
import { warm } from '../../../core/theme/app_theme';
import type { ApiConversation } from '../../models/api_conversation';
import { EmptyChat } from '../message_list/empty_chat';
import { MessageList, type MessageListHandle } from '../message_list/message_list';
import type { TimelineSlot } from '../message_list/timeline_items';
import {
  preferencesPillToggle,
  restAddChatContext,
  restChannelPort,
  useChatPanelHooks,
  type ChatPanelHooks,
  type CommandItem,
} from './chat_panel_hooks';
import { ChatPolling, linkedEntityRefresh } from './chat_polling';
import { AgentNoticeProvider } from '../agent_activity/agent_notice';
import { useAgentTimelineSlots } from '../agent_activity/agent_timeline_slots';
import { Composer } from './composer';
import { ComposerController } from './composer_controller';
import { chatKeyOf, useEntityChat } from './entity_chat_provider';
import { OutboxBubble } from './outbox_bubble';
import { VoiceNotePlayer } from '../voice_note/voice_note_player';
import { SendGate, sendMessage, type ChatOutbox, type PendingFile } from './send_message';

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

const noOutbox = () => () => {};
const zero = () => 0;

/** The app's outbox, or null when it runs without one; re-renders on each outbox change. */
export function useChatOutbox(): ChatOutbox | null {
  const outbox: ChatOutbox | null = useAppServices().outbox;
  useSyncExternalStore(outbox?.subscribe ?? noOutbox, outbox?.getRevision ?? zero);
  return outbox;
}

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

interface Notice {
  text: string;
  durationMs: number;
  seq: number;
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
  const queryClient = useQueryClient();
  const hooks = usePanelHooks();
  const isMounted = useIsMounted();
  const chatKey = chatKeyOf(entityType, entityId);
  const { conversation, answered, refreshFailed } = useEntityChat(chatKey);
  const outbox = useChatOutbox();

  const [controller] = useState(() => new ComposerController());
  const [pendingFiles, setPendingFiles] = useState<readonly PendingFile[]>([]);
  const [commandQueue, setCommandQueue] = useState<readonly CommandItem[]>([]);
  const [sending, setSending] = useState(false);
  const [modelOverride] = useState<string | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [gate] = useState(() => new SendGate());
  const list = useRef<MessageListHandle>(null);

  const invalidateChat = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: queryKeys.entityChat(chatKey) });
  }, [queryClient, chatKey]);

  /** The conversation held now, read without subscribing (a refetch still gives the previous one). */
  const currentConversation = useCallback(
    (): ApiConversation | null => queryClient.getQueryData<ApiConversation>(queryKeys.entityChat(chatKey)) ?? null,
    [queryClient, chatKey],
  );

  // --- polls and the last visit
  const [polling] = useState(
    () =>
      new ChatPolling({
        refetchChat: invalidateChat,
        refreshLinkedEntity: () => {
          const refresh = linkedEntityRefresh(entityType, entityId);
          if (refresh?.kind === 'invalidate') void queryClient.invalidateQueries({ queryKey: refresh.queryKey });
        },
        refetchActiveRuns: (id) => void queryClient.invalidateQueries({ queryKey: queryKeys.activeAgentRuns(id) }),
        clock: services.clock,
      }),
  );
  useEffect(() => () => polling.dispose(), [polling]);
  useEffect(() => {
    if (answered) polling.checkAgentStatus(conversation);
  }, [polling, answered, conversation]);
  // Active-run bubbles, the working indicator and the finished turn's footer (with the runs poll).
  const agentSlots = useAgentTimelineSlots(conversation, polling);

  // --- the outbox: a send of this chat accepted by the server means there is more to fetch
  const seenSentCount = useRef(outbox?.sentCount ?? 0);
  useEffect(() => {
    if (!outbox) return;
    seenSentCount.current = outbox.sentCount;
    return outbox.subscribe(() => {
      if (outbox.sentCount === seenSentCount.current) return;
      seenSentCount.current = outbox.sentCount;
      if (outbox.lastSentChatKey === chatKey) invalidateChat();
    });
  }, [outbox, chatKey, invalidateChat]);
  const pending = outbox?.pendingFor(chatKey) ?? [];
  const pendingKey = pending.map((m) => `${m.id}:${m.status}`).join(',');
  const outboxSlots = useMemo<TimelineSlot[]>(
    () =>
      pending.map((message) => ({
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
    // The records are replaced on every change; their ids and states say all the view shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pendingKey, outbox],
  );

  const snack = useCallback((text: string, durationMs = 4000) => {
    if (isMounted()) setNotice((previous) => ({ text, durationMs, seq: (previous?.seq ?? 0) + 1 }));
  }, [isMounted]);

  const filesRef = useRef(pendingFiles);
  filesRef.current = pendingFiles;
  const queueRef = useRef(commandQueue);
  queueRef.current = commandQueue;

  const onSend = useCallback(() => {
    void gate.run(() =>
      sendMessage(
        { typed: controller.text, pendingFiles: filesRef.current, commandQueue: queueRef.current },
        {
          chatKey,
          conversation: currentConversation(),
          modelOverride,
          outbox,
          api: services.api,
          hooks,
          isMounted,
          setSending: (value) => {
            if (isMounted()) setSending(value);
          },
          clearComposer: () => controller.clear(),
          clearAttachmentsAndQueue: () => {
            if (!isMounted()) return;
            setPendingFiles([]);
            setCommandQueue([]);
          },
          snack,
          invalidateChat,
          startPolling: () => polling.startPolling(),
          pinToNewest: () => list.current?.pinToNewest(),
        },
      ),
    );
  }, [gate, controller, chatKey, currentConversation, modelOverride, outbox, services.api, hooks, isMounted, snack, invalidateChat, polling]);

  useImperativeHandle(
    ref,
    () => ({
      async openAgentPicker() {
        const current = currentConversation();
        if (current) await hooks.openAgentPicker?.(current);
      },
      async openModelPicker() {
        const current = currentConversation();
        if (current) await hooks.openModelPicker?.(current);
      },
      openCostSheet() {
        const current = currentConversation();
        if (current) hooks.openCostSheet?.(current);
      },
    }),
    [currentConversation, hooks],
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
          {refreshFailed && <RefreshFailedStrip onRetry={invalidateChat} />}
          <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <AgentNoticeProvider notify={snack}>{chatArea}</AgentNoticeProvider>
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
          if (reason !== 'clickaway') setNotice(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 96, sm: 96 } }}
      />
    </Box>
  );
});
