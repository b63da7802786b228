/*
 * Draws whichever dialog the actions store is waiting on: a rename form or a hand-off
 * confirmation. The store's `dialog` field picks which one is mounted, and the answer goes back
 * through `answerDialog`, as text or null for a rename and as a boolean for a hand-off. Neither
 * dialog closes itself: each is rendered with `open` set and stays until the store's `dialog`
 * changes.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useStore } from 'zustand';
import type { ThreadActionsModel } from './thread_actions';

const HAND_OFF_TEXT =
  'Orrin will write a shift-handover brief from this conversation — what was in flight, what is done, open loops, ' +
  'things to watch — open a fresh chat seeded with it, and file it to memory. This chat stays browsable with a link to its successor.';

function RenameDialog({ title, onClose }: { title: string; onClose: (value: string | null) => void }) {
  // Takes `title` only when the dialog mounts, so a later change of the prop does not overwrite
  // what is being typed.
  const [text, setText] = useState(title);
  // An emptied field answers with an empty string, while Cancel, Escape and a backdrop click
  // answer null; the receiver has to tell the two apart.
  const save = () => onClose(text.trim());
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Rename chat</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Title"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onFocus={(event) => event.target.select()}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              save();
            }
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Escape and a backdrop click answer false, the same as Cancel.
 */
function HandOffDialog({ onClose }: { onClose: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)} maxWidth="xs">
      <DialogTitle>Hand off this chat?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ fontSize: 14.5 }}>{HAND_OFF_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Hand off
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The dialog the page's actions are waiting on, if any. */
export function ThreadDialogs({ actions }: { actions: ThreadActionsModel }) {
  const dialog = useStore(actions, (state) => state.dialog);
  if (dialog === null) return null;
  if (dialog.kind === 'rename') return <RenameDialog title={dialog.title} onClose={actions.answerDialog} />;
  // Any kind other than 'rename' lands here, so a new kind needs its own branch above.
  return <HandOffDialog onClose={actions.answerDialog} />;
}
