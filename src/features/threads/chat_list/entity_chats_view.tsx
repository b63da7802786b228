/*
 * Shows the chats attached to business entities as a list of tappable cards. The view fetches
 * through the shared notifier when it mounts and renders from the notifier's state, while small
 * pure helpers turn an item into its time, meta line and target path. Loading, error and empty
 * screens appear just while there are no items, so cards already loaded stay visible through a
 * refresh or a failed one. The scrolling element is handed to the pull-to-refresh wrapper, which
 * calls the same fetch.
 */
import Box from '../../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppServices } from '../../../core/providers/app_services_context';
import { chatFraunces, warm } from '../../../core/theme/app_theme';
import type { Clock } from '../../../shared/utils/clock';
import { rowText } from '../../../shared/utils/row_text';
import { entityChatLocationState, type EntityChatItem } from '../../../shared/models/entity_chat_item';
import { typeLabel } from '../../../shared/models/entity_chat_labels';
import { useEntityChatsState } from '../../../shared/providers/entity_chats_notifier';
import { CAPTION } from './chat_list_row';
import { entityTypeFor, routeForEntity } from '../../../core/routing/entity_routes';
import { PullToRefresh } from './pull_to_refresh';
import { Centered, EntityChatsLoading } from './centered';

const BLUE = '#3B82F6';
const MAX_WIDTH = 760;

/**
 * Keyed by agent id, in exact lower case. A Map finds nothing but its own entries, so an id such
 * as 'constructor' from the server gives no mark, where an object literal would return an
 * inherited member.
 */
const SENDER_MARKS: ReadonlyMap<string, string> = new Map([
  ['sable', '🌶️'],
  ['quill', '🔍'],
  ['brisk', '🤝'],
  ['castor', '🪶'],
  ['anvil', '🔧'],
  ['umbra', '🎨'],
  ['fennel', '📰'],
  ['vetter', '🧐'],
]);

/**
 * Pads months and days to two digits: 5 becomes '05'.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "just now", minutes, hours, days, then the date as year-month-day (`day`: as the server wrote it). */
