/*
 * Draws the strip above a bot's chat and carries out what its buttons and menu ask for.
 * ThreadBotHeader looks up the bot of a thread and hands the record to BotHeader, which derives
 * the facts, the menu and the next-run text from it while rendering. Actions go through run, which
 * shows a spinner, calls the notifier and then invalidates the run list, or reports the error in a
 * snackbar. Retiring waits for a confirmation first.
 */
import Box from '../../shared/widgets/box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppServices } from '../../core/app_services';
import { httpErrorText } from '../../core/network/http_errors';
import { useAppServices } from '../../core/providers/app_services_context';
import { queryKeys } from '../../core/providers/query_keys';
import { useIsMounted } from '../../core/providers/use_mounted';
import { warm } from '../../core/theme/app_theme';
import { showBotContractDialog } from './bot_contract_dialog';
import { showOverlay } from './overlay_root';
import type { BotItem } from './bot_records';
import { BotRunList } from './bot_run_list';
import { formatBotTime, headerSchedule } from './bot_schedule';
import { BotStatusChip } from './bot_status_chip';
import { useBotForThread } from './bots_notifier';
import { HintTooltip } from '../../shared/widgets/hint_tooltip';

const BLUE = '#3B82F6';
const RED = '#EF4444';

/**
 * Ended bots get no Pause or Resume. The two statuses still differ in the menu, where a completed
 * bot can be retired.
 */
const isEnded = (bot: BotItem) => bot.status === 'retired' || bot.status === 'completed';

/** When the bot runs next, in words. */
export function nextRunText(bot: BotItem): string {
  // The order matters: activity wins over status, so a paused bot whose run is still going reads
  // "running now". The check for ended bots stands before the time because a completed bot may
  // still carry a nextRunAt.
  if (bot.isRunning) return 'running now';
  if (bot.runRequestedAt !== null) return 'requested, starts shortly';
  if (isEnded(bot)) return '—';
  if (bot.status === 'paused') return 'paused';
  if (bot.status === 'draft') return 'not armed';
  // Active bots and those with an unknown status get here; without a next run time the text is a
  // dash.
  return formatBotTime(bot.nextRunAt);
}

export type BotMenuValue = 'run' | 'pause' | 'resume' | 'contract' | 'retire';

interface BotMenuItem {
  value: BotMenuValue;
  label: string;
  /**
   * When false the item stays in the menu, greyed out.
   */
  enabled: boolean;
  danger?: boolean;
}

/** The bot menu, built each time it opens; a disabled "Run now" says why. */
export function botMenuItems(bot: BotItem): BotMenuItem[] {
  const paused = bot.status === 'paused';
  const draft = bot.status === 'draft';
  // The cap is tried first, so a paused bot at its cap reads "cap reached" and not "resume first".
  // A running or ended bot below its cap falls through to the plain label, although its item is
  // disabled.
  const runLabel = bot.capReached
    ? 'Run now (cap reached)'
    : draft
      ? 'Run now (tap Go first)'
      : paused
        ? 'Run now (resume first)'
        : 'Run now';
  // Whether it can be clicked depends on canRunNow alone; the label only explains it.
  const items: BotMenuItem[] = [{ value: 'run', label: runLabel, enabled: bot.canRunNow }];
  if (!isEnded(bot)) {
    // Go and Resume are the same action under two labels. Any status other than paused or draft
    // gets Pause here, an unknown one included.
    items.push(
      paused || draft
        ? { value: 'resume', label: draft ? 'Go' : 'Resume', enabled: true }
        : { value: 'pause', label: 'Pause', enabled: true },
    );
  }
  items.push({ value: 'contract', label: 'View contract', enabled: true });
  // A retired bot is left with the disabled run item and the contract.
  if (bot.status !== 'retired') items.push({ value: 'retire', label: 'Retire', enabled: true, danger: true });
  return items;
}

