import Box from '../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppServices } from '../core/providers/app_services_context';
import { useIsMounted } from '../core/providers/use_mounted';
import { warm } from '../core/theme/app_theme';
import { useRecentThreads } from '../features/threads/threads_providers';
import type { ThreadItem } from '../shared/models/thread_item';
import { useUnreadMap } from './unread_tracker';
import { useChatRailHooks } from './chat_rail_hooks';
import type { RailBubbleProps, RailButtonProps } from '../shared/widgets/rail_pieces';
import { EyedOrb } from '../features/chat_redesign/eyed_orb';

const RAIL_WIDTH = 62;
const RED = '#EF4444';
const BUBBLE_PALETTE = ['#7C3AED', '#2563EB', '#059669', '#D97706', '#DC2626', '#0891B2'] as const;

/** The thread id of a "/chat/<id>" location, else null. */
export function routeThreadId(pathname: string): number | null {
  if (!pathname.startsWith('/chat/')) return null;
  const rest = pathname.slice('/chat/'.length);
  return /^[+-]?\d+$/.test(rest) ? Number(rest) : null;
}

/** A bubble's colour: a hash of the untrimmed title's UTF-16 code units picks one of six. */
export function bubbleColor(title: string): string {
  let h = 0;
  for (let i = 0; i < title.length; i++) h = (h * 31 + title.charCodeAt(i)) % 0x80000000;
  return BUBBLE_PALETTE[h % BUBBLE_PALETTE.length];
}

/** The letter in a bubble: the trimmed title's first code unit upper-cased, "?" for a blank title. */
export function bubbleInitial(title: string): string {
  const trimmed = title.trim();
  return trimmed === '' ? '?' : trimmed[0].toUpperCase();
}