export function relativeTime(time: Date, now: Date, day?: string | null): string {
  // Negative when `time` lies ahead of `now`; the first check below then catches it as just now.
  const d = now.getTime() - time.getTime();
  // Each unit is computed from the full difference and cut toward zero. For 61 minutes, m is 61,
  // so the minute branch is passed over, and h is 1, giving '1h ago'.
  const m = Math.trunc(d / 60_000);
  if (m < 1) return 'just now';
  if (m < 60) return `${m}m ago`;
  const h = Math.trunc(d / 3_600_000);
  if (h < 24) return `${h}h ago`;
  const n = Math.trunc(d / 86_400_000);
  // Six days and 23 hours still give 6; exactly seven days is the first difference shown as a
  // date.
  if (n < 7) return `${n}d ago`;
  // The server's day is preferred because the local parts of `time` depend on the device's zone
  // and can fall a day earlier or later. `getMonth` counts from 0, hence the added 1.
  return day ?? `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

/** Sender, time and message count joined by " · "; empty when there is none of them. */
export function metaLine(item: EntityChatItem, now: Date): string {
  const parts: string[] = [];
  // An icon sent with the message goes before the agent's mark; with neither, `mark` stays
  // undefined and the name stands alone.
  const mark = item.lastMessageSenderIcon ?? (item.agentId !== null ? SENDER_MARKS.get(item.agentId) : undefined);
  // The mark is added inside the name's own condition, so it cannot appear without a name. With
  // agent 'quill' and the name 'Quill' this part is '🔍 Quill'.
  if (item.lastMessageSenderName) parts.push(rowText((mark ? `${rowText(mark, 16)} ` : '') + item.lastMessageSenderName));
  if (item.lastMessageAt) parts.push(relativeTime(item.lastMessageAt, now, item.lastMessageDay));
  // A count of zero adds nothing; 1 gives '1 msg' and 3 gives '3 msgs'.
  if (item.messageCount > 0) parts.push(`${item.messageCount} msg${item.messageCount === 1 ? '' : 's'}`);
  return parts.join(' · ');
}

/** Where a card leads: a planner's own location, else the entity's, else the conversation. */
export function entityChatLocation(item: EntityChatItem): string {
  // The server's spelling of the type varies in case, so 'Thread' and 'thread' must lead to the
  // same place.
  const type = item.linkedType.toLowerCase();
  // A planner item needs both its extra part and its linked id: 'board-3' with 4 gives
  // '/planner/board-3/4'. Without the extra part it falls through to the general lookup.
  if (type === 'planner' && item.entityExtra) return `/planner/${item.entityExtra}/${item.linkedId}`;
  const location = routeForEntity(type, String(item.linkedId));
  // A type without a location of its own (or with the empty one) opens the conversation.
  return location ? location : `/conversation/${item.id}`;
}

/** The chats that hang on business entities, as cards in the server's order. */
export function EntityChatsView() {
  const services = useAppServices();
  const state = useEntityChatsState();
  // Kept in state and not in a ref, because setting it renders again and passes the element to
  // `PullToRefresh`. A ref's change would go unnoticed there, and the touch listeners would not be
  // attached.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    // Fetched each time the tab is shown, with the archived flag last chosen.
    void services.entityChats.notifier.fetch();
  }, [services]);

  // The three checks below all require an empty list, and their order matters: loading comes
  // before a stored error, and the empty text is reached when neither applies.
  if (state.isLoading && state.items.length === 0) {
    return <EntityChatsLoading />;
  }
  if (state.errorMessage !== null && state.items.length === 0) {
    return (
      <Centered>
        <Typography role="alert" sx={{ color: warm.mutedInk, fontSize: 14 }}>
          {state.errorMessage}
        </Typography>
      </Centered>
    );
  }
  if (state.items.length === 0) {
    return (
      <Centered>
        <ChatBubbleOutlineRounded sx={{ fontSize: 40, color: CAPTION }} />
        <Typography sx={chatFraunces(warm.ink, 20)}>No entity chats yet</Typography>
        <Typography sx={{ fontSize: 13.5, color: warm.mutedInk, maxWidth: 340 }}>
          Chats nested inside specs, leads, ideas, proposals etc. show up here.
        </Typography>
      </Centered>
    );
  }
  // The pull gesture is available on this branch alone, since the other screens return before it.
  // The inner box is the element that scrolls, so it needs the full height and its own overflow.
  // The card key joins the conversation id with the linked type and id, keeping cards apart where
  // one part repeats.
  return (
    <PullToRefresh scroller={scroller} onRefresh={() => services.entityChats.notifier.fetch()}>
      <Box ref={setScroller} sx={{ height: '100%', overflowY: 'auto' }}>
        <Box
          role="list"
          aria-label="Entity chats"
          sx={{ maxWidth: MAX_WIDTH, mx: 'auto', px: 2, pt: 0.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {state.items.map((item) => (
            <EntityChatCard key={`${item.id}-${item.linkedType}-${item.linkedId}`} item={item} clock={services.clock} />
          ))}
        </Box>
      </Box>
    </PullToRefresh>
  );
}


/**
 * Draws one card; the clock is passed in so that the relative time can be fixed in tests.
 */
function EntityChatCard({ item, clock }: { item: EntityChatItem; clock: Clock }) {
  const navigate = useNavigate();
  // Types unknown to the routing table get no entry; the card then uses the blue and the forum
  // icon below.
  const entry = entityTypeFor(item.linkedType);
  const color = entry?.color ?? BLUE;
  const Icon = entry?.icon ?? ForumOutlined;
  // Trimmed first, so a preview of nothing but spaces becomes empty and its line is left out, as
  // for a missing one.
  const preview = rowText(item.lastMessagePreview?.trim() ?? '');
  // Computed at render time with no timer behind it: 'just now' stays on a card until something
  // renders it again.
  const meta = metaLine(item, clock.now());

  // The router state travels with the path, so the target page receives details of the item beyond
  // its URL. In the title row, `minWidth: 0` lets the title shrink to an ellipsis while the type
  // label and unread badge keep their size.
  return (
    <ButtonBase
      role="listitem"
      data-testid="entity-chat-card"
      onClick={() => navigate(entityChatLocation(item), { state: entityChatLocationState(item) })}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: '#FFFFFF',
        border: `1px solid ${warm.hairline}`,
        '&:hover': { borderColor: alpha(warm.ink, 0.16) },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flex: '0 0 40px',
          borderRadius: '12px',
          bgcolor: alpha(color, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 21, color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.375 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Box
            component="span"
            sx={{
              flex: 'none',
              fontSize: 11,
              fontWeight: 600,
              color,
              bgcolor: alpha(color, 0.1),
              borderRadius: '6px',
              px: 0.75,
              py: 0.125,
            }}
          >
            {typeLabel(item)} #{item.linkedId}
          </Box>
          <Typography noWrap component="span" sx={{ flex: 1, minWidth: 0, fontSize: 14.5, fontWeight: 600, color: warm.ink }}>
            {rowText(item.entityTitle)}
          </Typography>
          {item.unreadCount > 0 && (
            <Box
              component="span"
              aria-label={`${item.unreadCount} unread`}
              sx={{
                flex: 'none',
                minWidth: 20,
                height: 20,
                px: 0.75,
                borderRadius: '10px',
                bgcolor: BLUE,
                color: '#FFFFFF',
                fontSize: 11,
                fontWeight: 700,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
              }}
            >
              {item.unreadCount}
            </Box>
          )}
        </Box>
        {preview !== '' && (
          <Typography
            sx={{
              fontSize: 13.5,
              lineHeight: 1.4,
              color: warm.mutedInk,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {preview}
          </Typography>
        )}
        {meta !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: CAPTION }}>
            {meta}
          </Typography>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: CAPTION, flex: 'none' }} />
    </ButtonBase>
  );
}
