/**
 * The queued-actions box above the composer: the queue grouped by phrase, each item with its
 * remove button and a comment the user can add or edit in place.
 */
import Box from '../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import AddCommentOutlined from '@mui/icons-material/AddCommentOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PlaylistAddCheckRounded from '@mui/icons-material/PlaylistAddCheckRounded';
import SubdirectoryArrowRightRounded from '@mui/icons-material/SubdirectoryArrowRightRounded';
import { alpha } from '@mui/material/styles';
import { Fragment, useEffect, useRef, useState } from 'react';
import { trimText } from '../../shared/utils/text_trim';
import { CommandItem, startsGroup } from './command_queue';
import { clampLines } from '../../shared/widgets/menu_rows';

/**
 * This and the blue below are passed to alpha(), which needs an actual colour value and can't
 * resolve a theme key.
 */
const VIOLET = '#7C3AED';
const BLUE = '#3B82F6';
const GREY = '#6B7280';
const INK = '#111827';

/** The comment as the queue keeps it: trimmed, or absent when blank. */
const commentOf = (text: string) => {
  // For example, " sh " gives "sh" and three spaces give null.
  const trimmed = trimText(text);
  return trimmed === '' ? null : trimmed;
};

/**
 * One queued item with its comment line. The row holds only a draft of the comment; the stored one
 * belongs to the queue's owner, reached through onComment and read back from the item. The two may
 * differ while typing: "a " is stored as "a", but the field must keep the space for the next word.
 */
function CommandItemRow({
  item,
  accent,
  onRemove,
  onComment,
}: {
  item: CommandItem;
  accent: string;
  onRemove: () => void;
  onComment: (comment: string | null) => void;
}) {
  // Chooses between the field and the two buttons, and also shields the draft from being
  // overwritten below.
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(item.comment ?? '');
  // Null while a button is shown, since the field is mounted only during editing.
  const field = useRef<HTMLTextAreaElement>(null);

  // A new comment from outside shows once the user is not typing.
  const stored = item.comment ?? '';
  // Setting state while rendering makes React render the row again at once, without showing the
  // old text first. It can't loop, as the draft then equals the stored comment. Without the
  // editing check, each keystroke would have its outer spaces taken away.
  if (!editing && text !== stored) setText(stored);

  useEffect(() => {
    if (!editing) return;
    // Opening the editor mounts the field, and focus is given in the next frame, unless the field
    // has it already.
    const frame = requestAnimationFrame(() => {
      if (field.current && document.activeElement !== field.current) field.current.focus();
    });
    // Drops the pending focus when editing ends or the row goes away before that frame.
    return () => cancelAnimationFrame(frame);
  }, [editing]);

  // Reached by Enter and by loss of focus. Running it twice with the same text stores the same
  // comment again, so it does no harm if both happen.
  const commit = () => {
    onComment(commentOf(text));
    setEditing(false);
  };

  return (
    <Box data-testid="queued-item" sx={{ py: '2px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box aria-hidden sx={{ width: 4, height: 4, borderRadius: '50%', bgcolor: accent, mt: '8px', flex: '0 0 auto' }} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 13,
            lineHeight: 1.3,
            color: INK,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            ...clampLines(3),
          }}
        >
          {item.fragment}
        </Box>
        <IconButton aria-label="Remove" size="small" onClick={onRemove} sx={{ p: '2px', mt: '-1px', color: GREY }}>
          <CloseRounded sx={{ fontSize: 15 }} />
        </IconButton>
      </Box>
      <Box sx={{ pl: '14px', mt: '2px' }}>
        {editing ? (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px' }}>
            <SubdirectoryArrowRightRounded sx={{ fontSize: 14, color: accent, mt: '2px' }} />
            <InputBase
              inputRef={field}
              multiline
              minRows={1}
              maxRows={3}
              placeholder="Add a comment for this item…"
              value={text}
              onChange={(event) => {
                setText(event.target.value);
                // The queue follows every keystroke.
                onComment(commentOf(event.target.value));
              }}
              onBlur={commit}
              onKeyDown={(event) => {
                // Shift+Enter falls through to the field and starts a new line; Enter alone
                // finishes the comment.
                if (event.key === 'Enter' && !event.shiftKey) {
                  // Keeps the Enter that finishes the comment from adding a line break to it.
                  event.preventDefault();
                  commit();
                }
              }}
              slotProps={{ input: { 'aria-label': 'Comment', enterKeyHint: 'done' } }}
              sx={{ flex: 1, p: 0, fontSize: 12.5, lineHeight: 1.3, '& textarea::placeholder': { color: GREY, opacity: 1 } }}
            />
          </Box>
        ) : CommandItem.hasComment(item) ? (
          <ButtonBase
            onClick={() => setEditing(true)}
            sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', textAlign: 'left', justifyContent: 'flex-start' }}
          >
            <SubdirectoryArrowRightRounded sx={{ fontSize: 14, color: accent, mt: '1px' }} />
            <Box
              component="span"
              sx={{
                fontSize: 12.5,
                lineHeight: 1.3,
                fontStyle: 'italic',
                color: INK,
                ...clampLines(3),
              }}
            >
              {item.comment}
            </Box>
          </ButtonBase>
        ) : (
          <ButtonBase onClick={() => setEditing(true)} sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: GREY }}>
            <AddCommentOutlined sx={{ fontSize: 13 }} />
            <Box component="span" sx={{ fontSize: 12, fontWeight: 500 }}>
              Add comment
            </Box>
          </ButtonBase>
        )}
      </Box>
    </Box>
  );
}

