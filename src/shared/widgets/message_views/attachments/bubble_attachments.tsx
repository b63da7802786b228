/*
 * Draws one message's images, inline videos and file cards, and runs what a tap on them starts.
 * The attachments are split into groups first; opening or saving then goes through one shared
 * hook, which reports a failure in a notice below the column. A file card also has a menu button:
 * it fetches the file's actions from the server, shows them in a bottom sheet, posts the chosen
 * one and tells the parent that something changed. The session token decides whether thumbnails
 * and cards react to a tap, while the menu button is there either way. After an awaited request a
 * card checks that it is still mounted before it touches its own state.
 */
import Box from '../../box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import BoltRounded from '@mui/icons-material/BoltRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppServices } from '../../../../core/providers/app_services_context';
import { useIsMounted } from '../../../../core/providers/use_mounted';
import { ChatPalette } from '../../../../core/theme/app_theme';
import type { MessageAttachment } from '../../../models/api_conversation';
import { isJsonObject, readTextForm } from '../../../utils/json_read';
import { openSessionFile, type SessionFile } from '../../../../core/network/session_files';
import { isMarkdownAttachment, markdownViewerLocation } from '../../markdown/markdown_viewer_location';
import { bubbleLook } from '../bubble_look';
import { useCopyNotice } from '../copy_notice';
import { attachmentAddress, groupAttachments, humanSize, mediaUrl } from './attachment_rules';
import { InlineVideo } from './inline_video';

/**
 * Opens or saves an attachment from a tap. One on the API server is fetched with the session
 * and handed over as a blob (the token stays out of every address the user sees); any other
 * goes through the link helper. A failure is told in a notice.
 */
function useOpenAttachment(): [(attachment: MessageAttachment, mode: SessionFile['mode']) => void, ReactNode] {
  const { http } = useAppServices();
  // The hook hands the notice element back to its caller, which must render it; otherwise a failed
  // open would go unseen.
  const [notify, notice] = useCopyNotice(4000);
  const open = (attachment: MessageAttachment, mode: SessionFile['mode']) => {
    // No token is passed here, unlike in the mediaUrl calls below, because the HTTP client makes
    // this request itself and does not depend on an address that an HTML element can load.
    const url = attachmentAddress(attachment.url);
    // The promise resolves to a success flag, and false is what raises the notice. Nothing awaits
    // it, so a tap returns at once.
    void openSessionFile(http, { url, name: attachment.name, mode }).then((ok) => {
      if (!ok) notify(`Could not open ${attachment.name}`);
    });
  };
  return [open, notice];
}

/**
 * Used as both stops of a gradient in useUserFill, which gives a flat, see-through layer.
 */
const WHITE_15 = 'rgba(255, 255, 255, 0.15)';

/** What a user's attachment sits on: the column is outside the bubble, so the tint goes over the bubble's fill. */
function useUserFill(): string {
  const editorial = ChatPalette.isActive(useTheme());
  // CSS accepts a plain colour in the bottom background layer but not above it, so the tint is
  // written as a gradient with two equal stops. The result is a layered value and has to be set
  // through `background`; as a background colour it would be invalid.
  return `linear-gradient(${WHITE_15}, ${WHITE_15}), ${bubbleLook(editorial, true).fill}`;
}

export interface BubbleAttachmentsProps {
  attachments: readonly MessageAttachment[];
  /**
   * Picks the side the column is aligned to and the colours of the file cards.
   */
  isUser: boolean;
  /** Runs after a file action (the bubble re-fetches the chat). */
  onChanged: () => void;
}

