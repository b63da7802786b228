/**
 * The sheets and dialogs of the chat panel: the "+" menu and the "Actions" launcher, the model
 * and agent pickers, the task sheet and the agent commands' questions. Each opens through the
 * panel's sheet host and completes with the user's choice, or null when dismissed.
 */
import Box from '../box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import MemoryRounded from '@mui/icons-material/MemoryRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useVisibleArea } from '../visible_area';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { Agent, type AgentId } from '../../models/agent';
import { agentIcon } from '../agent_activity/agent_icon';
import type { PanelSheets } from './chat_panel_model';
import type { ModelEntry } from './model_choice';
import type { CommandDialog, PlusMenuItem, PlusMenuKey } from './plus_menu_items';

const GREY = '#6B7280';
const INK = '#111827';
const BLUE = '#3B82F6';
const GREEN = '#16A34A';

// ------------------------------------------------------------------ the host

interface OpenSheet {
  /**
   * Unique within one host. It tells a delayed removal whether its own sheet is still the one
   * showing, and it serves as the React key.
   */
  readonly id: number;
  /**
   * False while the sheet is on its way out: it is still in the state and mounted, but already
   * answered.
   */
  readonly open: boolean;
  /**
   * The value is `unknown` because one slot holds sheets with different kinds of answer; `open`
   * below restores the type for its caller.
   */
  readonly render: (close: (value: unknown) => void, open: boolean) => ReactNode;
  readonly close: (value: unknown) => void;
}

/** Shows one sheet at a time for its panel; a sheet opened while another shows replaces it. */
export interface SheetHost {
  /**
   * Null when nothing shows. SheetOutlet subscribes to this store, so a change here is what makes
   * a sheet appear, slide out or vanish.
   */
  readonly state: StoreApi<{ sheet: OpenSheet | null }>;
  /**
   * Resolves with null when the sheet is dismissed, when another sheet replaces it, or when the
   * host is disposed, so callers need one check for all three.
   */
  open<T>(render: (close: (value: T | null) => void, open: boolean) => ReactNode): Promise<T | null>;
  /** The panel went away: every sheet closes without a choice. */
  dispose(): void;
}

/** How long a closing sheet stays for its way out. */
const EXIT_MS = 300;

/**
 * A sheet passes through three states: `open` puts it in the store, `close` resolves the caller's
 * promise and marks the sheet as closing, and a timer removes it after EXIT_MS. The host keeps no
 * queue.
 */
export function createSheetHost(): SheetHost {
  const state = createStore<{ sheet: OpenSheet | null }>()(() => ({ sheet: null }));
  let nextId = 1;
  let disposed = false;
  const host: SheetHost = {
    state,
    open<T>(render: (close: (value: T | null) => void, open: boolean) => ReactNode) {
      // After disposal nothing is shown and the caller gets the same null as for a dismissal,
      // rather than a promise that stays pending.
      if (disposed) return Promise.resolve(null);
      // Settles the sheet being replaced, so that its caller does not wait forever. If that sheet
      // was already closing, this does nothing.
      state.getState().sheet?.close(null);
      return new Promise<T | null>((resolve) => {
        const id = nextId++;
        let settled = false;
        const close = (value: unknown) => {
          // The first answer wins. A second click during the exit, or a replacement after a
          // choice, must not start another exit.
          if (settled) return;
          settled = true;
          // The caller goes on while the sheet is still sliding out. A choice in the "+" menu can
          // therefore open the model picker at once, without waiting for the exit.
          resolve(value as T | null);
          const shown = state.getState().sheet;
          if (shown?.id !== id) return;
          // Keeps the id, so the outlet keeps the same element mounted and the drawer can play its
          // exit. Setting the state to null here would make the sheet vanish abruptly.
          state.setState({ sheet: { ...shown, open: false } });
          setTimeout(() => {
            // Another sheet may have opened in the meantime. If sheet 1 closes at 0 ms and sheet 2
            // opens at 100 ms, the timer at 300 ms finds id 2 and leaves it alone.
            if (state.getState().sheet?.id === id) state.setState({ sheet: null });
          }, EXIT_MS);
        };
        // The promise's executor runs synchronously, so the sheet is in the store before `open`
        // returns. The cast only drops T, which `resolve` above brings back.
        state.setState({ sheet: { id, open: true, render: render as OpenSheet['render'], close } });
      });
    },
    dispose() {
      // Set before closing, so that a caller who reacts to the null by opening another sheet is
      // refused.
      disposed = true;
      state.getState().sheet?.close(null);
    },
  };
  return host;
}