/** The colour with `delta` added to its HSL lightness (clamped to 0..1); "#RRGGBB" in and out. */
export function shiftLightness(hex: string, delta: number): string {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let h = 0;
  let s = 0;
  if (d !== 0) {
    s = d / (1 - Math.abs(2 * l - 1));
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  const l2 = Math.min(1, Math.max(0, l + delta));
  const c = (1 - Math.abs(2 * l2 - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l2 - c / 2;
  const [r1, g1, b1] =
    h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const hex2 = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex2(r1)}${hex2(g1)}${hex2(b1)}`.toUpperCase();
}

/** A thread has news the user has not seen: a last message later than its last-seen time. */
function isUnread(thread: ThreadItem, lastSeen: Date | undefined, highlighted: boolean): boolean {
  if (highlighted || thread.lastMessageAt === null || lastSeen === undefined) return false;
  return thread.lastMessageAt.getTime() > lastSeen.getTime();
}

const isWorking = (thread: ThreadItem) => thread.agentStatus === 'Pending' || thread.agentStatus === 'Running';

/**
 * The vertical rail of every chat page: all chats, a new chat, the recent threads (with
 * unread dots and working marks), the bots once they plug in, and the settings.
 */
export function ChatRail() {
  const services = useAppServices();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const isMounted = useIsMounted();
  const recent = useRecentThreads();
  const seen = useUnreadMap();
  const { BotsSection } = useChatRailHooks();
  const routeId = routeThreadId(pathname);
  const threads = recent.status === 'success' ? recent.data : null;

  // Every thread enters the tracker when it first shows up here, so only what arrives later
  // counts as unread; the thread on screen is seen up to its last message.
  useEffect(() => {
    if (threads === null) return;
    const tracker = services.unread;
    for (const t of threads) if (!tracker.getState().has(t.id)) tracker.notifier.markSeen(t.id, t.lastMessageAt);
    if (routeId !== null) {
      const open = threads.find((t) => t.id === routeId);
      if (open) tracker.notifier.markSeen(open.id, open.lastMessageAt);
    }
  });

  const newChat = async () => {
    const thread = await services.threads.notifier.create('New chat');
    if (thread && isMounted()) navigate(`/chat/${thread.id}`);
  };

  return (
    <Box
      component="nav"
      id="chat-rail"
      aria-label="Chat rail"
      sx={{
        width: RAIL_WIDTH,
        flex: `0 0 ${RAIL_WIDTH}px`,
        height: '100%',
        bgcolor: warm.sunken,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        minHeight: 0,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, pt: 1.25, pb: 1 }}>
        <RailButton icon={ForumOutlined} label="All" highlighted={routeId === null} onTap={() => navigate('/chat')} />
        <RailButton icon={AddRounded} label="New" highlighted={false} onTap={() => void newChat()} />
      </Box>
      <RailDivider />
      <Box
        data-testid="rail-chats"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {threads !== null && (
          <Box role="list" aria-label="Recent chats" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1.25 }}>
            {threads.map((t) => {
              const highlighted = t.id === routeId;
              return (
                <ThreadBubble
                  key={t.id}
                  title={t.title}
                  highlighted={highlighted}
                  unread={isUnread(t, seen.get(t.id), highlighted)}
                  working={isWorking(t)}
                  onTap={() => {
                    services.unread.notifier.markSeen(t.id, t.lastMessageAt);
                    navigate(`/chat/${t.id}`);
                  }}
                />
              );
            })}
          </Box>
        )}
        {threads !== null && BotsSection && (
          <>
            <RailDivider />
            <BotsSection routeThreadId={routeId} RailButton={RailButton} ThreadBubble={ThreadBubble} />
          </>
        )}
      </Box>
      {/* Outside the scrolling part: the settings stay in reach however many chats there are. */}
      <Box sx={{ flex: 'none', display: 'flex', justifyContent: 'center', py: 1.25, borderTop: `1px solid ${warm.hairline}` }}>
        <RailButton icon={SettingsOutlined} label="Settings" highlighted={false} onTap={() => navigate('/settings')} />
      </Box>
    </Box>
  );
}

function RailDivider() {
  return <Box aria-hidden sx={{ height: '1px', bgcolor: warm.hairline, mx: 1.5, flex: 'none', alignSelf: 'stretch' }} />;
}

/** An icon in a small rounded square above its label. */
function RailButton({ icon: Icon, label, highlighted, onTap }: RailButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      aria-current={highlighted ? 'page' : undefined}
      onClick={onTap}
      sx={{ flexDirection: 'column', gap: 0.375, width: 56, py: 0.25, borderRadius: '10px' }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '11px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: highlighted ? warm.accent : 'transparent',
          transition: 'background-color 150ms',
          '.MuiButtonBase-root:hover > &': { bgcolor: highlighted ? warm.accent : alpha(warm.ink, 0.06) },
        }}
      >
        <Icon sx={{ fontSize: 21, color: highlighted ? '#FFFFFF' : warm.mutedInk }} />
      </Box>
      <Box component="span" sx={{ fontSize: 10.5, fontWeight: highlighted ? 600 : 500, color: highlighted ? warm.ink : warm.mutedInk, lineHeight: 1.2 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** The mark of an agent at work on a bubble's corner. */
function RailWorkingMark() {
  return (
    <Box
      role="img"
      aria-label="Working"
      sx={{
        position: 'absolute',
        right: -4,
        bottom: -4,
        width: 19,
        height: 19,
        borderRadius: '50%',
        bgcolor: warm.sunken,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <EyedOrb color={warm.accent} size={15} animated />
    </Box>
  );
}

/** A circular bubble with the title's initial, for a recent thread or a bot. */
function ThreadBubble({ title, highlighted, unread, working, onTap, badge }: RailBubbleProps) {
  const color = bubbleColor(title);
  return (
    <ButtonBase
      role="listitem"
      aria-label={title}
      aria-current={highlighted ? 'page' : undefined}
      data-unread={unread ? 'true' : undefined}
      onClick={onTap}
      sx={{ flexDirection: 'column', gap: 0.5, width: 58, borderRadius: '10px', py: 0.25 }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: `linear-gradient(135deg, ${shiftLightness(color, 0.14)} 0%, ${shiftLightness(color, -0.1)} 100%)`,
          boxShadow: highlighted
            ? `0 0 0 2px #FFFFFF, 0 4px 12px ${alpha(color, 0.55)}`
            : `0 2px 6px ${alpha(color, 0.28)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
          fontSize: 16,
          fontWeight: 700,
        }}
      >
        {bubbleInitial(title)}
        {working && <RailWorkingMark />}
        {badge}
        {unread && !badge && (
          <Box
            role="img"
            aria-label="Unread"
            sx={{
              position: 'absolute',
              top: -2,
              right: -2,
              width: 12,
              height: 12,
              borderRadius: '50%',
              bgcolor: RED,
              border: `2px solid ${warm.sunken}`,
              boxSizing: 'border-box',
              zIndex: 1,
            }}
          />
        )}
      </Box>
      <Box
        component="span"
        sx={{
          width: '100%',
          fontSize: 10,
          lineHeight: 1.2,
          textAlign: 'center',
          color: highlighted ? warm.ink : warm.mutedInk,
          fontWeight: highlighted ? 600 : 500,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {title}
      </Box>
    </ButtonBase>
  );
}
