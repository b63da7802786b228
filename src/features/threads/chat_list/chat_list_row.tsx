/*
 * Draws one thread as a row of the chat list, with its menu, plus the section caption and the
 * loading placeholder. A press on the row is recorded in refs first; when the long press hook
 * fires, that record decides whether the menu opens as a sheet or at the pointer, and the
 * resulting place goes into state. The menu hands back a choice, which is run on the threads
 * notifier for this thread. A plain click opens the chat instead. Server texts are shortened
 * before they are laid out.
 */
import Box from '../../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import PushPin from '@mui/icons-material/PushPin';
import { lazy, memo, Suspense, useRef, useState, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';
import { useNavigate } from 'react-router';
import { chatFraunces, warm } from '../../../core/theme/app_theme';
import { useAppServices } from '../../../core/providers/app_services_context';
import { Agent } from '../../../shared/models/agent';
import type { ThreadItem } from '../../../shared/models/thread_item';
import { AppDateUtils } from '../../../shared/utils/app_date_utils';
import { rowText } from '../../../shared/utils/row_text';
import { useLongPress } from '../../../shared/widgets/message_views/long_press';
import { agentIcon } from '../../../shared/widgets/agent_activity/agent_icon';
import type { RowMenuChoice } from './chat_list_row_menus';

// The row menus' code loads with the first long press or right click: most visits never open one.
const RowMenus = lazy(() => import('./chat_list_row_menus').then((module) => ({ default: module.RowMenus })));

/** Captions and times of the warm look. */
export const CAPTION = '#8A847A';

/** The small capital caption above a group of rows. */
export function ChatListSectionLabel({ text }: { text: string }) {
  // The capitals come from the style alone, so the text in the DOM keeps the case it was given.
  return (
    <Typography
      component="h2"
      sx={{
        px: 2,
        pt: 2,
        pb: 0.75,
        fontSize: 11,
        fontWeight: 600,
        letterSpacing: '0.08em',
        textTransform: 'uppercase',
        color: CAPTION,
      }}
    >
      {text}
    </Typography>
  );
}

/** A rounded square in the agent's colour with its icon. */
function Avatar({ agent }: { agent: Agent }) {
  // Held in a capitalised name because JSX would take a lower-case one for an HTML tag.
  const Icon = agentIcon(agent);
  // Hidden from screen readers, as the title line already gives the agent's name in words. The
  // fixed flex basis keeps the square from shrinking beside a long title.
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        flex: '0 0 40px',
        borderRadius: '12px',
        bgcolor: alpha(agent.cssColor, 0.18),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 22, color: agent.cssColor }} />
    </Box>
  );
}

/**
 * The agent's name sits inside the same truncated line as the title, so a long title pushes it out
 * of view, while the pin and the time keep their full width. Only an entirely empty title gets the
 * replacement text; one made of spaces does not.
 */
function TitleRow({ thread, agent }: { thread: ThreadItem; agent: Agent }) {
  // The relative time is counted from the app's clock rather than the system's, so a test can fix
  // it.
  const { clock } = useAppServices();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
      {thread.isPinned && <PushPin aria-label="Pinned" sx={{ fontSize: 14, color: warm.accent, flex: 'none' }} />}
      <Typography
        component="span"
        noWrap
        sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600, color: warm.ink, lineHeight: 1.35 }}
      >
        {thread.title === '' ? 'Untitled chat' : rowText(thread.title)}
        <Box component="span" sx={{ whiteSpace: 'pre' }}>
          {'  ·  '}
          <Box component="span" sx={chatFraunces(agent.cssColor, 14)}>
            {agent.displayName}
          </Box>
        </Box>
      </Typography>
      <Typography component="span" sx={{ flex: 'none', fontSize: 12, color: CAPTION }}>
        {AppDateUtils.timeAgo(thread.lastMessageAt ?? thread.updatedAt, clock)}
      </Typography>
    </Box>
  );
}

/** Where a row's menu opens: as a sheet for touch, at the pointer for a mouse. */
type RowMenuPlace = { kind: 'sheet' } | { kind: 'pointer'; top: number; left: number };

/**
 * Gives false where there is no window or no matchMedia, which leads placeMenu to the sheet.
 */
function hasFinePointer(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(hover: hover) and (pointer: fine)').matches === true;
}

