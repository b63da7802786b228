/*
 * Shows the chat of the entity that the address names, under a header with the entity's type and
 * title. `Component` settles which chat is meant, from the navigation's state or else from the
 * path, and picks a plain screen when there is none. `EntityChatScreen` then queries that chat for
 * its title and for a 404, and leaves the conversation itself to `EntityChatPanel`. Both use the
 * same type and id, so the type chosen at the start decides which chat the server is asked for.
 */
import '../display_face';
import AppBar from '@mui/material/AppBar';
import Box from '../../shared/widgets/box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, ThemeProvider, useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { useQuery } from '@tanstack/react-query';
import { isAxiosError } from 'axios';
import { useLocation, useNavigate, useParams } from 'react-router';
import { useAppServices } from '../../core/providers/app_services_context';
import { entityTypeOfLocation } from '../../core/routing/entity_locations';
import { entityTypeFor } from '../../core/routing/entity_routes';
import { chatTheme, warm } from '../../core/theme/app_theme';
import {
  EntityChatItem,
  entityChatOfLocationState,
  type EntityChatRef,
} from '../../shared/models/entity_chat_item';
import { typeLabel } from '../../shared/models/entity_chat_labels';
import { useEntityChatsState } from '../../shared/providers/entity_chats_notifier';
import { EntityChatPanel } from '../../shared/widgets/context_sidebar/entity_chat_panel';
import {
  chatKeyOf,
  EntityChatFetchError,
  entityChatProvider,
} from '../../shared/widgets/context_sidebar/entity_chat_provider';
import { loadAttachmentViews } from '../../shared/widgets/message_views/attachments/attachment_hooks';
import { loadRedesignViews } from '../../features/chat_redesign/redesign_hooks';
import { loadChatActionViews } from '../../features/chat_actions/chat_actions_hooks';
// Fetched beside this page's code rather than after it.
import '../../shared/widgets/message_views/attachments/attachment_views';
import '../../features/chat_redesign/redesign_views';
import '../../features/chat_actions/chat_action_views';
import { ChatRail } from '../chat_rail';
import { ChatNotFoundScreen, NoPageScreen, PageNotFoundScreen } from '../no_page_screen';

/**
 * Label colour for a type that `entityTypeFor` does not know. `alpha` below needs a real colour
 * value, so there has to be a fallback.
 */
const BLUE = '#3B82F6';

/** The business entities' stores come with the entity pages: the chats shown here refresh them. */
export { attachEntityStores as attach } from '../entity_stores';

/** The bubbles' attachment views, loaded beside this page's code so that its first bubbles have them. */
export const ready = Promise.all([loadAttachmentViews(), loadRedesignViews(), loadChatActionViews()]);

/** The chat that an entity location names by itself: the table's type for its form, and its id. */
function chatOfLocation(pathname: string, id: string): EntityChatRef | null {
  const type = entityTypeOfLocation(pathname);
  // Digits only, so "/leads/abc" names no chat. Fifteen digits at most keep the id below 2^53,
  // where `Number` is still exact; a longer one would silently turn into another id.
  if (type === null || !/^\d{1,15}$/.test(id)) return null;
  // The path carries no title. The empty string lets the screen fall through to its other sources.
  return { type, id: Number(id), title: '' };
}

/**
 * An entity's location ("/leads/9", "/specs/3" …): the entity has no page of its own here, so
 * it shows the entity's chat. A card that opened it names the chat's exact type in the
 * navigation's state; otherwise the location's form gives the type.
 */
export function Component() {
  const { id } = useParams();
  const { pathname, state } = useLocation();
  // A route without an `id` parameter, such as "/planner", lands here. This check comes before the
  // state is looked at, so such a location never shows a chat.
  if (id === undefined) return <NoPageScreen />;
  // The state goes first because the path can only give the table's type: a card's "specification"
  // would otherwise become "spec" at "/specs/3", which is a different chat key.
  const chat = entityChatOfLocationState(state) ?? chatOfLocation(pathname, id);
  if (chat === null) return <PageNotFoundScreen />;
  // The key remounts the screen when the chat changes. Going from "/leads/9" to "/leads/10" may
  // keep the same route component, and state of the first chat must not carry over to the second.
  return <EntityChatScreen key={chatKeyOf(chat.type, chat.id)} chat={chat} />;
}

