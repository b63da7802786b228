/*
 * Shows the stored versions of one bot's contract in a modal dialog, with a chip per version and
 * the JSON of the selected one below. The exported function puts the dialog on screen through
 * showOverlay, and the body inside it asks for the versions by bot id once it renders. That
 * request passes through error, loading and empty branches before a version is picked. The tapped
 * version number lives in the body's own state, and the record shown is worked out from it on each
 * render.
 */
import Box from '../../shared/widgets/box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { AppServices } from '../../core/app_services';
import { httpErrorText } from '../../core/network/http_errors';
import { warm } from '../../core/theme/app_theme';
import { formatBotTime } from './bot_schedule';
import type { BotContractVersion, BotItem } from './bot_records';
import { useBotContractVersions } from './bots_notifier';
import { showOverlay } from './overlay_root';

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/** The version shown: the chosen one, else the first; the first too when the chosen one is gone. */
function shownVersion(versions: readonly BotContractVersion[], chosen: number | null): BotContractVersion {
  // The list must hold at least one entry, as versions[0] is read without a check; VersionsBody
  // returns earlier for an empty list. With versions 3, 2, 1 and nothing chosen the wanted number
  // is 3.
  const wanted = chosen ?? versions[0].version;
  // The fallback covers a chosen number that a reloaded list no longer holds: 2 against versions 3
  // and 1 gives version 3. The result is an element of the list itself, which the identity check
  // on the chips relies on.
  return versions.find((v) => v.version === wanted) ?? versions[0];
}

function VersionsBody({ bot }: { bot: BotItem }) {
  const versions = useBotContractVersions(bot.id);
  // Holds the version number rather than the record, so the choice still matches when a reload
  // brings new objects. While it is null the first entry is followed, even if a reload changes
  // which one that is.
  const [chosen, setChosen] = useState<number | null>(null);
  // Tested before the missing data, because a first load that failed has no data either and would
  // keep showing the spinner.
  if (versions.isError) return <Box sx={{ fontSize: 14, color: '#EF4444' }}>Could not load versions: {httpErrorText(versions.error)}</Box>;
  if (versions.data === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress size={28} aria-label="Loading versions" />
      </Box>
    );
  }
  // Guards the versions[0] reads in shownVersion.
  if (versions.data.length === 0) return <Box sx={{ fontSize: 14, color: warm.mutedInk }}>No contract stored</Box>;
  const shown = shownVersion(versions.data, chosen);
  // A contract without keys is shown as "(empty)" instead of a bare {}.
  const empty = Object.keys(shown.contract).length === 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, minHeight: 0, flex: 1 }}>
      <Box role="group" aria-label="Versions" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {versions.data.map((v) => {
          // Identity works because shown is taken from this same list. Comparing with chosen
          // instead would leave no chip marked before the first tap.
          const selected = v === shown;
          return (
            <Chip
              key={v.version}
              label={`v${v.version}${v.version === bot.contractVersion ? ' (current)' : ''}`}
              onClick={() => setChosen(v.version)}
              aria-pressed={selected}
              sx={{
                height: 28,
                bgcolor: selected ? alpha(warm.accent, 0.12) : '#FFFFFF',
                borderColor: selected ? warm.accent : alpha(warm.ink, 0.12),
                color: selected ? warm.accent : warm.ink,
                fontWeight: selected ? 700 : 500,
                '&&:hover': { bgcolor: selected ? alpha(warm.accent, 0.18) : alpha(warm.ink, 0.05) },
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ fontSize: 12.5, color: '#8A847A' }}>
        {formatBotTime(shown.createdAt)}
        {shown.changeNote ? ` · ${shown.changeNote}` : ''}
      </Box>
      <Box
        component="pre"
        data-testid="contract-json"
        sx={{
          m: 0,
          flex: 1,
          minHeight: 120,
          overflow: 'auto',
          p: 1.5,
          borderRadius: '10px',
          bgcolor: warm.sunken,
          border: `1px solid ${warm.hairline}`,
          fontFamily: MONO,
          fontSize: 12,
          lineHeight: 1.5,
          color: warm.ink,
          userSelect: 'text',
          // Long values wrap on narrow screens; the indentation stays.
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {empty ? '(empty)' : JSON.stringify(shown.contract, null, 2)}
      </Box>
    </Box>
  );
}

/** Every stored version of the bot's contract; completes when the dialog is closed. */
export function showBotContractDialog(services: AppServices, bot: BotItem): Promise<void> {
  // The Close button and onClose (Escape or a click on the backdrop) both end in close() without a
  // value. onExited is handed to the transition, so showOverlay hears when the closing animation
  // is over.
  return showOverlay<void>(services, ({ open, close, onExited }) => (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      maxWidth="sm"
      slotProps={{ transition: { onExited }, paper: { sx: { bgcolor: warm.paper, borderRadius: '16px', m: 2, width: 'calc(100% - 32px)', maxHeight: 'calc(100% - 64px)' } } }}
    >
      <DialogTitle sx={{ fontSize: 17, fontWeight: 700, color: warm.ink, pb: 1 }}>{bot.name} – contract</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <VersionsBody bot={bot} />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </Dialog>
  ));
}
