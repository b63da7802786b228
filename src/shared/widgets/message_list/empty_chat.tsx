/*
 * Draws what stands in place of the timeline while a chat has no messages. The theme and the
 * conversation choose between two views: a left-aligned greeting that uses the user's name and the
 * channel state, and a centred grey note that uses neither. MessageList renders it only when its
 * caller gives no empty view of its own. Nothing is stored here, so the result follows from the
 * props, the theme and the user's identity.
 */
import Box from '../box';
import { useTheme } from '@mui/material/styles';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import type { ReactNode } from 'react';
import { useUserIdentity } from '../../providers/user_identity';
import { ChatPalette, chatFraunces, warm } from '../../../core/theme/app_theme';
import type { ApiConversation } from '../../models/api_conversation';

/** The warm greeting of an empty chat, with the channel pills under it. */
function EditorialHero({
  conversation,
  channelPills,
}: {
  conversation: ApiConversation;
  channelPills?: ReactNode;
}) {
  const { displayName } = useUserIdentity();
  // A null template counts as no channel. This one flag picks both the tagline and the line under
  // it, so the two cannot disagree.
  const hasChannel = (conversation.channelTemplate ?? '') !== '';
  return (
    <Box
      data-testid="editorial-hero"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '12px',
        px: { xs: '20px', sm: '28px' },
        pt: { xs: '28px', sm: '48px' },
        pb: '16px',
        boxSizing: 'border-box',
      }}
    >
      <Box component="h2" sx={{ m: 0, lineHeight: 1.2, ...chatFraunces(warm.ink, 28, { italic: false }) }}>
        {`Hi ${displayName}. `}
        <Box component="span" sx={{ color: warm.accent, fontStyle: 'italic' }}>
          {hasChannel ? 'Ready when you are.' : "What's this about?"}
        </Box>
      </Box>
      <Box component="p" sx={{ m: 0, fontSize: 14, lineHeight: 1.4, color: warm.mutedInk }}>
        {hasChannel
          ? 'Channel context loaded. Send a message to begin.'
          : 'Tap a channel to load its context, or just start typing.'}
      </Box>
      {channelPills}
      <Box component="p" sx={{ m: 0, fontSize: 11.5, fontStyle: 'italic', color: '#8A847A' }}>
        Tip: type /init &lt;slug&gt; in the composer to bind a channel.
      </Box>
    </Box>
  );
}

/** What a chat without messages shows: the editorial hero under the warm look, else a quiet note. */
export function EmptyChat({
  conversation,
  channelPills,
}: {
  conversation: ApiConversation | null;
  channelPills?: ReactNode;
}) {
  // Read before the branch below, so that the hook runs on each render whichever view is drawn.
  const editorial = ChatPalette.isActive(useTheme());
  // Without a conversation there is no channel state for the hero to read, so even the editorial
  // look falls through to the quiet note. The channel pills are drawn by the hero alone; the note
  // leaves them out.
  if (editorial && conversation !== null)
    return <EditorialHero conversation={conversation} channelPills={channelPills} />;
  return (
    <Box
      data-testid="empty-chat"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        px: '24px',
        textAlign: 'center',
      }}
    >
      <ChatBubbleOutlineRounded sx={{ fontSize: 40, color: '#D1D5DB', mb: '4px' }} />
      <Box sx={{ fontSize: 14, fontWeight: 500, color: '#6B7280' }}>No messages yet</Box>
      <Box sx={{ fontSize: 12, color: '#9CA3AF' }}>Start a conversation about this entity</Box>
    </Box>
  );
}
