/**
 * The menu under an open thread's channel chip: which chat this is, the most recently active
 * other chats, the way to the chat list and to another channel. It hands every choice to its
 * host and never navigates by itself.
 */
import Box from '../../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import { alpha } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import { useQuery } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { useAppServices } from '../../../core/providers/app_services_context';
import { chatFraunces, warm } from '../../../core/theme/app_theme';
import { Agent } from '../../../shared/models/agent';
import { ThreadItem } from '../../../shared/models/thread_item';
import { findChannel, type WorkspaceChannel } from '../../../shared/models/workspace_channel';
import { channelsProvider } from '../../../shared/providers/workspace_channels';
import { AppDateUtils } from '../../../shared/utils/app_date_utils';
import type { Clock } from '../../../shared/utils/clock';
import { agentIcon } from '../../../shared/widgets/agent_activity/agent_icon';
import { oneLine, rowButtonSx, SectionLabel } from '../../../shared/widgets/menu_rows';
import type { QuickSwitcherArgs } from '../thread_screen/thread_screen_slots';
import { useThreadsState } from '../threads_providers';

/**
 * Caps only the other chats; the current one has its own row and does not count towards the five.
 */
const RECENT_COUNT = 5;
/** A chat list whose newest activity is older than this is loaded again when the menu opens. */
const FRESH_MS = 60_000;

/**
 * A chat without a last message falls back to its update time, so the order, the time label and
 * the staleness check all use the same moment.
 */
const activityOf = (thread: ThreadItem) => thread.lastMessageAt ?? thread.updatedAt;

/** The current chat's row and the other recent chats: active ones only, newest activity first, pins ignored. */
export function switcherRows(
  threads: readonly ThreadItem[],
  currentId: number,
  clock: Clock,
): { current: ThreadItem; recent: ThreadItem[] } {
  // The filter runs first and yields a new array, so the in-place sort cannot reorder the caller's
  // list, which the menu passes straight from the threads state.
  const candidates = threads
    .filter((t) => !t.isArchived)
    .sort((a, b) => activityOf(b).getTime() - activityOf(a).getTime());
  const current =
    candidates.find((t) => t.id === currentId) ??
    ThreadItem.fromJson({ id: currentId, title: 'Current chat', status: 'Active' }, clock);
  // The current chat is dropped before the cut. If it is the newest of six chats, the other five
  // are shown; cutting first would leave four.
  return { current, recent: candidates.filter((t) => t.id !== currentId).slice(0, RECENT_COUNT) };
}

/** True when the list holds nothing, or its newest activity is more than a minute old. */
export function isStale(threads: readonly ThreadItem[], now: Date): boolean {
  // Answered before the maximum is taken, because Math.max without arguments gives -Infinity
  // rather than a time.
  if (threads.length === 0) return true;
  // This measures the chats' activity, not when the list was loaded. A list loaded seconds ago
  // whose newest chat was active five minutes ago still counts as stale. Archived chats count
  // here, unlike in switcherRows.
  const newest = Math.max(...threads.map((t) => activityOf(t).getTime()));
  // The limit itself is still fresh: an age of 60,000 ms gives false, 60,001 ms gives true.
  return now.getTime() - newest > FRESH_MS;
}

/**
 * Draws both kinds of row. `here` switches the test id and tints the row in the agent's colour,
 * and the channel label appears only when a channel is passed, which the recent rows do not do.
 */