/** Where the panel's sheets show. */
export function SheetOutlet({ host }: { host: SheetHost }) {
  const sheet = useStore(host.state, (s) => s.sheet);
  // The key changes with each opened sheet, so a replacement mounts from scratch and inherits no
  // state, such as typed text. Marking a sheet as closing leaves the key as it is.
  return sheet ? <Box key={sheet.id}>{sheet.render(sheet.close, sheet.open)}</Box> : null;
}

/**
 * A modal sheet from the bottom: white (or `surface`), rounded on top, at most `maxHeight` of
 * the screen. Other features' sheets use it too, so that every sheet of the chat looks alike.
 */
export function BottomSheet({
  open,
  onClose,
  label,
  maxHeight = '100%',
  liftAboveKeyboard = false,
  surface = '#FFFFFF',
  radius = 20,
  children,
}: {
  open: boolean;
  /**
   * Called on a click outside or on Escape. The sheet does not close itself; it waits for `open`
   * to turn false.
   */
  onClose: () => void;
  /**
   * The accessible name of the drawer's paper; it is not shown, so callers render their own
   * heading.
   */
  label: string;
  maxHeight?: string;
  liftAboveKeyboard?: boolean;
  surface?: string;
  /**
   * In pixels: `sx` multiplies the `borderRadius` shorthand by the theme's value, but not the
   * single corners set here.
   */
  radius?: number;
  children: ReactNode;
}) {
  // The hook runs on every render, as React requires, and the flag alone switches it. It is off
  // while the sheet closes. The result becomes the bottom margin, so a keyboard of 300 lifts the
  // sheet by 300px.
  const keyboard = useVisibleArea(liftAboveKeyboard && open).keyboard;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          sx: {
            bgcolor: surface,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            maxWidth: 560,
            mx: 'auto',
            maxHeight,
            mb: `${keyboard}px`,
            pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#E5E7EB', mx: 'auto', mt: '10px', mb: '4px', flex: '0 0 auto' }} />
      {children}
    </Drawer>
  );
}

/**
 * Keeps its height (`flex: 0 0 auto`), so that in a sheet of limited height the list below shrinks
 * and scrolls, not the title.
 */
function SheetTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: INK, px: '20px', pt: '8px', pb: '6px', flex: '0 0 auto' }}>
      {children}
    </Typography>
  );
}

// ------------------------------------------------------------------ the menus

function menuIcon(key: PlusMenuKey): ReactNode {
  const grey = { fontSize: 22, color: GREY };
  switch (key) {
    case 'context':
      return <AlternateEmailRounded sx={grey} />;
    case 'agent':
      return <PersonRounded sx={grey} />;
    case 'model':
      return <MemoryRounded sx={grey} />;
    case 'file':
      return <AttachFileRounded sx={grey} />;
    case 'paste':
      return <ContentPasteRounded sx={grey} />;
    case 'email':
      return <MailOutlineRounded sx={grey} />;
    case 'task':
      // The one coloured icon, in the same green as the task sheet's button.
      return <CheckCircleRounded sx={{ fontSize: 22, color: GREEN }} />;
    case 'recap':
      return <CleaningServicesRounded sx={grey} />;
    case 'autonomous':
      return <BedtimeRounded sx={grey} />;
    case 'handoff':
      return <HandshakeRounded sx={grey} />;
  }
}

