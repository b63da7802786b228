/*
 * Draws the chat page: a toolbar with the archive switch, a tab pair for threads or entity chats,
 * a debounced search field and the list itself. User actions call a notifier, the notifier changes
 * its store, and the new state flows back through the store hooks into the body, which picks a
 * skeleton, an error, an empty state or the rows. Rows come from a virtualised list that is fed
 * one flat array of captions and threads and asks for further pages as it nears its end. The page
 * itself holds only the typed text, the pending search timer and the flag for a chat being
 * created; mode, query and archive flag live in the services and outlast a visit.
 */
import AppBar from '@mui/material/AppBar';
import Box from '../../shared/widgets/box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, ThemeProvider, useTheme } from '@mui/material/styles';
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ElementType } from 'react';
import { useNavigate } from 'react-router';
import { Virtuoso } from 'react-virtuoso';
import { useStore } from 'zustand';
import { useAppServices } from '../../core/providers/app_services_context';
import { useIsMounted } from '../../core/providers/use_mounted';
import { chatFraunces, chatTheme, warm } from '../../core/theme/app_theme';
import type { ThreadItem } from '../../shared/models/thread_item';
import { useEntityChatsState } from '../../shared/providers/entity_chats_notifier';
import { groupChatsByBucket } from './chat_list/chat_groups';
import { ChatListRow, ChatListSectionLabel, ChatListSkeleton } from './chat_list/chat_list_row';
import type { ChatMode } from './chat_list/chat_mode';
import { PullToRefresh } from './chat_list/pull_to_refresh';
import type { ThreadsNotifier, ThreadsState } from './threads_notifier';
import { useThreadsState } from './threads_providers';
import { useChatListHooks } from './threads_screen_hooks';
import { Centered, EntityChatsLoading } from './chat_list/centered';
import { HintTooltip } from '../../shared/widgets/hint_tooltip';

// Only the entities tab shows it: its code (with the entity types' icons) loads with that tab.
const EntityChatsView = lazy(() =>
  import('./chat_list/entity_chats_view').then((module) => ({ default: module.EntityChatsView })),
);

/** Wait after the last keystroke before the list is searched. */
export const SEARCH_DEBOUNCE_MS = 300;
/** Distance from the end of the list at which the next page is asked for. */
const LOAD_MORE_EXTENT_PX = 400;
/** Width of the list's column on wide screens. */
const CHAT_LIST_MAX_WIDTH = 760;

/**
 * Icon and label colours of the selected and the unselected tab; the grey also serves the search
 * and empty state icons.
 */
const BLUE = '#3B82F6';
const GREY = '#8A847A';

/**
 * Shared by the toolbar, the search area, the list rows and the New chat strip so that their edges
 * line up. List rows are wrapped one by one instead of narrowing the list, which keeps the whole
 * width of the page scrollable.
 */
const column = { width: '100%', maxWidth: CHAT_LIST_MAX_WIDTH, mx: 'auto' } as const;

/** The chat list: the user's threads in recency groups, or the chats on business entities. */
export function ThreadsScreen() {
  // Read here, outside the provider below, so the chat theme is derived from the surrounding theme
  // and not from itself.
  const ambient = useTheme();
  return (
    <ThemeProvider theme={chatTheme(ambient)}>
      <ThreadsScreenBody />
    </ThemeProvider>
  );
}

/**
 * Kept apart from the component above so that everything here, hooks included, runs under the chat
 * theme. It subscribes to both kinds of chats at once, and the mode decides whose flag the toolbar
 * shows and whose notifier it calls.
 */