/** One thread of the chat list: avatar, title line, preview or topic, conversion link. */
export const ChatListRow = memo(function ChatListRow({ thread }: { thread: ThreadItem }) {
  // Because of memo, a parent's render reaches the row only when the thread is a different object.
  // A thread changed in place would go on showing its old values.
  const navigate = useNavigate();
  const { threads } = useAppServices();
  // Null means closed. Closing resets this state but not menuMade, so after the first opening the
  // menus stay mounted.
  const [menu, setMenu] = useState<RowMenuPlace | null>(null);
  // The menu is made on the first long press only: thousands of rows pass by without one.
  const [menuMade, setMenuMade] = useState(false);
  // Needed only to place a menu that has no pointer position to go by.
  const rowRef = useRef<HTMLButtonElement>(null);
  // The input of the last press on the row, and where it was.
  const pointer = useRef<{ type: string; x: number; y: number }>({ type: '', x: 0, y: 0 });
  // The held touch opened the sheet: its release must not click the sheet's backdrop.
  const heldTouchOpened = useRef(false);

  // Reads the refs, so the last press must have been recorded before this runs.
  const placeMenu = (): RowMenuPlace => {
    const { type, x, y } = pointer.current;
    // An empty type means that the row has not been pressed yet, so the device's main pointer
    // decides. A pen is not a mouse and gets the sheet, like touch.
    const mouse = type === '' ? hasFinePointer() : type === 'mouse';
    if (!mouse) return { kind: 'sheet' };
    // Both coordinates at zero are read as no position. A right click at x 220, y 140 gives top
    // 140 and left 220.
    if (x !== 0 || y !== 0) return { kind: 'pointer', top: y, left: x };
    // The keyboard's context-menu key: at the row.
    const box = rowRef.current?.getBoundingClientRect();
    // For a row at top 200, left 0 and 64 high, the menu opens at top 232, left 48.
    return { kind: 'pointer', top: box ? box.top + box.height / 2 : 0, left: box ? box.left + 48 : 0 };
  };
  // Runs for a held touch as well as for a right click. The ref is set only for the sheet, as a
  // menu at the pointer has no touch release to suppress.
  const longPress = useLongPress(() => {
    const place = placeMenu();
    heldTouchOpened.current = place.kind === 'sheet';
    setMenuMade(true);
    setMenu(place);
  });
  // The hook's handlers are spread first, so the ones below replace those of the same name. That
  // is why the pointer-down and context-menu handlers call the hook's version themselves; without
  // that the hook would miss these events.
  const pressHandlers = {
    ...longPress,
    // The press is stored before the hook hears of it, because the hook's callback later reads it.
    // Clearing the flag keeps a long press whose touch end never arrived from cancelling the end
    // of this one.
    onPointerDown(event: PointerEvent) {
      pointer.current = { type: event.pointerType, x: event.clientX, y: event.clientY };
      heldTouchOpened.current = false;
      longPress.onPointerDown?.(event);
    },
    onTouchEnd(event: TouchEvent) {
      // No click follows a touch whose end is cancelled.
      if (heldTouchOpened.current) event.preventDefault();
      // Cleared once used, so the next ordinary tap still produces its click.
      heldTouchOpened.current = false;
    },
    // Only the position is taken from this event; the input type stays that of the last press. The
    // update has to come before the hook's handler, which may open the menu at that position.
    onContextMenu(event: MouseEvent) {
      pointer.current = { ...pointer.current, x: event.clientX, y: event.clientY };
      longPress.onContextMenu?.(event);
    },
  };

  const agent = Agent.forAgentId(thread.agentId);
  // An absent last message and one with an empty preview both end up as an empty string, and in
  // both cases the row shows the topic instead, if there is one.
  const last = thread.lastMessagePreview;
  // Only the start of a server text is laid out: the row shows one line of it.
  const preview = last ? rowText(last.previewText()) : '';
  // A topic of nothing but spaces counts as none, so the row does not get a blank second line.
  const topic = thread.topic?.trim() ? rowText(thread.topic) : null;
  // Both halves are required. A type of Tender with the id 4 reads "→ Tender #4".
  const converted =
    thread.crystallizedIntoType !== null && thread.crystallizedIntoId !== null
      ? rowText(`→ ${thread.crystallizedIntoType} #${thread.crystallizedIntoId}`)
      : null;

  // The menu closes before the action starts, so it does not stay open while the notifier works. A
  // null choice means that the menu was dismissed. Any other choice is used directly as the name
  // of a notifier method, so the two sets of names must agree and each method must take the
  // thread's id.
  const showRowMenu = async (choice: RowMenuChoice | null) => {
    setMenu(null);
    if (choice === null) return;
    await threads.notifier[choice](thread.id);
  };

  // The menus are a sibling of the button, not a child: React passes events from a portal up to
  // its React parents, so a click inside a nested menu would also reach the row's click handler.
  return (
    <>
      <ButtonBase
        ref={rowRef}
        data-testid="chat-row"
        data-thread-id={thread.id}
        onClick={() => {
          // A click that arrives while the menu is open must not leave the list as well.
          if (menu === null) navigate(`/chat/${thread.id}`);
        }}
        {...pressHandlers}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.5,
          px: 2,
          py: 1.25,
          WebkitTouchCallout: 'none',
          userSelect: 'none',
          '&:hover': { bgcolor: alpha(warm.ink, 0.03) },
          '&.Mui-focusVisible': { bgcolor: alpha(warm.accent, 0.08) },
        }}
      >
        <Avatar agent={agent} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
          <TitleRow thread={thread} agent={agent} />
          {preview !== '' && last ? (
            <Typography noWrap sx={{ fontSize: 13.5, lineHeight: 1.4 }}>
              {last.isUser && (
                <Box component="span" sx={{ color: CAPTION }}>
                  You:{' '}
                </Box>
              )}
              <Box
                component="span"
                sx={
                  last.isStructured
                    ? { color: warm.accent, fontStyle: 'italic' }
                    : { color: warm.mutedInk, fontStyle: 'normal' }
                }
              >
                {preview}
              </Box>
            </Typography>
          ) : (
            topic !== null && (
              <Typography noWrap sx={{ fontSize: 13.5, lineHeight: 1.4, fontStyle: 'italic', color: warm.mutedInk }}>
                {topic}
              </Typography>
            )
          )}
          {converted !== null && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: warm.accent, fontSize: 12, fontWeight: 500 }}>
              <AutoAwesomeRounded sx={{ fontSize: 13 }} />
              {converted}
            </Box>
          )}
        </Box>
      </ButtonBase>
      {menuMade && (
        <Suspense fallback={null}>
          <RowMenus
            thread={thread}
            sheetOpen={menu?.kind === 'sheet'}
            at={menu?.kind === 'pointer' ? { top: menu.top, left: menu.left } : null}
            onClose={(choice) => void showRowMenu(choice)}
          />
        </Suspense>
      )}
    </>
  );
});