/**
 * The box keeps no queue of its own. Each callback asks the owner for a change, which shows only
 * once new items are passed in.
 */
export interface CommandQueueBubbleProps {
  /**
   * Items of one phrase must stand together, and no two may share phrase and fragment: headings
   * come from comparing neighbours, and the row keys from that pair.
   */
  items: readonly CommandItem[];
  /**
   * The index is a position in the items as last rendered, so the owner has to apply it to that
   * same list.
   */
  onRemove: (index: number) => void;
  /**
   * Called at every keystroke and once more when editing ends; null takes the comment away.
   */
  onComment: (index: number, comment: string | null) => void;
  onClear: () => void;
  /** Placed by the composer's editorial look. */
  editorial: boolean;
}

export function CommandQueueBubble({ items, onRemove, onComment, onClear, editorial }: CommandQueueBubbleProps) {
  // With no element at all, the box's margins go too. Returning early is allowed because this
  // component calls no hooks.
  if (items.length === 0) return null;
  const accent = editorial ? VIOLET : BLUE;
  // Row keys use phrase and fragment, not the index, so a row keeps its draft when one above it is
  // removed. The comment is left out of the key on purpose: with it, each keystroke would mount a
  // new row and close the field. A long queue scrolls inside the box, which stops growing at 40%
  // of the window height.
  return (
    <Box
      data-testid="command-queue"
      sx={{
        mx: '12px',
        mt: '8px',
        bgcolor: alpha(accent, 0.07),
        border: `1px solid ${alpha(accent, 0.35)}`,
        borderRadius: '14px',
        pl: '12px',
        pt: '8px',
        pr: '8px',
        pb: '10px',
        maxHeight: '40vh',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '4px' }}>
        <PlaylistAddCheckRounded sx={{ fontSize: 16, color: accent }} />
        <Box component="span" sx={{ fontSize: 11.5, fontWeight: 600, letterSpacing: '0.2px', color: accent, flex: 1 }}>
          Queued actions
        </Box>
        <ButtonBase onClick={onClear} sx={{ fontSize: 11.5, fontWeight: 600, color: GREY, px: '4px', borderRadius: '4px' }}>
          Clear
        </ButtonBase>
      </Box>
      {items.map((item, i) => (
        <Fragment key={`${item.verb.label}::${item.fragment}`}>
          {startsGroup(items, i) && (
            <Box sx={{ mt: i === 0 ? 0 : '8px', fontSize: 13, fontWeight: 700, color: INK }}>{item.verb.label}:</Box>
          )}
          <CommandItemRow
            item={item}
            accent={accent}
            onRemove={() => onRemove(i)}
            onComment={(comment) => onComment(i, comment)}
          />
        </Fragment>
      ))}
    </Box>
  );
}