function ThreadsScreenBody() {
  const services = useAppServices();
  const notifier = services.threads.notifier;
  const entityNotifier = services.entityChats.notifier;
  const mode = useStore(services.chatMode);
  const state = useThreadsState();
  const entityState = useEntityChatsState();
  const hooks = useChatListHooks();
  const navigate = useNavigate();
  const isMounted = useIsMounted();

  // The box starts with the search still applied to the list (from an earlier visit).
  const [text, setText] = useState(() => services.threads.getState().searchQuery);
  // A ref, because changing the timer must not cause a render. Null means that no search is
  // waiting.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the press on New chat until the create call settles; further presses in that time
  // are ignored.
  const [creating, setCreating] = useState(false);

  // Runs on mount whichever tab is open. The cleanup drops a search still waiting when the user
  // leaves, so text typed less than 300 ms before leaving is never applied, and the field shows
  // the older query on return.
  useEffect(() => {
    // The list keeps its archived flag and query from an earlier visit.
    void notifier.fetch();
    return () => {
      if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    };
  }, [notifier]);

  // The field follows each keystroke at once while the search waits for a pause: keystrokes at 0,
  // 100 and 200 ms give a single search at 500 ms. The text is passed on as typed, without
  // trimming. It is held here and not in the field, so it survives a switch to the other tab and
  // back.
  const onSearchChanged = (next: string) => {
    setText(next);
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      void notifier.search(next);
    }, SEARCH_DEBOUNCE_MS);
  };
  // The waiting search has to be cancelled first. Otherwise, typing "lead" and clearing it 100 ms
  // later would still search for "lead" after another 200 ms, with the field already empty.
  const onSearchCleared = () => {
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = null;
    setText('');
    void notifier.search('');
  };

  // Creates the thread first and opens it by the id that comes back. Without a thread in the
  // result the user stays on the list and can press the button again.
  const newChat = async () => {
    if (creating) return;
    setCreating(true);
    const thread = await notifier.create('New chat');
    // The user may have left during the request; going on would pull them away from the page they
    // chose.
    if (!isMounted()) return;
    setCreating(false);
    if (thread) navigate(`/chat/${thread.id}`);
  };

  // Each kind of chat has its own archive flag, so changing tabs can also change which toggle is
  // lit.
  const archived = mode === 'threads' ? state.showArchived : entityState.showArchived;
  // An explicit false asks for the active chats, which differs from the argument-free call in
  // onRefresh, where the list keeps its current flag.
  const onArchivedChosen = (value: boolean) => {
    if (mode === 'threads') void notifier.fetch(value);
    else void entityNotifier.fetch(value);
  };
  const onRefresh = () => {
    if (mode === 'threads') void notifier.fetch();
    else void entityNotifier.fetch();
  };

  // The zero minimum heights let the middle area shrink below its content, so the list scrolls
  // inside it and the page does not grow. The New chat strip is laid over the list, positioned
  // against this outer box. It ignores the pointer so that rows under its empty part stay
  // clickable, and only the button itself turns pointer events back on.
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: warm.paper }}>
        <Toolbar sx={{ ...column, gap: 0.5, px: { xs: 1.5, sm: 2 }, minHeight: { xs: 56 } }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }}>
            Chat
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={archived}
            aria-label="Show"
            onChange={(_, value: boolean | null) => {
              // An exclusive group reports null when the lit button is pressed again; ignoring it
              // keeps one of the two chosen. The test must be against null, since false is the
              // value of Active.
              if (value !== null) onArchivedChosen(value);
            }}
            sx={{
              bgcolor: warm.sunken,
              borderRadius: '10px',
              p: '3px',
              '& .MuiToggleButton-root': {
                border: 0,
                borderRadius: '8px !important',
                px: 1.25,
                py: 0.25,
                fontSize: 13,
                fontWeight: 600,
                textTransform: 'none',
                color: warm.mutedInk,
                '&.Mui-selected': {
                  bgcolor: '#FFFFFF',
                  color: warm.ink,
                  boxShadow: '0 1px 2px rgba(28, 25, 23, 0.12)',
                  '&:hover': { bgcolor: '#FFFFFF' },
                },
              },
            }}
          >
            <ToggleButton value={false}>Active</ToggleButton>
            <ToggleButton value={true}>Archived</ToggleButton>
          </ToggleButtonGroup>
          {hooks.openSearchPalette && (
            <HintTooltip title="Search (⌘K)">
              <IconButton aria-label="Search" onClick={() => hooks.openSearchPalette?.(navigate)}>
                <SearchRounded color="action" />
              </IconButton>
            </HintTooltip>
          )}
          <HintTooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={onRefresh} edge="end">
              <RefreshRounded color="action" />
            </IconButton>
          </HintTooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ ...column, px: 2, pt: 0.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <ChatModeSwitcher mode={mode} onChange={(next) => services.chatMode.setState(next, true)} />
        {mode === 'threads' && (
          <ThreadSearchField text={text} onChange={onSearchChanged} onClear={onSearchCleared} />
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {mode === 'entities' ? (
          <Suspense fallback={<EntityChatsLoading />}>
            <EntityChatsView />
          </Suspense>
        ) : (
          <Body state={state} notifier={notifier} />
        )}
      </Box>
      {mode === 'threads' && (
        <Box
          sx={{
            ...column,
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            justifyContent: 'flex-end',
            p: 2,
            pointerEvents: 'none',
          }}
        >
          <Fab
            variant="extended"
            color="primary"
            onClick={() => void newChat()}
            sx={{ pointerEvents: 'auto', textTransform: 'none', fontWeight: 600, fontSize: 15, gap: 1, boxShadow: '0 6px 18px rgba(124, 58, 237, 0.28)' }}
          >
            <AddRounded />
            New chat
          </Fab>
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds no state: the parent writes the choice into the chat mode store and passes the new mode
 * back down. Pressing the tab already shown stores an equal value, which zustand discards without
 * notifying anyone.
 */
function ChatModeSwitcher({ mode, onChange }: { mode: ChatMode; onChange: (mode: ChatMode) => void }) {
  return (
    <Box role="tablist" aria-label="Chat kind" sx={{ display: 'flex', gap: 0.5, p: '3px', bgcolor: warm.sunken, borderRadius: '12px' }}>
      <ModeTab icon={ChatBubbleOutlineRounded} label="Threads" selected={mode === 'threads'} onTap={() => onChange('threads')} />
      <ModeTab icon={AccountTreeOutlined} label="Entity Chats" selected={mode === 'entities'} onTap={() => onChange('entities')} />
    </Box>
  );
}

/**
 * The icon arrives as a component, not an element, so the tab can set its size and colour. It is
 * renamed with a capital because JSX treats lower-case names as HTML tags.
 */
function ModeTab({
  icon: Icon,
  label,
  selected,
  onTap,
}: {
  icon: ElementType;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const color = selected ? BLUE : GREY;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        gap: 0.75,
        py: 0.75,
        borderRadius: '9px',
        fontSize: 13.5,
        fontWeight: 600,
        fontFamily: 'inherit',
        color,
        bgcolor: selected ? '#FFFFFF' : 'transparent',
        boxShadow: selected ? '0 1px 3px rgba(28, 25, 23, 0.14)' : 'none',
        transition: 'background-color 200ms, color 200ms, box-shadow 200ms',
      }}
    >
      <Icon sx={{ fontSize: 18, color, transition: 'color 200ms' }} />
      {label}
    </ButtonBase>
  );
}

/**
 * A controlled field whose text belongs to the parent, which is how the clear button and a
 * remembered query can change it. The clear button depends on the raw text, so it also appears
 * when only spaces were typed.
 */
function ThreadSearchField({
  text,
  onChange,
  onClear,
}: {
  text: string;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  // The outlined input alone: the full text field would bring the select and its menus along.
  return (
    <OutlinedInput
      fullWidth
      size="small"
      placeholder="Search chats"
      value={text}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        // Submitting starts no search of its own; only the text changes do.
        if (event.key === 'Enter') event.preventDefault();
      }}
      inputProps={{ 'aria-label': 'Search chats', enterKeyHint: 'search', inputMode: 'search', autoComplete: 'off' }}
      startAdornment={
        <InputAdornment position="start">
          <SearchRounded sx={{ fontSize: 20, color: GREY }} />
        </InputAdornment>
      }
      endAdornment={
        text === '' ? undefined : (
          <InputAdornment position="end">
            <HintTooltip title="Clear">
              <IconButton aria-label="Clear" size="small" edge="end" onClick={onClear}>
                <CloseRounded sx={{ fontSize: 18 }} />
              </IconButton>
            </HintTooltip>
          </InputAdornment>
        )
      }
      sx={{
        bgcolor: alpha('#FFFFFF', 0.7),
        borderRadius: '12px',
        fontSize: 14.5,
        '& .MuiOutlinedInput-notchedOutline': { borderColor: warm.hairline },
        '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: alpha(warm.ink, 0.16) },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: warm.accent, borderWidth: 1.5 },
      }}
    />
  );
}

/** What the list shows: the skeleton, the error, an empty state or the rows. */
function Body({ state, notifier }: { state: ThreadsState; notifier: ThreadsNotifier }) {
  // The skeleton is for an empty list only. When three threads are shown and a refresh starts, the
  // rows stay in place until the answer arrives.
  if (state.isLoading && state.threads.length === 0) return <ChatListSkeleton rowCount={5} />;
  // Likewise, a failed refresh replaces nothing while there are rows; the message takes the list's
  // place only if there are none.
  if (state.errorMessage !== null && state.threads.length === 0) {
    return (
      <Centered>
        <Typography role="alert" sx={{ color: warm.mutedInk, fontSize: 14, textAlign: 'center' }}>
          {state.errorMessage}
        </Typography>
      </Centered>
    );
  }
  // Uses the query applied to the list, not the text in the field, so the wording does not change
  // while a search is still waiting.
  if (state.threads.length === 0) return <EmptyState searching={state.searchQuery !== ''} archived={state.showArchived} />;
  return <ThreadList state={state} notifier={notifier} />;
}


/**
 * A search outranks the archive flag: an archive searched without a hit says that nothing matches,
 * not that the archive is empty.
 */
function EmptyState({ searching, archived }: { searching: boolean; archived: boolean }) {
  if (searching) {
    return (
      <Centered>
        <SearchOffRounded sx={{ fontSize: 40, color: GREY }} />
        <Typography sx={chatFraunces(warm.ink, 20)}>No chats match your search</Typography>
      </Centered>
    );
  }
  return (
    <Centered>
      <ChatBubbleOutlineRounded sx={{ fontSize: 40, color: GREY }} />
      <Typography sx={chatFraunces(warm.ink, 20)}>{archived ? 'No archived chats' : 'No chats yet'}</Typography>
      <Typography sx={{ fontSize: 13.5, color: warm.mutedInk, maxWidth: 320 }}>
        Brainstorm with any agent without needing an entity to hang on.
      </Typography>
    </Centered>
  );
}

/**
 * Virtuoso takes one flat array, so captions and threads are mixed and told apart by kind. The
 * divider is settled when the array is built, because an entry being drawn cannot see whether
 * another row of its group follows.
 */
type ListEntry =
  | { kind: 'label'; key: string; label: string }
  | { kind: 'row'; key: string; thread: ThreadItem; divider: boolean };

/**
 * Handed over through Virtuoso's context so that Footer can stay a fixed component. One defined
 * inside ThreadList to capture these values would be a new type on each render and be remounted.
 */
interface FooterContext {
  isLoadingMore: boolean;
  hasMore: boolean;
  loadMore: () => void;
}

/**
 * Shows a spinner while a page loads, otherwise a button if more pages exist, otherwise just the
 * padding that lets the last row scroll clear of the New chat button. The button matters when the
 * rows do not fill the screen, since no scroll event then asks for the next page.
 */
function Footer({ context }: { context?: FooterContext }) {
  return (
    <Box sx={{ ...column, pb: 11 }}>
      {context?.isLoadingMore ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={22} thickness={4.5} aria-label="Loading more chats" />
        </Box>
      ) : (
        context?.hasMore && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <Button variant="text" onClick={context.loadMore}>
              Load more
            </Button>
          </Box>
        )
      )}
    </Box>
  );
}

