/*
 * Turns the id text of a route into the page of one chat thread. An id that does not parse ends on
 * a notice without loading a thread; otherwise the thread details are fetched while the chat is
 * started beside them, and the result selects the page, a notice or a spinner. The loaded page
 * arranges a header, banners and the chat panel, where most header parts and banners come from
 * optional slots that receive the same arguments. Slots and actions reach the panel through a
 * getter over its ref, and that ref and the panel are both renewed when the thread id changes.
 */
import AppBar from '@mui/material/AppBar';
import Box from '../../../shared/widgets/box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { createRef, useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useFirstScreenHold } from '../../../core/providers/first_screen_hold';
import { useIsCompactChatLandscape, useIsEmbedMode } from '../../../core/routing/embed_mode';
import { chatTheme, warm } from '../../../core/theme/app_theme';
import type { ThreadItem } from '../../../shared/models/thread_item';
import { EntityChatPanel, type EntityChatPanelHandle } from '../../../shared/widgets/context_sidebar/entity_chat_panel';
import { parseThreadId, prefetchThreadChat } from '../thread_prefetch';
import { ThreadDetailFetchError, useThreadDetail } from '../threads_providers';
import { useViewModel } from '../../../shared/widgets/context_sidebar/use_view_model';
import { createThreadActions } from './thread_actions';
import { ThreadDialogs } from './thread_dialogs';
import { PlainHeaderTitle, useThreadScreenSlots, type ThreadSlotArgs } from './thread_screen_slots';

/** The layout of a loaded thread page, worked out in this order. */
export function threadLayout(flags: { embedded: boolean; compactLandscape: boolean; atLeast760: boolean }) {
  // An 850x400 window sets both size flags, and compact wins, so wide is false. Embedded does not
  // clear wide: an embedded 1400x900 window returns both as true, so callers must test embedded
  // before they act on wide.
  const embedded = flags.embedded;
  const compactLandscape = !embedded && flags.compactLandscape;
  const wide = !compactLandscape && flags.atLeast760;
  return { embedded, compactLandscape, wide };
}

function BackButton() {
  const navigate = useNavigate();
  // Always to the chat list, whatever the history holds.
  return (
    <IconButton edge="start" aria-label="Back" onClick={() => navigate('/chat')} sx={{ color: warm.ink }}>
      <ArrowBackRounded />
    </IconButton>
  );
}

/** The top bar "Chat" over a centred state (loading, not found, invalid id). */
function StatePage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: warm.paper }}>
      <AppBar position="static" sx={{ bgcolor: warm.paper, borderBottom: `1px solid ${warm.hairline}` }}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Chat
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px', p: 3, textAlign: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Only the main text carries the alert role, so the optional detail line is not part of what the
 * alert says.
 */
function Notice({ text, detail, offline }: { text: string; detail?: string; offline?: boolean }) {
  const Icon = offline ? CloudOffRounded : ChatBubbleOutlineRounded;
  return (
    <>
      <Icon sx={{ fontSize: 40, color: '#C9C2B6' }} />
      <Typography role="alert" sx={{ fontSize: 15, fontWeight: 500, color: warm.mutedInk }}>
        {text}
      </Typography>
      {detail && <Typography sx={{ fontSize: 13.5, color: warm.mutedInk, maxWidth: 340 }}>{detail}</Typography>}
    </>
  );
}

/** The way out of a page that shows no chat, after any other action of the page. */
function Actions({ children }: { children?: ReactNode }) {
  const navigate = useNavigate();
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
      {children}
      <Button variant="contained" onClick={() => navigate('/chat')}>
        Back to chats
      </Button>
    </Box>
  );
}

export interface ThreadDetailScreenProps {
  /** The route's path parameter, as text. */
  id: string;
  /** The shell's rail, shown beside the chat when the window is wide. */
  rail: ReactNode;
}

/** The page of one chat thread: header bar, banners and the thread's chat, under the warm theme. */
export function ThreadDetailScreen({ id, rail }: ThreadDetailScreenProps) {
  // Read outside the provider below, because the chat theme is derived from the surrounding theme
  // and not from itself.
  const ambient = useTheme();
  // The loading hooks live in a child component because hooks cannot be called conditionally; with
  // a null id the child is not mounted and no thread is requested.
  const threadId = parseThreadId(id);
  return (
    <ThemeProvider theme={chatTheme(ambient)}>
      {threadId === null ? (
        <StatePage>
          <Notice text="Invalid chat ID" />
          <Actions />
        </StatePage>
      ) : (
        <LoadedThread threadId={threadId} rail={rail} />
      )}
    </ThemeProvider>
  );
}

function LoadedThread({ threadId, rail }: { threadId: number; rail: ReactNode }) {
  const services = useAppServices();
  // The data has three states that the code below keeps apart: a thread, null when the thread does
  // not exist, and undefined while nothing has been loaded.
  const query = useThreadDetail(threadId);
  // The chat goes out beside the details (for a page shown without the router's start of it).
  useEffect(() => prefetchThreadChat(services, threadId), [services, threadId]);

  // A failed refresh keeps the thread it already holds; only a thread that does not exist closes the page.
  const thread = query.data;
  // The hold lasts only while there is neither an answer nor an error. Null counts as an answer,
  // so "Chat not found" ends it too. This hook must stay above the returns below.
  useFirstScreenHold(thread === undefined && !query.isError);
  if (thread) return <ThreadPage thread={thread} rail={rail} />;
  if (thread === null) {
    return (
      <StatePage>
        <Notice text="Chat not found" />
        <Actions />
      </StatePage>
    );
  }
  // Data is undefined at this point, so no load has succeeded yet. After a failed refresh the
  // query has an error as well as its old data, which is why the thread is tested first.
  if (query.isError) {
    // Only a detail error marked as a connection failure gets the offline text; for anything else,
    // such as a 503, the error's own message is shown.
    const offline = query.error instanceof ThreadDetailFetchError && query.error.isConnectionFailure;
    return (
      <StatePage>
        {offline ? (
          <Notice
            offline
            text="This chat isn't saved on this device"
            detail="It will load when the connection returns."
          />
        ) : (
          <Notice text="Couldn't load this chat" detail={query.error.message} />
        )}
        <Actions>
          <Button variant="outlined" disabled={query.isFetching} onClick={() => void query.refetch()}>
            Try again
          </Button>
        </Actions>
      </StatePage>
    );
  }
  // No data and no error: the first load is still running.
  return (
    <StatePage>
      <CircularProgress size={28} thickness={2} aria-label="Loading chat" />
    </StatePage>
  );
}

