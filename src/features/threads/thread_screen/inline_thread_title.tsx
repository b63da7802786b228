/*
 * Shows a thread's title as a button that turns into a text field and hands the trimmed result to
 * its host for renaming. Starting an edit copies the title into a draft, which is then either
 * cancelled or committed. Whether an edit or a save is running is kept twice: as state for
 * drawing, and as refs that the handlers read, because state changes only show after the next
 * render. While a save runs, the draft is displayed and no new edit can start.
 */
import Box from '../../../shared/widgets/box';
import InputBase from '@mui/material/InputBase';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { useEffect, useRef, useState } from 'react';
import { warm } from '../../../core/theme/app_theme';
import { HintTooltip } from '../../../shared/widgets/hint_tooltip';

const VIOLET = '#7C3AED';
const MAX_WIDTH = 520;

export interface InlineThreadTitleProps {
  title: string;
  /** Renames the thread; completes when the rename is done, false when it failed. */
  onSubmit: (title: string) => Promise<boolean>;
}

/** The wide layout's title: a click turns it into a field; Enter or leaving the field renames. */
export function InlineThreadTitle({ title, onSubmit }: InlineThreadTitleProps) {
  const [text, setText] = useState(title);
  const [editing, setEditing] = useState(false);
  const [hovering, setHovering] = useState(false);
  const [saving, setSaving] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  // Read by the handlers at once: a blur right after Enter must see that editing is over.
  const editingNow = useRef(false);
  // Set for the whole of onSubmit, so neither a second commit nor a new edit can begin meanwhile.
  const savingNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: when React runs cleanup and effect once more, as Strict
    // Mode does in development, the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A new title from the server, while not editing.
  useEffect(() => {
    // A title arriving during an edit or a save does not overwrite the draft; `start` and `cancel`
    // take the then current title themselves.
    if (!editingNow.current && !savingNow.current) setText(title);
  }, [title]);

  // Focus once the field is on screen, with all of its text selected.
  useEffect(() => {
    if (!editing) return;
    const frame = requestAnimationFrame(() => {
      input.current?.focus();
      input.current?.select();
    });
    return () => cancelAnimationFrame(frame);
  }, [editing]);

  const start = () => {
    if (savingNow.current) return;
    setText(title);
    editingNow.current = true;
    setEditing(true);
  };

  const cancel = () => {
    // Cleared before the field goes away, so a blur caused by its removal finds editing over and
    // renames nothing.
    editingNow.current = false;
    setText(title);
    setEditing(false);
  };

  const commit = async () => {
    // Enter commits and removes the field, which can also fire a blur. The first call has cleared
    // editingNow, so the second returns here and onSubmit runs once.
    if (savingNow.current || !editingNow.current) return;
    const next = text.trim();
    editingNow.current = false;
    setEditing(false);
    // A blank or unchanged title never reaches onSubmit: with the title "Plan", a draft of "  " or
    // " Plan " simply goes back to "Plan".
    if (next === '' || next === title) {
      setText(title);
      return;
    }
    savingNow.current = true;
    setText(next);
    setSaving(true);
    let ok = false;
    try {
      ok = await onSubmit(next);
    } catch {
      // A rename that throws is treated like one that answers false.
      ok = false;
    } finally {
      savingNow.current = false;
      // The host may have left the page while the rename was under way, so state is touched only
      // if the component is still there.
      if (mounted.current) {
        setSaving(false);
        if (!ok) setText(title);
      }
    }
  };

  if (editing) {
    return (
      <InputBase
        inputRef={input}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={() => void commit()}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void commit();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            cancel();
          }
        }}
        inputProps={{ 'aria-label': 'Chat title', enterKeyHint: 'done' }}
        sx={{
          width: '100%',
          maxWidth: MAX_WIDTH,
          fontSize: 16,
          fontWeight: 600,
          color: warm.ink,
          border: `1px solid ${VIOLET}`,
          borderRadius: '8px',
          px: '10px',
          py: '1px',
          '&.Mui-focused': { outline: `0.5px solid ${VIOLET}` },
          '& input': { textAlign: 'center', p: '4px 0' },
        }}
      />
    );
  }

  // During a save `title` is still the old one, so the submitted text is shown instead; afterwards
  // the host's title counts again, which also undoes a failed rename on screen.
  const shown = saving ? text : title;
  return (
    <HintTooltip title="Click to rename" enterDelay={600} enterNextDelay={600}>
      <Box
        data-testid="inline-thread-title"
        role="button"
        tabIndex={0}
        aria-label="Rename chat"
        aria-busy={saving || undefined}
        onClick={saving ? undefined : start}
        onKeyDown={(event) => {
          // A div with the button role gets no key clicks from the browser, so Enter and Space are
          // handled here; preventDefault also keeps Space from scrolling the page.
          if (!saving && (event.key === 'Enter' || event.key === ' ')) {
            event.preventDefault();
            start();
          }
        }}
        onMouseEnter={() => setHovering(true)}
        onMouseLeave={() => setHovering(false)}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          minWidth: 0,
          maxWidth: MAX_WIDTH,
          px: '10px',
          py: '4px',
          borderRadius: '8px',
          cursor: saving ? 'progress' : 'text',
          bgcolor: hovering && !saving ? 'rgba(28, 25, 23, 0.05)' : 'transparent',
          outline: 'none',
          '&:focus-visible': { boxShadow: `0 0 0 2px ${VIOLET}55` },
        }}
      >
        <Box component="h1" sx={{ m: 0, fontSize: 16, fontWeight: 600, color: warm.ink, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {shown}
        </Box>
        {hovering && !saving && <EditOutlined sx={{ fontSize: 14, color: warm.mutedInk, flex: '0 0 auto' }} />}
      </Box>
    </HintTooltip>
  );
}