function MenuSheet({
  header,
  items,
  open,
  close,
}: {
  header: string;
  items: readonly PlusMenuItem[];
  open: boolean;
  /**
   * Gets the key of the clicked row, or null when the sheet is dismissed. The sheet only reports
   * the choice; acting on it is left to the code that opened it.
   */
  close: (key: PlusMenuKey | null) => void;
}) {
  // One component serves both the "+" menu and the launcher, which differ only in header and
  // items. Dividers have no key of their own, so their position in the list stands in for one.
  return (
    <BottomSheet open={open} onClose={() => close(null)} label={header}>
      <Typography sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.4, color: '#9CA3AF', px: '20px', pt: '6px', pb: '2px', flex: '0 0 auto' }}>
        {header}
      </Typography>
      <List role="menu" sx={{ overflowY: 'auto', py: '4px' }}>
        {items.map((item, i) =>
          item.kind === 'divider' ? (
            <Divider key={`divider-${i}`} component="li" sx={{ my: '6px', mx: '20px', borderColor: '#F3F4F6' }} />
          ) : (
            <ListItemButton key={item.key} role="menuitem" data-testid={`plus-${item.key}`} onClick={() => close(item.key)} sx={{ px: '20px', py: '8px' }}>
              <ListItemIcon sx={{ minWidth: 40 }}>{menuIcon(item.key)}</ListItemIcon>
              <ListItemText
                primary={item.title}
                secondary={item.subtitle}
                slotProps={{
                  primary: { sx: { fontSize: 15, fontWeight: 500, color: INK } },
                  secondary: { sx: { fontSize: 12.5, color: GREY, mt: '1px' } },
                }}
              />
            </ListItemButton>
          ),
        )}
      </List>
    </BottomSheet>
  );
}

// ---------------------------------------------------------------- the pickers