/**
 * Stays mounted when the id changes from one loaded thread to another, so whatever belongs to a
 * single thread has to be keyed by or memoised on the id.
 */
function ThreadPage({ thread, rail }: { thread: ThreadItem; rail: ReactNode }) {
  const slots = useThreadScreenSlots();
  const { embedded, compactLandscape, wide } = threadLayout({
    embedded: useIsEmbedMode(),
    compactLandscape: useIsCompactChatLandscape(),
    atLeast760: useMediaQuery('(min-width:760px)', { noSsr: true }),
  });
  // One handle per thread id: the panel below is keyed by the id too, so moving to another
  // thread starts the panel afresh (composer, queue, polls).
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the id is what makes a new handle
  const handle = useMemo(() => createRef<EntityChatPanelHandle>(), [thread.id]);
  // A getter and not the handle itself, because the ref is empty until the panel has mounted.
  // Callers should call it when they act and be ready for null.
  const panel = useCallback(() => handle.current, [handle]);
  const services = useAppServices();
  const navigate = useNavigate();
  // The key carries the thread id because the actions close over the panel getter of this thread.
  const actions = useViewModel(`thread-${thread.id}`, () =>
    createThreadActions({ services, navigate, panel, conversionDialog: slots.openConversionDialog }),
  );
  const args: ThreadSlotArgs = { thread, compactLandscape, wide, panel, actions };
  // Does nothing while the panel is not mounted.
  const openAgentPicker = () => void handle.current?.openAgentPicker();

  // Both parts are required: the converted banner below asserts that type and id are non-null on
  // the strength of this check.
  const converted = thread.crystallizedIntoType !== null && thread.crystallizedIntoId !== null;
  // A thread that already has a successor, has no conversation or has no messages cannot be handed
  // off. A new thread with conversation 101 and 0 messages therefore shows no button.
  const canHandOff = thread.handedOverToId === null && thread.conversationId !== null && thread.messageCount > 0;
  // In a narrow or compact header the slot is told to put the title above its line; in a wide one
  // the separate inline title slot can show it in the middle. Without a header slot the plain
  // title is used.
  const headerLine = slots.headerLine ? (
    slots.headerLine({ ...args, titleAbove: !wide, openAgentPicker })
  ) : (
    <PlainHeaderTitle title={thread.title} compact={compactLandscape} />
  );

  // A slot that is not provided renders nothing. The convert button gives way to the converted
  // banner once the thread is converted. The rail needs the extra embedded check because wide can
  // be true in the embedded look. The zero minimum height lets the panel shrink to the space left
  // under the banners, so that it can scroll inside itself instead of stretching the page. The
  // dialogs sit outside the header, so they are also there when the embedded look drops the bar.
  return (
    <Box data-testid="thread-screen" data-layout={embedded ? 'embedded' : compactLandscape ? 'compact' : wide ? 'wide' : 'narrow'} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: warm.paper }}>
      {!embedded && (
        <AppBar position="static" sx={{ bgcolor: warm.paper, borderBottom: `1px solid ${warm.hairline}` }}>
          <Toolbar variant={compactLandscape ? 'dense' : 'regular'} sx={{ minHeight: compactLandscape ? '36px !important' : undefined, gap: '4px', px: { xs: '8px', sm: '12px' } }}>
            <BackButton />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0, flex: wide ? 1 : '0 1 auto' }}>
              <Box sx={{ minWidth: 0, maxWidth: wide ? 300 : undefined, flex: '0 1 auto' }}>{headerLine}</Box>
              {thread.isPrivate && slots.privateChip?.(args)}
              {wide && slots.inlineTitle && (
                <Box key={`title-${thread.id}`} sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
                  {slots.inlineTitle(args)}
                </Box>
              )}
            </Box>
            <Box sx={{ flex: wide ? '0 0 auto' : 1 }} />
            {!converted && slots.convertButton?.(args)}
            {canHandOff && slots.handOffButton?.(args)}
            {slots.moreMenu?.(args)}
          </Toolbar>
        </AppBar>
      )}
      {thread.isPrivate && slots.privateBanner?.(args)}
      {converted && slots.convertedBanner?.({ ...args, targetType: thread.crystallizedIntoType!, targetId: thread.crystallizedIntoId! })}
      {slots.botHeader?.(args)}
      {thread.conversationId !== null && slots.autonomousRunBanner?.({ ...args, conversationId: thread.conversationId })}
      {(thread.handedOverToId !== null || thread.handedOverFromId !== null) && slots.handOverBanner?.(args)}
      <Box sx={{ flex: 1, minHeight: 0, bgcolor: warm.paper }}>
        <EntityChatPanel
          key={`panel-${thread.id}`}
          ref={handle}
          entityType="thread"
          entityId={thread.id}
          rail={wide && !embedded ? rail : null}
          isPrivate={thread.isPrivate}
        />
      </Box>
      <ThreadDialogs actions={actions} />
    </Box>
  );
}