/** A message's images, inline videos and file cards, on the sender's side. Voice notes are drawn apart. */
export function BubbleAttachments({ attachments, isUser, onChanged }: BubbleAttachmentsProps) {
  const token = useAppServices().tokenStore.token;
  const [openAttachment, notice] = useOpenAttachment();
  // Images and files put their index into the React key, so the same url twice in one message
  // still gives two distinct keys.
  const { images, videos, files } = groupAttachments(attachments);
  // One value serves twice: it aligns the column's children and also justifies the image row, so
  // that a wrapped last row of thumbnails stays on the sender's side.
  const side = isUser ? 'flex-end' : 'flex-start';
  return (
    <Box
      data-testid="bubble-attachments"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: side,
        gap: '6px',
        maxWidth: '100%',
        minWidth: 0,
      }}
    >
      {images.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', justifyContent: side, maxWidth: '100%' }}>
          {images.map((a, i) => (
            <AttachmentImage
              key={`${i}-${a.url}`}
              attachment={a}
              token={token}
              onOpen={() => openAttachment(a, 'open')}
            />
          ))}
        </Box>
      )}
      {videos.map((a) => (
        <InlineVideo
          key={`video-${a.url}`}
          url={mediaUrl(a.url, token)}
          name={a.name}
          onDownload={() => openAttachment(a, 'save')}
        />
      ))}
      {files.map((a, i) => (
        <AttachmentFile
          key={`${i}-${a.url}`}
          attachment={a}
          token={token}
          isUser={isUser}
          onChanged={onChanged}
          onOpen={() => openAttachment(a, 'open')}
        />
      ))}
      {notice}
    </Box>
  );
}

