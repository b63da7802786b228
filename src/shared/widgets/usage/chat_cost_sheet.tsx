import Box from '../box';
import Divider from '@mui/material/Divider';
import type { AppSheetProps } from '../../providers/app_sheets';
import { formatTokens } from '../../utils/context_windows';
import { BottomSheet, SheetRow } from './bottom_sheet';
import { cacheHitText, fillPercent, moneyText, usageFigures, type TurnUsage } from './context_usage';

/** One chat's entry of the usage report. */
interface ChatCostEntry {
  readonly cost: number;
  readonly turns: number;
  readonly cacheHitPct: number | null;
}

/** The usage report as far as the sheet shows it: loading, failed, or loaded with the chat's entry or none. */
export type ChatCostReport =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'loaded'; readonly entry: ChatCostEntry | null };

export interface ChatCostSheetProps extends AppSheetProps {
  /** The last turn's counts and model, named so that cached and plain input cannot swap places. */
  usage: TurnUsage;
  report: ChatCostReport;
}

const NOTE =
  'Each reply re-sends the whole conversation, so cost grows with the thread. Starting a fresh chat resets the context to ' +
  'near zero. The cheapest way to keep a long topic going is to hand off or start over once it gets large.';

/** "This chat": what it has cost so far and how full its context is. */
export function ChatCostSheet({ open, onClose, usage, report }: ChatCostSheetProps) {
  const figures = usageFigures(usage);
  const entry = report.status === 'loaded' ? report.entry : null;
  return (
    <BottomSheet open={open} onClose={onClose} label="This chat">
      <Box component="h2" sx={{ m: 0, mb: '10px', fontSize: 17, fontWeight: 600 }}>
        This chat
      </Box>
      <SheetRow label="Total cost" strong={entry !== null}>
        {report.status === 'loading'
          ? '…'
          : report.status === 'failed'
            ? 'unavailable'
            : entry
              ? moneyText(entry.cost)
              : 'no spend recorded yet'}
      </SheetRow>
      {entry && <SheetRow label="Turns">{entry.turns}</SheetRow>}
      <Divider sx={{ my: '6px' }} />
      <SheetRow label="Model">{usage.model ?? '–'}</SheetRow>
      <SheetRow label="Context used">
        <Box component="span" sx={{ whiteSpace: 'pre-wrap' }}>
          {`${formatTokens(figures.used)} / ${formatTokens(figures.window)}  (${fillPercent(figures)}%)`}
        </Box>
      </SheetRow>
      <SheetRow label="Cache hit">{cacheHitText(entry?.cacheHitPct ?? null, usage)}</SheetRow>
      <Box sx={{ mt: '14px', p: '12px 14px', borderRadius: '10px', bgcolor: '#F1ECE2', fontSize: 13, lineHeight: 1.5, color: '#5D574E' }}>{NOTE}</Box>
    </BottomSheet>
  );
}