/** Asks before a bot is retired; true only for "Retire". */
function confirmRetire(services: AppServices, name: string): Promise<boolean> {
  // Cancel, Escape and a click on the backdrop all pass false, so the promise gives a plain
  // boolean however the dialog is left.
  return showOverlay<boolean>(services, ({ open, close, onExited }) => (
    <Dialog
      open={open}
      onClose={() => close(false)}
      maxWidth="xs"
      slotProps={{ transition: { onExited }, paper: { sx: { bgcolor: warm.paper, borderRadius: '16px' } } }}
    >
      <DialogTitle sx={{ fontSize: 17, fontWeight: 700 }}>Retire {name}?</DialogTitle>
      <DialogContent sx={{ fontSize: 14, color: warm.mutedInk }}>It stops running. The chat and its run history stay.</DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: RED, color: '#FFFFFF', '&:hover': { bgcolor: '#DC2626' } }}>
          Retire
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

function Meta({ children, sx }: { children: ReactNode; sx?: object }) {
  return (
    <Box component="span" sx={{ fontSize: 12, color: warm.mutedInk, lineHeight: '22px', whiteSpace: 'nowrap', ...sx }}>
      {children}
    </Box>
  );
}

/** The strip above a bot's chat: its state and facts, the run history and the bot's controls. */
export function BotHeader({ bot }: { bot: BotItem }) {
  const services = useAppServices();
  const isMounted = useIsMounted();
  // The run list is mounted only while this is true, so folding it also drops which runs were open
  // inside it.
  const [showRuns, setShowRuns] = useState(false);
  const [busy, setBusy] = useState(false);
  // Doubles as the menu's open flag: null means closed, an element is the button the menu hangs
  // on.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const notifier = services.bots.notifier;
  // Invalidating refetches at once only a query that is in use, so nothing is fetched while the
  // history is folded.
  const reloadRuns = () => void services.queryClient.invalidateQueries({ queryKey: queryKeys.botRuns(bot.id) });

  // A run that has just ended reloads the runs; the record shown first only sets the baseline.
  const shownBot = useRef(bot);
  const wasRunning = useRef<boolean | null>(null);
  // There is no dependency list, so this runs after every render, and the identity check skips
  // renders that brought no new record. For new records that say running, then ended, wasRunning
  // goes from null to true, and the second one reloads the runs.
  useEffect(() => {
    if (shownBot.current === bot) return;
    shownBot.current = bot;
    if (wasRunning.current === true && !bot.isRunning) reloadRuns();
    wasRunning.current = bot.isRunning;
  });

  // Errors end here in a snackbar, so callers can drop the promise with void. The verb completes
  // the message: "run it" gives "Couldn't run it: …".
  const run = async (action: () => Promise<void>, verb: string) => {
    setBusy(true);
    try {
      await action();
      // Reached only on success. It works on the query client and not on this component's state,
      // so it needs no mounted check.
      reloadRuns();
    } catch (error) {
      // The header may have gone while the request was under way; then neither the message nor the
      // state change is wanted.
      if (isMounted()) services.snackbar.show(`Couldn't ${verb}: ${httpErrorText(error)}`);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const retire = async () => {
    // busy is set inside run, so the spinner appears after the confirmation and a cancelled one
    // leaves the header untouched.
    if (await confirmRetire(services, bot.name)) await run(() => notifier.retire(bot.id), 'retire');
  };

  const choose = (value: BotMenuValue) => {
    // Closed before the action starts, because the spinner then replaces the button the menu is
    // anchored to.
    setMenuAnchor(null);
    switch (value) {
      case 'run':
        return void run(() => notifier.runNow(bot.id), 'run it');
      case 'pause':
        return void run(() => notifier.pause(bot.id), 'pause');
      case 'resume':
        return void run(() => notifier.resume(bot.id), 'resume');
      case 'contract':
        return void showBotContractDialog(services, bot);
      case 'retire':
        return void retire();
    }
  };

  // The extra Go button is shown for a draft while no action is running. It calls the same resume
  // as the menu's Go but words a failure as "Couldn't arm it".
  const draft = bot.status === 'draft';
  return (
    <Box component="section" aria-label="Bot" sx={{ bgcolor: warm.paper, borderBottom: `1px solid ${warm.hairline}` }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: { xs: 1.5, sm: 2 }, py: 0.75, minHeight: 44 }}>
        <SmartToyOutlined sx={{ color: BLUE, fontSize: 20, flex: 'none', mt: '5px' }} />
        <Box data-testid="bot-facts" sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.25, rowGap: 0.25, py: '4px' }}>
          <BotStatusChip state={bot.display} />
          <Meta>
            {bot.agent} · {bot.model ?? 'default'}
          </Meta>
          <Meta>{headerSchedule(bot.schedule, bot.isOneOff)}</Meta>
          <Meta>next: {nextRunText(bot)}</Meta>
          <Meta sx={bot.capReached ? { color: RED, fontWeight: 700 } : { color: '#8A847A' }}>{bot.spendLabel}</Meta>
        </Box>
        <Button size="small" onClick={() => setShowRuns((v) => !v)} aria-expanded={showRuns} sx={{ flex: 'none', minWidth: 0, px: 1, fontSize: 13, color: warm.ink }}>
          {showRuns ? 'Hide runs' : 'Runs'}
        </Button>
        {draft && !busy && (
          <Button
            size="small"
            variant="contained"
            startIcon={<PlayArrowRounded />}
            onClick={() => void run(() => notifier.resume(bot.id), 'arm it')}
            sx={{ flex: 'none', minWidth: 0, px: 1.25, fontSize: 13, bgcolor: BLUE, '&:hover': { bgcolor: '#2F6FE0' } }}
          >
            Go
          </Button>
        )}
        {busy ? (
          <Box sx={{ width: 34, display: 'flex', justifyContent: 'center', flex: 'none' }}>
            <CircularProgress size={18} aria-label="Working on the bot" />
          </Box>
        ) : (
          <HintTooltip title="Bot">
            <IconButton aria-label="Bot" aria-haspopup="menu" size="small" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ flex: 'none', color: warm.mutedInk }}>
              <MoreHorizRounded />
            </IconButton>
          </HintTooltip>
        )}
      </Box>
      {showRuns && <BotRunList botId={bot.id} />}
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }} transformOrigin={{ vertical: 'top', horizontal: 'right' }}>
        {menuAnchor !== null &&
          botMenuItems(bot).map((item) => (
            <MenuItem key={item.value} disabled={!item.enabled} onClick={() => choose(item.value)} sx={{ fontSize: 14, color: item.danger ? RED : undefined }}>
              {item.label}
            </MenuItem>
          ))}
      </Menu>
    </Box>
  );
}

/** The bot header of a thread's bot; nothing while the thread has none. */
export function ThreadBotHeader({ threadId }: { threadId: number }) {
  const bot = useBotForThread(threadId);
  // The key ties the header to one bot. If the thread gets another, React mounts a fresh header,
  // so the open history, the spinner and the running baseline do not carry over.
  return bot ? <BotHeader key={bot.id} bot={bot} /> : null;
}
