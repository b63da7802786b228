/*
 * Offers the pin and archive actions of one chat row in two forms, a bottom drawer and a menu
 * placed at given coordinates. Both draw their entries from the same function, so a change to the
 * choices reaches both. Neither form changes the thread or holds its own open state: the parent
 * opens them through `sheetOpen` and `at`, hears the outcome through `onClose`, and has to clear
 * those props and carry out the choice itself.
 */
import Box from '../../../shared/widgets/box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import UnarchiveOutlined from '@mui/icons-material/UnarchiveOutlined';
import type { ReactNode } from 'react';
import { chatFraunces, warm } from '../../../core/theme/app_theme';
import type { ThreadItem } from '../../../shared/models/thread_item';
import { rowText } from '../../../shared/utils/row_text';

/**
 * Names the action to carry out, not the state the thread is in: a pinned thread offers 'unpin'.
 */
export type RowMenuChoice = 'pin' | 'unpin' | 'archive' | 'unarchive';

interface RowMenuEntry {
  /**
   * Handed back through `onClose` and also used as the React key, so it must be unique within one
   * menu.
   */
  choice: RowMenuChoice;
  label: string;
  icon: ReactNode;
}

/**
 * Yields two entries, the pin one first, each picked by its own flag. A thread that is pinned but
 * not archived gives 'unpin' and 'archive'; one that is archived but not pinned gives 'pin' and
 * 'unarchive'.
 */
function rowMenuEntries(thread: ThreadItem): RowMenuEntry[] {
  return [
    thread.isPinned
      ? { choice: 'unpin', label: 'Unpin', icon: <PushPin sx={{ color: warm.accent }} /> }
      : { choice: 'pin', label: 'Pin to top', icon: <PushPinOutlined color="action" /> },
    thread.isArchived
      ? { choice: 'unarchive', label: 'Unarchive', icon: <UnarchiveOutlined color="action" /> }
      : { choice: 'archive', label: 'Archive', icon: <ArchiveOutlined color="action" /> },
  ];
}

/** The long-press sheet of a row on touch: pin or unpin, archive or unarchive. */
function RowMenuSheet({
  thread,
  open,
  onClose,
}: {
  thread: ThreadItem;
  open: boolean;
  /**
   * Gets the picked choice, or null when the sheet is dismissed without one. The sheet stays up
   * until the parent turns `open` false.
   */
  onClose: (choice: RowMenuChoice | null) => void;
}) {
  // The paper's bottom padding adds the device's safe area to 8px, which keeps the last entry
  // clear of a home indicator. An empty title is replaced by a fixed text so that the heading is
  // not blank.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          'aria-label': 'Chat actions',
          sx: {
            bgcolor: warm.paper,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxWidth: 560,
            mx: 'auto',
            pb: 'calc(8px + env(safe-area-inset-bottom))',
          },
        },
      }}
    >
      <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: warm.hairline, mx: 'auto', mt: 1.25, mb: 0.5 }} />
      <Typography noWrap sx={{ ...chatFraunces(warm.ink, 17), px: 3, pt: 1, pb: 0.5 }}>
        {thread.title === '' ? 'Untitled chat' : rowText(thread.title)}
      </Typography>
      <List role="menu">
        {rowMenuEntries(thread).map((entry) => (
          <ListItemButton key={entry.choice} role="menuitem" onClick={() => onClose(entry.choice)} sx={{ px: 3 }}>
            <ListItemIcon sx={{ minWidth: 40 }}>{entry.icon}</ListItemIcon>
            <ListItemText primary={entry.label} slotProps={{ primary: { sx: { fontSize: 15, color: warm.ink } } }} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/** The same choices as a menu at the pointer, for a mouse's right click. */
function RowMenuAtPointer({
  thread,
  at,
  onClose,
}: {
  thread: ThreadItem;
  /**
   * Distances from the top and left of the viewport; null means closed, so no separate open flag
   * can disagree with the position.
   */
  at: { top: number; left: number } | null;
  onClose: (choice: RowMenuChoice | null) => void;
}) {
  // `anchorReference` makes the menu use the coordinates instead of an anchor element. Null is
  // turned into undefined because the `anchorPosition` prop is optional and does not take null.
  return (
    <Menu
      open={at !== null}
      onClose={() => onClose(null)}
      anchorReference="anchorPosition"
      anchorPosition={at ?? undefined}
      slotProps={{
        paper: {
          'aria-label': 'Chat actions',
          sx: { bgcolor: warm.paper, borderRadius: '12px', minWidth: 200, border: `1px solid ${warm.hairline}` },
        },
      }}
    >
      {rowMenuEntries(thread).map((entry) => (
        <MenuItem key={entry.choice} onClick={() => onClose(entry.choice)} sx={{ py: 1, pr: 3 }}>
          <ListItemIcon sx={{ minWidth: 36 }}>{entry.icon}</ListItemIcon>
          <ListItemText primary={entry.label} slotProps={{ primary: { sx: { fontSize: 14, color: warm.ink } } }} />
        </MenuItem>
      ))}
    </Menu>
  );
}

/** A row's two menus, made once the row's menu is first opened. */
export function RowMenus({
  thread,
  sheetOpen,
  at,
  onClose,
}: {
  thread: ThreadItem;
  sheetOpen: boolean;
  at: { top: number; left: number } | null;
  onClose: (choice: RowMenuChoice | null) => void;
}) {
  // Both forms stay mounted together and share one `onClose`, so the parent gets the same answer
  // whichever one was used.
  return (
    <>
      <RowMenuSheet thread={thread} open={sheetOpen} onClose={onClose} />
      <RowMenuAtPointer thread={thread} at={at} onClose={onClose} />
    </>
  );
}