function ThreadList({ state, notifier }: { state: ThreadsState; notifier: ThreadsNotifier }) {
  const { clock } = useAppServices();
  // State and not a ref: the element is known only after Virtuoso has mounted, and the scroll
  // listener and the pull gesture need a render to receive it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // Flattens the groups in order. Pinned with thread 1 and Today with threads 2 and 3 become
  // caption, 1, caption, 2, 3, and only thread 2 gets a divider, being the one row followed by
  // another in its group. The clock is read when the threads change, so captions do not move at
  // midnight by themselves. The key prefixes keep captions and threads from sharing a key.
  const entries = useMemo(() => {
    const out: ListEntry[] = [];
    for (const group of groupChatsByBucket(state.threads, clock.now())) {
      out.push({ kind: 'label', key: `label-${group.label}`, label: group.label });
      group.items.forEach((thread, i) =>
        out.push({ kind: 'row', key: `thread-${thread.id}`, thread, divider: i < group.items.length - 1 }),
      );
    }
    return out;
  }, [state.threads, clock]);

  // Paging on every scroll movement near the end; loadMore ignores calls while a page runs.
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      // With 3000 px of content in an 800 px window the next page is requested from a scroll
      // position of 1800. For short lists the limit is zero or below, so any scroll event is
      // enough.
      if (scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - LOAD_MORE_EXTENT_PX) {
        void notifier.loadMore();
      }
    };
    // The handler never cancels the event, and passive tells the browser that it need not wait for
    // it before scrolling.
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, notifier]);

  // Keeps its identity between renders, so the footer context below is rebuilt only when one of
  // its two flags changes.
  const loadMore = useCallback(() => void notifier.loadMore(), [notifier]);
  const footer = useMemo<FooterContext>(
    () => ({ isLoadingMore: state.isLoadingMore, hasMore: state.hasMore, loadMore }),
    [state.isLoadingMore, state.hasMore, loadMore],
  );
  // Virtuoso's type allows the window or null here. Both are stored as null, which leaves the
  // scroll listener off.
  const onScrollerRef = useCallback((el: HTMLElement | Window | null) => {
    setScroller(el instanceof HTMLElement ? el : null);
  }, []);

  // The refresh callback returns the fetch's promise instead of discarding it, so the pull
  // indicator can last as long as the request. Keys come from the entries and not from their
  // positions, so a row keeps its identity when a new chat or caption moves it down.
  return (
    <PullToRefresh scroller={scroller} onRefresh={() => notifier.fetch()}>
      <Virtuoso<ListEntry, FooterContext>
        style={{ height: '100%' }}
        data={entries}
        context={footer}
        computeItemKey={(_, entry) => entry.key}
        scrollerRef={onScrollerRef}
        increaseViewportBy={{ top: 200, bottom: 400 }}
        components={{ Footer: Footer }}
        itemContent={(_, entry) =>
          entry.kind === 'label' ? (
            <Box sx={column}>
              <ChatListSectionLabel text={entry.label} />
            </Box>
          ) : (
            <Box sx={column}>
              <ChatListRow thread={entry.thread} />
              {entry.divider && <Box aria-hidden sx={{ height: '1px', bgcolor: warm.hairline, ml: '68px', mr: 2 }} />}
            </Box>
          )
        }
      />
    </PullToRefresh>
  );
}