function EntityChatScreen({ chat }: { chat: EntityChatRef }) {
  const ambient = useTheme();
  const services = useAppServices();
  const navigate = useNavigate();
  const chatKey = chatKeyOf(chat.type, chat.id);
  const query = useQuery(entityChatProvider(services, chatKey));
  // The entity chats list may hold this chat already, with a title and type to show before the
  // query answers. Types are compared without regard to case; undefined when the chat is not
  // listed.
  const listed = useEntityChatsState().items.find(
    (item) => item.linkedId === chat.id && item.linkedType.toLowerCase() === chat.type.toLowerCase(),
  );
  // `noSsr` makes the first render use the real width, so a wide window does not start without the
  // rail and then add it.
  const wide = useMediaQuery('(min-width:760px)', { noSsr: true });

  // For a chat that is not listed, an item holding only the type is enough to get a label.
  const label = typeLabel(listed ?? EntityChatItem.fromJson({ linkedType: chat.type }));
  // `||` rather than `??`, so that an empty title is skipped too. Lead 9 opened by its address
  // shows the listed title, then the chat's subject, and "Lead #9" while neither is known.
  const title = chat.title || listed?.entityTitle || query.data?.subject || `${label} #${chat.id}`;
  const color = entityTypeFor(chat.type)?.color ?? BLUE;
  // The provider wraps a failed request in its own error, so the HTTP status has to be read from
  // the cause.
  const cause = query.error instanceof EntityChatFetchError ? query.error.cause : null;
  // Only a 404 with no data replaces the page: a chat already loaded stays on screen if a later
  // refetch fails, and other errors leave the panel in place. The return must stay below the hooks
  // above, which have to run on every render.
  if (!query.data && isAxiosError(cause) && cause.response?.status === 404) return <ChatNotFoundScreen />;

  return (
    <ThemeProvider theme={chatTheme(ambient)}>
      <Box data-testid="entity-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: warm.paper }}>
        <AppBar position="static" sx={{ bgcolor: warm.paper, borderBottom: `1px solid ${warm.hairline}` }}>
          <Toolbar sx={{ gap: '4px', px: { xs: '8px', sm: '12px' } }}>
            <IconButton edge="start" aria-label="Back" onClick={() => navigate('/chat')} sx={{ color: warm.ink }}>
              <ArrowBackRounded />
            </IconButton>
            <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
              <Box
                component="span"
                sx={{
                  alignSelf: 'flex-start',
                  fontSize: 11,
                  fontWeight: 600,
                  lineHeight: 1.5,
                  color,
                  bgcolor: alpha(color, 0.1),
                  borderRadius: '6px',
                  px: 0.75,
                }}
              >
                {label}
              </Box>
              <Typography
                component="h1"
                noWrap
                sx={{ fontSize: 16, fontWeight: 600, color: warm.ink, lineHeight: 1.3 }}
              >
                {title}
              </Typography>
            </Box>
          </Toolbar>
        </AppBar>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            px: 2,
            py: '5px',
            fontSize: 12.5,
            color: warm.mutedInk,
            bgcolor: warm.sunken,
            borderBottom: `1px solid ${warm.hairline}`,
          }}
        >
          <OpenInNewRounded sx={{ fontSize: 14 }} />
          The full record opens in the full workspace.
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, bgcolor: warm.paper }}>
          <EntityChatPanel entityType={chat.type} entityId={chat.id} rail={wide ? <ChatRail /> : null} isPrivate={false} />
        </Box>
      </Box>
    </ThemeProvider>
  );
}