/**
 * For the avatar square and the upper bar. Only the opacity of the ink colour moves.
 */
const pulseStrong = keyframes`
  from { background-color: ${alpha(warm.ink, 0.45)}; }
  to { background-color: ${alpha(warm.ink, 0.85)}; }
`;
/**
 * Fainter at both ends than the strong pulse, for the lower bar.
 */
const pulseWeak = keyframes`
  from { background-color: ${alpha(warm.ink, 0.3)}; }
  to { background-color: ${alpha(warm.ink, 0.7)}; }
`;
/**
 * Each direction takes 1100 ms, so a full pulse lasts 2200 ms. Alternating makes the colour fade
 * back instead of jumping to its start. The shapes share this timing and so pulse in step.
 */
const PULSE = '1100ms linear infinite alternate';

/** Placeholder rows while the first page loads; their colours pulse. */
export function ChatListSkeleton({ rowCount = 5 }: { rowCount?: number }) {
  // The lower bars shrink by 8 points a row: 70, 62, 54, 46 and 38 percent for the default five.
  // The width stays above zero for up to nine rows, where the last is 6 percent; a tenth would
  // come out negative.
  return (
    <Box role="progressbar" aria-label="Loading chats" sx={{ width: '100%', display: 'flex', flexDirection: 'column' }}>
      <ChatListSectionLabel text="Loading chats" />
      {Array.from({ length: rowCount }, (_, i) => (
        <Box key={i} data-testid="skeleton-row" sx={{ display: 'flex', gap: 1.5, px: 2, py: 1.25 }}>
          <Box sx={{ width: 40, height: 40, flex: '0 0 40px', borderRadius: '12px', animation: `${pulseStrong} ${PULSE}` }} />
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1, pt: 0.5 }}>
            <Box sx={{ height: 12, width: '100%', borderRadius: 1, animation: `${pulseStrong} ${PULSE}` }} />
            <Box
              sx={{ height: 10, width: `${(0.7 - 0.08 * i) * 100}%`, borderRadius: 1, animation: `${pulseWeak} ${PULSE}` }}
            />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