function ChatRow({
  thread,
  channel,
  here,
  clock,
  onTap,
}: {
  thread: ThreadItem;
  channel: WorkspaceChannel | null;
  here: boolean;
  clock: Clock;
  onTap: () => void;
}) {
  // The agent supplies the icon and the one colour from which the tile and the current row's tint
  // are mixed.
  const persona = Agent.forAgentId(thread.agentId);
  const color = persona.cssColor;
  const Icon = agentIcon(persona);
  // A count of zero leaves the second line out altogether, so the placeholder for an unlisted chat
  // need not claim a number.
  const count = thread.messageCount;
  return (
    <ButtonBase
      data-testid={here ? 'switcher-current' : 'switcher-row'}
      data-thread-id={thread.id}
      onClick={onTap}
      sx={rowButtonSx({
        gap: '10px',
        py: '7px',
        radius: '10px',
        ...(here ? { fill: alpha(color, 0.06), hover: alpha(color, 0.09) } : {}),
      })}
    >
      <Box
        aria-hidden
        sx={{
          width: 30,
          height: 30,
          flex: '0 0 30px',
          borderRadius: '8px',
          bgcolor: alpha(color, 0.18),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon sx={{ fontSize: 17, color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'baseline',
            minWidth: 0,
            fontSize: 13.5,
            fontWeight: 600,
            color: warm.ink,
          }}
        >
          <Box component="span" sx={{ ...oneLine }}>
            {thread.title}
          </Box>
          {channel && (
            <Box
              component="span"
              sx={{ flex: '0 0 auto', whiteSpace: 'pre', ...chatFraunces(channel.cssColor, 13.5) }}
            >
              {'  ·  '}
              {channel.shortLabel}
            </Box>
          )}
        </Box>
        {count > 0 && (
          <Box sx={{ fontSize: 11.5, color: '#8A847A', mt: '1px' }}>
            {count} message{count === 1 ? '' : 's'}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: '0 0 auto', fontSize: 11.5, color: '#8A847A', fontVariantNumeric: 'tabular-nums' }}>
        {AppDateUtils.timeAgo(activityOf(thread), clock)}
      </Box>
    </ButtonBase>
  );
}

/**
 * The label takes all the free width, which pushes `trailing`, when there is one, to the right
 * edge.
 */
function FooterAction({
  icon,
  label,
  trailing,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  trailing?: ReactNode;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...rowButtonSx({ gap: '10px', px: '14px', py: '9px', radius: '10px' }),
        color: warm.ink,
        fontSize: 13.5,
        fontWeight: 500,
      }}
    >
      {icon}
      <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>
        {label}
      </Box>
      {trailing}
    </ButtonBase>
  );
}

/**
 * Tapping the current chat's row calls onDismiss instead of onOpenChat, since that chat is already
 * open.
 */
export function QuickSwitcherMenu({
  threadId,
  channelSlug,
  onOpenChat,
  onAllChats,
  onChangeChannel,
  onDismiss,
}: QuickSwitcherArgs) {
  const services = useAppServices();
  const { clock } = services;
  const state = useThreadsState();
  // Until the query has data an empty list stands in, so the menu can be drawn without waiting for
  // the channels.
  const channels = useQuery(channelsProvider(services)).data ?? [];

  // Once, after the first frame: an empty or stale list is loaded again (keeping its filters).
  useEffect(() => {
    // The list is read from the store inside the frame, not taken from `state`, so the effect need
    // not depend on it. With that dependency, a quiet list that is still stale after loading would
    // be fetched again and again.
    const frame = requestAnimationFrame(() => {
      if (isStale(services.threads.getState().threads, clock.now())) void services.threads.notifier.fetch();
    });
    // A menu closed before the frame arrives starts no load.
    return () => cancelAnimationFrame(frame);
  }, [services, clock]);

  // Worked out on each render from the subscribed state, so a load started by the effect updates
  // the rows while the menu is open.
  const { current, recent } = switcherRows(state.threads, threadId, clock);
  const channel = findChannel(channels, channelSlug);
  const muted = { fontSize: 18, color: warm.mutedInk };

  let middle: ReactNode;
  // The spinner appears only when there is no other chat to show. A reload over existing rows
  // leaves them in place, and the empty text waits until loading has ended.
  if (state.isLoading && recent.length === 0)
    middle = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: '14px' }}>
        <CircularProgress size={18} />
      </Box>
    );
  else if (recent.length > 0)
    middle = (
      <>
        <SectionLabel text="Recent" />
        {recent.map((thread) => (
          <ChatRow
            key={thread.id}
            thread={thread}
            channel={null}
            here={false}
            clock={clock}
            onTap={() => onOpenChat(thread.id)}
          />
        ))}
      </>
    );
  else
    middle = <Box sx={{ px: '16px', py: '12px', fontSize: 13, color: '#8A847A' }}>No other chats yet.</Box>;

  return (
    <Paper
      role="menu"
      aria-label="Switch chat"
      elevation={0}
      sx={{
        width: 360,
        maxWidth: '100%',
        bgcolor: '#FFFFFF',
        borderRadius: '14px',
        border: `1px solid ${warm.hairline}`,
        boxShadow: '0 12px 32px rgba(28, 25, 23, 0.16)',
        p: '4px',
        maxHeight: 'calc(100dvh - 120px)',
        overflowY: 'auto',
      }}
    >
      <SectionLabel text="You're here" />
      <ChatRow thread={current} channel={channel} here clock={clock} onTap={onDismiss} />
      <Divider sx={{ my: '4px' }} />
      {middle}
      <Divider sx={{ my: '4px' }} />
      <FooterAction
        icon={<ViewListRounded sx={muted} />}
        label="All chats"
        trailing={<ArrowForwardRounded sx={{ fontSize: 16, color: '#8A847A' }} />}
        onTap={onAllChats}
      />
      <FooterAction
        icon={<LocalOfferOutlined sx={muted} />}
        label="Change channel…"
        onTap={onChangeChannel}
      />
    </Paper>
  );
}