/** A 200 × 200 thumbnail; a tap opens the image (only with a session). */
function AttachmentImage({
  attachment,
  token,
  onOpen,
}: {
  attachment: MessageAttachment;
  /**
   * Null means there is no session: the picture is then drawn without a button around it.
   */
  token: string | null;
  onOpen: () => void;
}) {
  // Set by the image's error event and not set back here. The parent's key contains the url, so an
  // attachment with another url starts again with a fresh state.
  const [broken, setBroken] = useState(false);
  // An img element cannot add a request header, so the token goes into mediaUrl when the address
  // is built.
  const url = mediaUrl(attachment.url, token);
  // Shared by the thumbnail and its placeholder, so that swapping one for the other does not move
  // the layout. Both add a 1px border with border-box sizing, which keeps the outer size at 200.
  // `as const` keeps values such as 'hidden' as literal types, which the style props expect.
  const box = { width: 200, height: 200, borderRadius: '8px', overflow: 'hidden', flexShrink: 0 } as const;
  const picture = broken ? (
    <Box
      role="img"
      aria-label={`${attachment.name} could not be loaded`}
      sx={{
        ...box,
        bgcolor: '#F9FAFB',
        border: '1px solid #E5E7EB',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BrokenImageRounded sx={{ fontSize: 32, color: '#9CA3AF' }} />
    </Box>
  ) : (
    <Box
      component="img"
      src={url}
      alt={attachment.name}
      loading="lazy"
      onError={() => setBroken(true)}
      // A hairline, so that a picture with a light edge still reads as one.
      sx={{
        ...box,
        display: 'block',
        objectFit: 'cover',
        boxSizing: 'border-box',
        border: '1px solid rgba(28, 25, 23, 0.08)',
      }}
    />
  );
  // Without a token the picture is returned bare, so there is no focus stop or button role that
  // would lead nowhere.
  if (!token) return picture;
  return (
    <ButtonBase
      aria-label={`Open ${attachment.name}`}
      onClick={onOpen}
      sx={{ borderRadius: '8px' }}
    >
      {picture}
    </ButtonBase>
  );
}

/**
 * Returns the icon component and not an element, so the card can set size and colour itself. A
 * kind that is not listed gets the plain file icon.
 */
function iconFor(kind: string) {
  switch (kind) {
    case 'pdf':
      return PictureAsPdfRounded;
    case 'doc':
      return DescriptionRounded;
    case 'spreadsheet':
      return TableChartRounded;
    case 'text':
    case 'code':
      return NotesRounded;
    default:
      return InsertDriveFileRounded;
  }
}

/**
 * One entry of the action sheet: the id goes into the request path, the label is shown, and the
 * kind chooses the icon.
 */
interface FileAction {
  id: string;
  label: string;
  kind: string;
}

/** The server's answer: "actions" must be a list of maps (absent means none); anything else fails. */
function readActions(data: unknown): FileAction[] {
  // The errors thrown here end in the catch of openActionMenu, which shows the same notice as for
  // a failed request.
  if (!isJsonObject(data)) throw new Error('malformed action list');
  const list = data['actions'];
  // An absent list is a valid answer and leads to the "No actions" notice, not to the failure
  // notice.
  if (list === undefined || list === null) return [];
  // One entry that is not an object rejects the whole list; nothing is skipped silently.
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new Error('malformed action list');
  return list.map((action) => {
    const id = readTextForm(action, 'id') ?? '';
    // Missing texts fall back in order: an entry with nothing but the id "zip" becomes label "zip"
    // and an empty kind, which the sheet draws with the play icon.
    return { id, label: readTextForm(action, 'label') ?? id, kind: readTextForm(action, 'kind') ?? '' };
  });
}

interface AttachmentFileProps {
  attachment: MessageAttachment;
  /**
   * Used here to decide whether the card can be tapped; it is not sent with the action requests
   * below.
   */
  token: string | null;
  isUser: boolean;
  onChanged: () => void;
  /** Opens the file (a tap on a card that is not markdown). */
  onOpen: () => void;
}

/** A file card: icon, name, size and the server's actions for the file. */
function AttachmentFile({ attachment, token, isUser, onChanged, onOpen }: AttachmentFileProps) {
  const { api } = useAppServices();
  const navigate = useNavigate();
  const location = useLocation();
  const isMounted = useIsMounted();
  // Called for the other side's cards too, since a hook may not be called conditionally; the value
  // is used when isUser is set.
  const userFill = useUserFill();
  // The card's own notice, for its actions. A failed open is reported by the parent's notice
  // instead.
  const [notify, notice] = useCopyNotice(4000);
  // While true, a spinner takes the place of the menu button, so the menu cannot be opened again
  // until the action has ended.
  const [running, setRunning] = useState(false);
  // Null keeps the sheet closed. An empty list is never stored, because openActionMenu answers it
  // with a notice.
  const [sheet, setSheet] = useState<FileAction[] | null>(null);
  // The capital letter matters: JSX would read a lower-case name as an HTML tag.
  const Icon = iconFor(attachment.kind);
  const tappable = Boolean(token);

  const onTap = () => {
    // Needed although the card looks inert without a token, because the click handler is attached
    // in both cases.
    if (!tappable) return;
    // The name decides this, not the attachment's kind. Markdown is shown inside the app at a
    // route built from the current path and query; other files go to the parent's open handler.
    if (isMarkdownAttachment(attachment.name)) {
      void navigate(
        markdownViewerLocation(location.pathname + location.search, attachment.name, attachment.url),
      );
    } else {
      onOpen();
    }
  };

  // Asks the server on each press and keeps no earlier list, so the sheet shows what the server
  // offers at that moment.
  const openActionMenu = async () => {
    let actions: FileAction[];
    // The request and the reading of its answer share one try, so a network error and a malformed
    // list end the same way. The return in the catch also guarantees that `actions` is assigned
    // below.
    try {
      const response = await api.get(`${attachment.url}/actions`);
      actions = readActions(response.data);
    } catch {
      if (isMounted()) notify('Could not load actions');
      return;
    }
    // The card may have gone while the request ran; then neither the notice nor the sheet has a
    // place to appear.
    if (!isMounted()) return;
    if (actions.length === 0) {
      notify('No actions for this file');
      return;
    }
    setSheet(actions);
  };

  const run = async (action: FileAction) => {
    setRunning(true);
    try {
      // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb" and does not add a
      // level to the path.
      const response = await api.post(`${attachment.url}/actions/${encodeURIComponent(action.id)}`);
      const answer: unknown = response.data;
      // With the status "pending" the post has succeeded but the result is still to come, hence
      // the message. Other successful answers show no notice.
      if (isJsonObject(answer) && readTextForm(answer, 'status') === 'pending' && isMounted()) {
        notify('Agent working — the result will appear here shortly');
      }
      // Also runs for a pending answer and after the card has unmounted, since it belongs to the
      // parent and not to this card's state. A failed post skips it.
      onChanged();
    } catch {
      if (isMounted()) notify('Action failed');
    } finally {
      // In the finally block, so that the menu button comes back after a failure as well as after
      // a success.
      if (isMounted()) setRunning(false);
    }
  };

  const choose = (action: FileAction) => {
    // The sheet closes before the request starts, so the spinner on the card is in view while it
    // runs. run catches request errors itself, so its promise can be dropped.
    setSheet(null);
    void run(action);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // The card is not a native button, so Enter and Space have to be handled by hand. Comparing
    // target with currentTarget lets through keys pressed on the card itself and ignores those
    // that bubble up from a control inside it.
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      // Stops the browser from scrolling the page on Space.
      event.preventDefault();
      onTap();
    }
  };

  const ink = isUser ? '#FFFFFF' : '#111827';
  // The sheet and the notice sit beside the card, so that taps on them never reach it.
  return (
    <>
      <Box
        data-testid="attachment-file"
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        aria-label={tappable ? `Open ${attachment.name}` : undefined}
        onClick={onTap}
        onKeyDown={tappable ? onKeyDown : undefined}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          width: 'min(300px, 100%)',
          maxWidth: 300,
          boxSizing: 'border-box',
          borderRadius: '10px',
          pl: '12px',
          pr: '4px',
          py: '8px',
          background: isUser ? userFill : '#F9FAFB',
          border: isUser ? 'none' : '1px solid #E5E7EB',
          cursor: tappable ? 'pointer' : 'default',
          '&:focus-visible': { outline: '2px solid #3B82F6', outlineOffset: '2px' },
        }}
      >
        <Icon sx={{ fontSize: 18, color: isUser ? '#FFFFFF' : '#6B7280', flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              fontSize: 12,
              fontWeight: 500,
              color: ink,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {attachment.name}
          </Box>
          <Box sx={{ fontSize: 10, color: isUser ? 'rgba(255, 255, 255, 0.7)' : '#6B7280' }}>
            {humanSize(attachment.sizeBytes)}
          </Box>
        </Box>
        {running ? (
          <Box sx={{ width: 34, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress
              size={16}
              thickness={5}
              sx={{ color: isUser ? '#FFFFFF' : '#6B7280' }}
              aria-label="Running action"
            />
          </Box>
        ) : (
          <IconButton
            size="small"
            aria-label={`Actions for ${attachment.name}`}
            onClick={(event) => {
              // The button lies inside the clickable card; without this the same click would also
              // open the file.
              event.stopPropagation();
              void openActionMenu();
            }}
            onKeyDown={(event) => event.stopPropagation()}
            sx={{ color: isUser ? '#FFFFFF' : '#6B7280' }}
          >
            <MoreHorizRounded sx={{ fontSize: 20 }} />
          </IconButton>
        )}
      </Box>
      <ActionSheet name={attachment.name} actions={sheet} onChoose={choose} onClose={() => setSheet(null)} />
      {notice}
    </>
  );
}

function ActionSheet({
  name,
  actions,
  onChoose,
  onClose,
}: {
  name: string;
  /**
   * Null closes the drawer; a list opens it.
   */
  actions: FileAction[] | null;
  /**
   * The sheet does not close itself after a choice. The card's choose handler clears the list, and
   * that closes it.
   */
  onChoose: (action: FileAction) => void;
  onClose: () => void;
}): ReactNode {
  // The drawer is rendered even while closed, with `open` set to false, so that it can play its
  // closing transition.
  return (
    <Drawer
      anchor="bottom"
      open={actions !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            bgcolor: '#F9FAFB',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxWidth: 640,
            mx: 'auto',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '16px', py: '14px' }}>
        <BoltRounded sx={{ fontSize: 20, color: '#F59E0B' }} />
        <Box
          sx={{
            fontWeight: 600,
            fontSize: 14,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </Box>
      </Box>
      <Divider />
      <List sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        {(actions ?? []).map((action, i) => (
          <ListItemButton key={`${i}-${action.id}`} onClick={() => onChoose(action)}>
            <ListItemIcon sx={{ minWidth: 36 }}>
              {action.kind === 'agent' ? (
                <SmartToyRounded sx={{ fontSize: 20 }} />
              ) : (
                <PlayArrowRounded sx={{ fontSize: 20 }} />
              )}
            </ListItemIcon>
            <ListItemText primary={action.label} slotProps={{ primary: { sx: { fontSize: 14 } } }} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
