/*
 * Provides the header bar's controls for a thread: the More menu and the Convert and Hand off
 * buttons. `moreMenuEntries` turns the layout and the thread's flags into a plain list, which the
 * menu draws and whose keys go to `actions.select` together with the thread. The two buttons call
 * their action directly and share `HeaderButton`, which shrinks to an icon on narrow screens. None
 * of the controls waits for its action; the only thing read back is the `handingOff` flag of the
 * store.
 */
import Box from '../../../shared/widgets/box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import useMediaQuery from '@mui/material/useMediaQuery';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { warm } from '../../../core/theme/app_theme';
import type { ThreadItem } from '../../../shared/models/thread_item';
import type { MoreMenuKey, ThreadActionsModel } from './thread_actions';
import { HintTooltip } from '../../../shared/widgets/hint_tooltip';

export const PRIVATE_VIOLET = '#7B5EA7';
const CONVERT_VIOLET = '#7C3AED';
const HAND_OFF_INK = '#5D574E';

/**
 * `lock` names the icon to draw, not the thread's state: a private thread gets the open lock,
 * because choosing the entry would unlock it.
 */
export type MoreMenuEntry =
  | { readonly kind: 'item'; readonly key: MoreMenuKey; readonly label: string; readonly lock?: 'closed' | 'open' }
  | { readonly kind: 'divider' };

/** The More menu's entries for the page's layout and the thread's state, in order. */
export function moreMenuEntries(flags: { compactLandscape: boolean; isPrivate: boolean; isArchived: boolean }): MoreMenuEntry[] {
  const entries: MoreMenuEntry[] = [];
  // The compact landscape layout puts the agent and model choices in the menu, which makes seven
  // entries with the divider instead of four.
  if (flags.compactLandscape) {
    entries.push({ kind: 'item', key: 'agent', label: 'Change agent…' });
    entries.push({ kind: 'item', key: 'model', label: 'Change model…' });
    entries.push({ kind: 'divider' });
  }
  entries.push({ kind: 'item', key: 'cost', label: 'Cost & context' });
  entries.push({ kind: 'item', key: 'rename', label: 'Rename' });
  // The key is 'private' in both directions, so it does not say whether to turn the mode on or
  // off; that has to come from the thread passed along with it.
  entries.push(
    flags.isPrivate
      ? { kind: 'item', key: 'private', label: 'Turn off private mode', lock: 'open' }
      : { kind: 'item', key: 'private', label: 'Private mode', lock: 'closed' },
  );
  // Archiving, unlike private mode, has a key for each direction, so the key alone tells what was
  // chosen.
  entries.push(flags.isArchived ? { kind: 'item', key: 'unarchive', label: 'Unarchive' } : { kind: 'item', key: 'archive', label: 'Archive' });
  return entries;
}

/** The three-dot menu of the header bar. */
export function ThreadMoreMenu({ thread, compactLandscape, actions }: { thread: ThreadItem; compactLandscape: boolean; actions: ThreadActionsModel }) {
  // The button the menu hangs from; null means closed, so position and open state cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is made at its first opening and then kept, for its closing transition.
  const [opened, setOpened] = useState(false);
  // Built each time it opens, from the thread as the page last drew it.
  const entries = anchor ? moreMenuEntries({ compactLandscape, isPrivate: thread.isPrivate, isArchived: thread.isArchived }) : [];
  const choose = (key: MoreMenuKey) => {
    // Closes before the action starts, so the menu is already on its way out if the action puts up
    // something of its own.
    setAnchor(null);
    void actions.select(key, thread);
  };
  return (
    <>
      <HintTooltip title="More">
        <IconButton
          aria-label="More"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => {
            setOpened(true);
            // `currentTarget` is the button itself, whereas `target` could be the icon inside it,
            // which would shift the menu.
            setAnchor(event.currentTarget);
          }}
          size={compactLandscape ? 'small' : 'medium'}
          sx={{ color: warm.ink }}
        >
          <MoreVertRounded />
        </IconButton>
      </HintTooltip>
      {opened && (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={() => setAnchor(null)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          slotProps={{ paper: { sx: { minWidth: 220, borderRadius: '12px', bgcolor: '#FFFFFF', boxShadow: '0 8px 28px rgba(28, 25, 23, 0.14)' } } }}
        >
          {entries.map((entry, i) =>
            entry.kind === 'divider' ? (
              <Divider key={`divider-${i}`} sx={{ my: '4px' }} />
            ) : (
              <MenuItem key={entry.key} onClick={() => choose(entry.key)} sx={{ minHeight: { xs: 48, sm: 48 }, fontSize: 14.5, color: warm.ink }}>
                {entry.lock && (
                  <ListItemIcon sx={{ minWidth: '30px !important', color: PRIVATE_VIOLET }}>
                    {entry.lock === 'open' ? <LockOpenRounded sx={{ fontSize: 18 }} /> : <LockRounded sx={{ fontSize: 18 }} />}
                  </ListItemIcon>
                )}
                {entry.label}
              </MenuItem>
            ),
          )}
        </Menu>
      )}
    </>
  );
}

/** A text button of the header bar; on a narrow phone only its icon shows, its label as the tooltip. */
function HeaderButton({ label, icon, color, onClick, disabled }: { label: string; icon: ReactNode; color: string; onClick: () => void; disabled?: boolean }) {
  // `noSsr` makes the query give its real answer on the first render; otherwise a wide screen
  // would start with the icon form and then switch. A width of exactly 600 still shows the label.
  const roomy = useMediaQuery('(min-width:600px)', { noSsr: true });
  if (!roomy) {
    // The span is there for the tooltip: a disabled button sends no pointer events, so the wrapper
    // has to receive them. The icon has no text, so the label is also given as `aria-label`.
    return (
      <HintTooltip title={label}>
        <span>
          <IconButton aria-label={label} onClick={onClick} disabled={disabled} sx={{ color }}>
            {icon}
          </IconButton>
        </span>
      </HintTooltip>
    );
  }
  return (
    <Button
      onClick={onClick}
      disabled={disabled}
      startIcon={icon}
      sx={{ color, fontWeight: 600, fontSize: 13.5, px: '10px', borderRadius: '10px', whiteSpace: 'nowrap', flex: '0 0 auto', '& .MuiButton-startIcon': { mr: '6px' } }}
    >
      {label}
    </Button>
  );
}

/**
 * Passes on the thread as last drawn. The action's promise is dropped, so nothing here reacts to
 * its result.
 */
export function ConvertButton({ thread, actions }: { thread: ThreadItem; actions: ThreadActionsModel }) {
  return <HeaderButton label="Convert" color={CONVERT_VIOLET} icon={<AutoAwesomeRounded sx={{ fontSize: 18 }} />} onClick={() => void actions.crystallize(thread)} />;
}

export function HandOffButton({ thread, actions }: { thread: ThreadItem; actions: ThreadActionsModel }) {
  // Selects the one flag, so other changes in the store do not redraw this button. While a
  // hand-off runs the button is disabled, and a second tap cannot start another from here.
  const busy = useStore(actions, (state) => state.handingOff);
  return (
    <Box sx={{ flex: '0 0 auto' }}>
      <HeaderButton
        label="Hand off"
        color={HAND_OFF_INK}
        icon={<HandshakeOutlined sx={{ fontSize: 18 }} />}
        disabled={busy}
        onClick={() => void actions.handOff(thread)}
      />
    </Box>
  );
}
