/*
 * Draws one outbox message as a right-aligned column: its text, then voice notes, then other
 * files, then a status row. It keeps no state of its own; the message's status picks between the
 * spinner and the failure row, and the two callbacks hand the user's choice back to the parent.
 */
import Box from '../box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import type { ReactNode } from 'react';
import type { OutboxAttachment, OutboxMessage } from '../../../core/cache/outbox_models';
import { ChatPalette, warm } from '../../../core/theme/app_theme';

const RED = '#EF4444';
/**
 * Shared by the plain bubble's fill and the Resend label, so a change here recolours both.
 */
const BLUE = '#3B82F6';
const GREY = '#6B7280';
const LIGHT_GREY = '#9CA3AF';

export interface OutboxBubbleProps {
  message: OutboxMessage;
  /**
   * Takes no argument, so the parent must bind it to this message. Like onDiscard, it can be
   * reached only while the status is "failed".
   */
  onResend: () => void;
  onDiscard: () => void;
  /** Plays a voice note from its local blob; without one the note shows as a file chip. */
  voiceNotePlayer?: (args: { url: string; filePath: string; isUser: boolean }) => ReactNode;
}

/** One attachment that is not a voice note: an icon and the file name. */
function OutboxFileChip({ attachment, icon }: { attachment: OutboxAttachment; icon?: ReactNode }) {
  // Used only when the caller passes no icon; voice notes without a player pass their own
  // microphone.
  const Icon = attachment.isImage ? ImageRounded : InsertDriveFileRounded;
  return (
    <Box
      sx={{
        maxWidth: 240,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        bgcolor: '#F9FAFB',
        border: '1px solid #E5E7EB',
        borderRadius: '10px',
        px: '10px',
        py: '6px',
        boxSizing: 'border-box',
      }}
    >
      {icon ?? <Icon sx={{ fontSize: 18, color: GREY }} />}
      <Box
        component="span"
        sx={{ fontSize: 12, fontWeight: 500, color: '#374151', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {attachment.fileName}
      </Box>
    </Box>
  );
}

/**
 * ButtonBase brings no text styling, and browsers give buttons their own font, hence the inherited
 * family.
 */
function TinyAction({ label, color, onClick }: { label: string; color: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ fontSize: 10.5, fontWeight: 600, color, borderRadius: '4px', px: '6px', py: '3px', fontFamily: 'inherit' }}
    >
      {label}
    </ButtonBase>
  );
}

/** A message the outbox holds: while it is being sent, and after a failed send with Resend and Discard. */
export function OutboxBubble({ message, onResend, onDiscard, voiceNotePlayer }: OutboxBubbleProps) {
  // Switches the colours, sizes and corners of the text bubble only; the file chips and the status
  // row look the same in both themes.
  const editorial = ChatPalette.isActive(useTheme());
  // Together with the next filter this puts each attachment in exactly one group, keeping the
  // order inside it. A photo, a voice note and a PDF therefore show as note, photo, PDF. File
  // paths serve as React keys, so they must be unique within a group.
  const voice = message.attachments.filter((a) => a.isAudio);
  const files = message.attachments.filter((a) => !a.isAudio);
  // Every status other than "failed" falls through to the spinner and "Sending…", so a new status
  // would show as sending until it gets its own branch.
  const failed = message.status === 'failed';
  // Text of nothing but whitespace draws no bubble, as with a lone voice note; other text is shown
  // untrimmed with its line breaks kept.
  return (
    <Box
      data-testid="outbox-bubble"
      data-status={message.status}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px', alignSelf: 'flex-end', maxWidth: '85%' }}
    >
      {message.text.trim() !== '' && (
        <Box
          sx={{
            bgcolor: editorial ? warm.ink : BLUE,
            color: editorial ? warm.paper : '#FFFFFF',
            fontSize: editorial ? 14.5 : 13,
            lineHeight: 1.4,
            borderRadius: editorial ? '16px 16px 4px 16px' : '12px 12px 2px 12px',
            px: editorial ? '14px' : '12px',
            py: editorial ? '10px' : '8px',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            opacity: failed ? 0.85 : 1,
          }}
        >
          {message.text}
        </Box>
      )}
      {voice.map((a) =>
        voiceNotePlayer ? (
          <Box key={a.filePath}>{voiceNotePlayer({ url: '', filePath: a.filePath, isUser: true })}</Box>
        ) : (
          <OutboxFileChip key={a.filePath} attachment={a} icon={<MicRounded sx={{ fontSize: 18, color: GREY }} />} />
        ),
      )}
      {files.map((a) => (
        <OutboxFileChip key={a.filePath} attachment={a} />
      ))}
      {failed ? (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
          <ErrorRounded sx={{ fontSize: 13, color: RED }} />
          <Box component="span" sx={{ fontSize: 10.5, fontWeight: 600, color: RED, mr: '4px' }}>
            Not sent
          </Box>
          <TinyAction label="Resend" color={BLUE} onClick={onResend} />
          <TinyAction label="Discard" color={GREY} onClick={onDiscard} />
        </Box>
      ) : (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '5px' }}>
          <CircularProgress size={10} thickness={5} sx={{ color: LIGHT_GREY }} />
          <Box component="span" sx={{ fontSize: 10.5, color: LIGHT_GREY }}>
            Sending…
          </Box>
        </Box>
      )}
    </Box>
  );
}
