/*
 * Shows how much of the model's context window the last turn took, first as a small coloured pill
 * and, after a tap, as a sheet with the breakdown. UsagePillRow decides whether there is anything
 * to show and turns the conversation's fields into a ContextUsage, which both the pill and the
 * sheet read. The arithmetic and wording come from context_usage, so the two views work from the
 * same figures. The sheet is opened through the app's sheets service rather than from local state.
 */
import Box from '../box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { useAppServices } from '../../../core/providers/app_services_context';
import type { ApiConversation } from '../../models/api_conversation';
import type { AppSheetProps } from '../../providers/app_sheets';
import { useContextPillVisible } from '../../providers/ui_preferences';
import { formatTokens } from '../../utils/context_windows';
import { parseIsoTime } from '../../utils/iso_time';
import { BottomSheet, SheetRow } from './bottom_sheet';
import {
  fillLevel,
  fillPercentExact,
  groupedDigits,
  pillText,
  usageAge,
  usageFigures,
  type FillLevel,
  type TurnUsage,
} from './context_usage';

/** The last turn's usage and when it was reported. */
export interface ContextUsage extends TurnUsage {
  /**
   * Null when the conversation carries no time; the sheet then leaves out the age beside its
   * heading.
   */
  readonly lastUsageAt: Date | null;
}

/**
 * Keyed by FillLevel, so adding a level without colours fails to compile. For a 200,000 window,
 * 139,999 tokens are low, 140,000 are high and 170,000 are full.
 */
const LEVEL_COLOURS: Record<FillLevel, { text: string; background: string }> = {
  low: { text: '#5D574E', background: '#F1ECE2' },
  high: { text: '#B45309', background: 'rgba(245, 158, 11, 0.2)' },
  full: { text: '#B91C1C', background: 'rgba(239, 68, 68, 0.2)' },
};

/** The usage the conversation reports for its last turn. */
function contextUsageOf(conversation: ApiConversation): ContextUsage {
  // The token counts stay null when absent instead of becoming 0, because the pill and the sheet
  // treat a null input as no usage at all. Only the time is converted, from ISO text to a Date.
  return {
    inputTokens: conversation.lastInputTokens,
    cachedInputTokens: conversation.lastCachedInputTokens,
    outputTokens: conversation.lastOutputTokens,
    model: conversation.lastModel,
    lastUsageAt: conversation.lastUsageAt === null ? null : parseIsoTime(conversation.lastUsageAt),
  };
}

/** How full the model's window was at the last prompt; nothing without token counts. A tap opens the breakdown. */
function ContextSizePill({ usage }: { usage: ContextUsage }) {
  // Read before the null check below, since a hook may not be skipped on some renders.
  const { sheets } = useAppServices();
  // Tests for null and not for falsiness, so a reported count of 0 still gives a pill.
  if (usage.inputTokens === null) return null;
  // The level follows the sum of input, cached and output, not the input alone: 100,000 + 38,000 +
  // 2,000 makes 140,000, which is high in a 200,000 window.
  const level = fillLevel(usageFigures(usage));
  const colours = LEVEL_COLOURS[level];
  // The service gets a function and supplies the open and onClose props itself. That function
  // holds the usage from the render that was tapped, so an open sheet keeps those figures even if
  // a newer turn arrives.
  return (
    <ButtonBase
      data-testid="context-size-pill"
      data-level={level}
      aria-label={`Context usage: ${pillText(usage)}`}
      onClick={() => sheets.show((props) => <ContextSizeSheet {...props} usage={usage} />)}
      sx={{
        borderRadius: '10px',
        px: '9px',
        py: '3px',
        fontSize: 11,
        fontWeight: 500,
        fontVariantNumeric: 'tabular-nums',
        color: colours.text,
        bgcolor: colours.background,
        whiteSpace: 'nowrap',
      }}
    >
      {pillText(usage)}
    </ButtonBase>
  );
}

function ContextSizeSheet({ open, onClose, usage }: AppSheetProps & { usage: ContextUsage }) {
  // The current time comes from the app's clock service, so the age can be tested with a fixed
  // time. It is read at render and does not tick while the sheet stays open.
  const { clock } = useAppServices();
  // Can be computed before the null check because missing counts add as 0; the figures are used
  // only in the branch with data.
  const figures = usageFigures(usage);
  // A null input replaces the whole breakdown with a hint, while a null cached or output count
  // merely reads 0. The total is the sum of the three rows above it, and its percentage is that
  // sum over the window.
  return (
    <BottomSheet open={open} onClose={onClose} label="Context usage">
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mb: '10px' }}>
        <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 600 }}>
          Context usage
        </Box>
        {usage.lastUsageAt && (
          <Box component="span" sx={{ fontSize: 12, color: '#8A847A' }}>
            {usageAge(usage.lastUsageAt, clock.now())}
          </Box>
        )}
      </Box>
      {usage.inputTokens === null ? (
        <Box sx={{ fontSize: 14, color: '#5D574E', py: '8px' }}>No usage data yet — send a message and check back after the agent replies.</Box>
      ) : (
        <Box>
          <SheetRow label="Model">{usage.model ?? '—'}</SheetRow>
          <SheetRow label="Window">{formatTokens(figures.window)} tokens</SheetRow>
          <Box component="h3" sx={{ m: 0, mt: '12px', mb: '2px', fontSize: 12, fontWeight: 600, letterSpacing: '0.04em', textTransform: 'uppercase', color: '#8A847A' }}>
            Last prompt
          </Box>
          <SheetRow label="Input">{groupedDigits(usage.inputTokens ?? 0)}</SheetRow>
          <SheetRow label="Cached">{groupedDigits(usage.cachedInputTokens ?? 0)}</SheetRow>
          <SheetRow label="Output">{groupedDigits(usage.outputTokens ?? 0)}</SheetRow>
          <Divider sx={{ my: '6px' }} />
          <SheetRow label="Total" strong>
            {groupedDigits(figures.used)}
            <Box component="span" sx={{ fontWeight: 500, whiteSpace: 'pre' }}>
              {`  (${fillPercentExact(figures)}%)`}
            </Box>
          </SheetRow>
        </Box>
      )}
    </BottomSheet>
  );
}

/** The composer's usage row: the pill at its right end, while the user has it switched on. */
export function UsagePillRow({ conversation }: { conversation: ApiConversation }) {
  // The preference is read through a hook, so it must come before the return; switching it then
  // redraws the row at once.
  const visible = useContextPillVisible();
  // Repeats the pill's own null check on purpose: without it the pill would draw nothing, but this
  // box would still take up its padding above the composer.
  if (!visible || conversation.lastInputTokens === null) return null;
  return (
    <Box data-testid="usage-pill-row" sx={{ display: 'flex', justifyContent: 'flex-end', px: '12px', pt: '6px' }}>
      <ContextSizePill usage={contextUsageOf(conversation)} />
    </Box>
  );
}
