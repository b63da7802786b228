/*
 * Chooses what stands for a message's voice: a player for each audio attachment, a pending or
 * failed note if there is none, or nothing at all. The order of the checks matters, because audio
 * that is present wins over both flags and pending wins over failed.
 */
import Box from '../../box';
import CircularProgress from '@mui/material/CircularProgress';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import { useAppServices } from '../../../../core/providers/app_services_context';
import type { ApiMessage } from '../../../models/api_conversation';
import { VoiceNotePlayer } from '../../voice_note/voice_note_player';
import { mediaUrl } from './attachment_rules';

/** A message's voice notes, or a placeholder while one is processed or after it failed. */
export function BubbleAudio({ message, isUser }: { message: ApiMessage; isUser: boolean }) {
  // Goes into the player's address through mediaUrl; it may be null when there is no session.
  const token = useAppServices().tokenStore.token;
  const audio = message.attachments.filter((a) => a.kind === 'audio');
  let content;
  if (audio.length > 0) {
    content = audio.map((a, i) => (
      <VoiceNotePlayer
        key={`${i}-${a.url}`}
        url={mediaUrl(a.url, token)}
        isUser={isUser}
        transcript={a.transcript}
      />
    ));
  } else if (message.voicePending) {
    content = <VoicePendingBubble />;
  } else if (message.voiceFailed) {
    content = <VoiceFailedNote />;
  } else {
    // Returns before the wrapper is built, so a message without voice leaves no empty box in the
    // layout.
    return null;
  }
  return (
    <Box
      data-testid="bubble-audio"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: isUser ? 'flex-end' : 'flex-start',
        gap: '6px',
        maxWidth: '100%',
      }}
    >
      {content}
    </Box>
  );
}

/**
 * The status role lets a screen reader announce the wait without moving the focus.
 */
function VoicePendingBubble() {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '8px',
        borderRadius: '16px',
        bgcolor: '#F9FAFB',
        border: '1px solid #E5E7EB',
      }}
    >
      <CircularProgress size={16} thickness={5} sx={{ color: '#9CA3AF' }} />
      <Box component="span" sx={{ fontSize: 12.5, color: '#6B7280' }}>
        Voice note loading…
      </Box>
    </Box>
  );
}

/**
 * Plain text with no control: nothing here retries.
 */
function VoiceFailedNote() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: '#9CA3AF' }}>
      <MicOffRounded sx={{ fontSize: 14 }} />
      <Box component="span" sx={{ fontSize: 12, fontStyle: 'italic' }}>
        Voice note failed
      </Box>
    </Box>
  );
}