function ModelPickerSheet({
  models,
  current,
  open,
  close,
}: {
  models: readonly ModelEntry[];
  /**
   * Compared strictly with each entry's key. When none matches, no row is checked.
   */
  current: string;
  open: boolean;
  close: (key: string | null) => void;
}) {
  // Names and descriptions are tested before use because an entry need not carry them as strings:
  // one without a string name shows its key, and one without a string description shows no second
  // line.
  return (
    <BottomSheet open={open} onClose={() => close(null)} label="Model for this chat" maxHeight="60%">
      <SheetTitle>Model for this chat</SheetTitle>
      <List dense role="radiogroup" sx={{ overflowY: 'auto', pb: '8px' }}>
        {models.map((model) => {
          const selected = model.key === current;
          return (
            <ListItemButton
              key={String(model.key)}
              role="radio"
              aria-checked={selected}
              onClick={() => close(model.key)}
              sx={{ px: '20px', alignItems: 'flex-start' }}
            >
              <ListItemIcon sx={{ minWidth: 36, mt: '4px' }}>
                {selected ? (
                  <RadioButtonCheckedRounded sx={{ fontSize: 20, color: BLUE }} />
                ) : (
                  <RadioButtonUncheckedRounded sx={{ fontSize: 20, color: '#9CA3AF' }} />
                )}
              </ListItemIcon>
              <ListItemText
                primary={typeof model.name === 'string' ? model.name : String(model.key)}
                secondary={typeof model.description === 'string' ? model.description : null}
                slotProps={{
                  primary: { sx: { fontSize: 14.5, fontWeight: selected ? 600 : 500, color: INK } },
                  secondary: { sx: { fontSize: 12, color: GREY } },
                }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </BottomSheet>
  );
}

/**
 * Lists the agents from the app's own `Agent.values`. It answers with the whole agent, not just
 * the id, so the caller has the display name at hand for its notice. With `checked` null, no row
 * is marked.
 */
function AgentPickerSheet({ checked, open, close }: { checked: AgentId | null; open: boolean; close: (agent: Agent | null) => void }) {
  return (
    <BottomSheet open={open} onClose={() => close(null)} label="Route replies to…" maxHeight="75%">
      <SheetTitle>Route replies to…</SheetTitle>
      <List dense sx={{ overflowY: 'auto', pb: '8px' }}>
        {Agent.values.map((agent) => {
          // Capitalised because JSX takes a lower-case tag for an HTML element.
          const Icon = agentIcon(agent);
          const isChecked = agent.id === checked;
          return (
            <ListItemButton key={agent.id} data-testid={`agent-${agent.id}`} aria-current={isChecked || undefined} onClick={() => close(agent)} sx={{ px: '20px', gap: '12px' }}>
              <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: alpha(agent.cssColor, 0.15), display: 'grid', placeItems: 'center', flex: '0 0 auto' }}>
                <Icon sx={{ fontSize: 18, color: agent.cssColor }} />
              </Box>
              <ListItemText
                primary={agent.displayName}
                secondary={agent.role}
                slotProps={{ primary: { sx: { fontSize: 14.5, fontWeight: 500, color: INK } }, secondary: { sx: { fontSize: 12, color: GREY } } }}
              />
              {isChecked && <CheckRounded aria-label="Current" sx={{ fontSize: 20, color: agent.cssColor }} />}
            </ListItemButton>
          );
        })}
      </List>
    </BottomSheet>
  );
}

// ------------------------------------------------------------ the task sheet

function QuickTaskSheet({ initial, open, close }: { initial: string; open: boolean; close: (description: string | null) => void }) {
  // `initial` counts only at mounting. That is enough because the outlet mounts each opened sheet
  // anew, so a task that failed to go out reappears here for another try.
  const [text, setText] = useState(initial);
  const submit = () => {
    // Blank text keeps the sheet open instead of closing it. Other text is handed over untrimmed.
    // Dismissing the sheet answers null, and what was typed is not kept.
    if (text.trim() !== '') close(text);
  };
  return (
    <BottomSheet open={open} onClose={() => close(null)} label="New ClickUp task" liftAboveKeyboard>
      <SheetTitle>New ClickUp task</SheetTitle>
      <Box sx={{ px: '20px', pt: '6px', pb: '8px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <TextField
          label="Describe the task (what, for which client/list, who)"
          multiline
          minRows={3}
          maxRows={6}
          autoFocus
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <Button
          variant="contained"
          fullWidth
          startIcon={<CheckCircleRounded />}
          onClick={submit}
          sx={{ bgcolor: GREEN, '&:hover': { bgcolor: '#15803D' }, borderRadius: '12px', py: '10px', boxShadow: 'none' }}
        >
          Propose task
        </Button>
      </Box>
    </BottomSheet>
  );
}

// -------------------------------------------------------- the command dialogs

function CommandQuestion({ dialog, open, close }: { dialog: CommandDialog; open: boolean; close: (yes: boolean | null) => void }) {
  // Cancel, Escape and a click outside all answer false; only the confirm button answers true.
  // Null can still come from the host, when the question is replaced or the panel goes away.
  return (
    <Dialog open={open} onClose={() => close(false)} maxWidth="xs" slotProps={{ paper: { sx: { borderRadius: '16px' } } }}>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 600 }}>{dialog.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ fontSize: 14, lineHeight: 1.5, color: '#374151' }}>{dialog.text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button onClick={() => close(false)} sx={{ color: GREY }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ boxShadow: 'none', borderRadius: '10px' }}>
          {dialog.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The panel's sheets, shown by its host. */
export function hostedPanelSheets(host: SheetHost): PanelSheets {
  // Each entry hands the host a render function that closes over its arguments. The outlet calls
  // it again when `open` changes, but with the same arguments, so an open picker does not pick up
  // models loaded later.
  return {
    plusMenu: (items) => host.open<PlusMenuKey>((close, open) => <MenuSheet header="Add" items={items} open={open} close={close} />),
    actionsLauncher: (items) => host.open<PlusMenuKey>((close, open) => <MenuSheet header="Actions" items={items} open={open} close={close} />),
    modelPicker: ({ models, current }) =>
      host.open<string>((close, open) => <ModelPickerSheet models={models} current={current} open={open} close={close} />),
    agentPicker: ({ checked }) => host.open<Agent>((close, open) => <AgentPickerSheet checked={checked} open={open} close={close} />),
    quickTask: (initial) => host.open<string>((close, open) => <QuickTaskSheet initial={initial} open={open} close={close} />),
    // Comparing with true folds both false and null into false, so the caller gets a plain boolean
    // and a vanished dialog never counts as consent.
    confirm: async (dialog) =>
      (await host.open<boolean>((close, open) => <CommandQuestion dialog={dialog} open={open} close={close} />)) === true,
    // For sheets defined elsewhere. Their render function has to follow the `open` flag; if it
    // ignores it, the sheet stays fully visible until it is removed EXIT_MS after closing.
    present: (render) => host.open(render),
  };
}
