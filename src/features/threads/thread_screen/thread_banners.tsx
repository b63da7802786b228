/*
 * Renders the coloured chip and strips that tell a reader what state a thread is in: private,
 * converted into something else, or handed over. The banners share one strip layout and get what
 * they show from props or constants, so none of them loads a thread itself. The converted and
 * hand-over banners also turn their ids into a route and navigate there on a click. Only the
 * hand-over banner depends on stored state: it builds a key from its ids, reads the dismissed flag
 * under that key, and dismisses the same key through the app services.
 */
import Box from '../../../shared/widgets/box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useBannerDismissed } from '../../../shared/providers/ui_preferences';
import { targetLabel, urlFor } from './conversion_targets';
import { PRIVATE_VIOLET } from './thread_more_menu';
import { HintTooltip } from '../../../shared/widgets/hint_tooltip';

/**
 * Keep these as six-digit hex strings: the banners append two more digits for the opacity.
 * `${BLUE}14` becomes #3B82F614, and hex 14 is 20 of 255, about 8% opaque. A colour name or an
 * rgb() value would give an invalid colour there.
 */
const BLUE = '#3B82F6';
const GREEN = '#10B981';
const RULE = '#E5E7EB';

/** "Private" beside the header line. */
export function PrivateChip() {
  // The suffixes set opacity here too: 1F is about 12% for the fill and 80 about 50% for the
  // border, so PRIVATE_VIOLET has to be six-digit hex as well. The fixed flex keeps the chip at
  // full size when a long title squeezes the row.
  return (
    <Box
      data-testid="private-chip"
      sx={{
        flex: '0 0 auto',
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        ml: '6px',
        px: '7px',
        py: '2px',
        borderRadius: '10px',
        bgcolor: `${PRIVATE_VIOLET}1F`,
        border: `1px solid ${PRIVATE_VIOLET}80`,
        color: PRIVATE_VIOLET,
      }}
    >
      <LockRounded sx={{ fontSize: 12 }} />
      <Box component="span" sx={{ fontSize: 11.5, fontWeight: 600, lineHeight: 1.2 }}>
        Private
      </Box>
    </Box>
  );
}

/** A full-width strip under the header bar. */
function Strip({ testId, tint, rule, children }: { testId: string; tint: string; rule: boolean; children: ReactNode }) {
  // The status role lets screen readers announce the strip without interrupting. The height is a
  // minimum, so text that wraps makes the strip taller instead of being cut off.
  return (
    <Box
      data-testid={testId}
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        minHeight: 40,
        px: { xs: '12px', sm: '16px' },
        py: '6px',
        bgcolor: tint,
        borderBottom: rule ? `1px solid ${RULE}` : undefined,
      }}
    >
      {children}
    </Box>
  );
}

export function PrivateBanner() {
  return (
    <Strip testId="private-banner" tint={`${PRIVATE_VIOLET}14`} rule={false}>
      <LockRounded sx={{ fontSize: 14, color: PRIVATE_VIOLET }} />
      <Box component="span" sx={{ fontSize: 12.5, color: PRIVATE_VIOLET }}>
        Private – nothing from this chat goes to memory
      </Box>
    </Strip>
  );
}

/** The thread became an entity; a button leads there when the entity has a page here. */
export function CrystallizedBanner({ targetType, targetId }: { targetType: string; targetId: number }) {
  const navigate = useNavigate();
  const label = targetLabel(targetType);
  // Null means there is no page to open; the strip then still names the target and its id but
  // leaves out the button.
  const path = urlFor(targetType, targetId);
  return (
    <Strip testId="converted-banner" tint={`${BLUE}14`} rule>
      <AutoAwesomeRounded sx={{ fontSize: 18, color: BLUE }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 600, color: BLUE }}>
        Converted to {label} #{targetId}
      </Box>
      {path !== null && (
        <Button size="small" onClick={() => navigate(path)} sx={{ color: BLUE, fontWeight: 600, flex: '0 0 auto' }}>
          Open {label}
        </Button>
      )}
    </Strip>
  );
}

/** The key under which the hand-over banner of a thread stays dismissed; the successor form wins. */
export function handOverDismissKey(threadId: number, handedOverToId: number | null, handedOverFromId: number | null): string {
  // Thread 5 handed over to 9 gives handover_banner_dismissed_5_to_9, even if it also came from 3;
  // without a successor it gives handover_banner_dismissed_5_from_3. Gaining a successor therefore
  // changes the key, and a banner dismissed as a continuation can show again. At least one of the
  // two ids must be set, or the key ends in "null".
  return handedOverToId !== null
    ? `handover_banner_dismissed_${threadId}_to_${handedOverToId}`
    : `handover_banner_dismissed_${threadId}_from_${handedOverFromId}`;
}

/** Handed over to a successor, or continued from a source; hidden once dismissed, and while that is not known yet. */
export function HandedOverBanner({ threadId, handedOverToId, handedOverFromId }: { threadId: number; handedOverToId: number | null; handedOverFromId: number | null }) {
  const navigate = useNavigate();
  const services = useAppServices();
  const key = handOverDismissKey(threadId, handedOverToId, handedOverFromId);
  const dismissed = useBannerDismissed(key);
  // The strict comparison also catches the unknown state; testing for true alone would flash the
  // banner before the flag is read. The return stands after the hooks so that their order is the
  // same on each render.
  if (dismissed !== false) return null;
  // The successor wins here just as in the key, so the text, the link and the dismissal all refer
  // to the same thread.
  const successor = handedOverToId !== null;
  const other = successor ? handedOverToId : handedOverFromId;
  return (
    <Strip testId="hand-over-banner" tint={`${GREEN}14`} rule>
      <HandshakeOutlined sx={{ fontSize: 18, color: GREEN }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 600, color: GREEN }}>
        {successor ? `Handed off — briefing continued in chat #${other}` : `Continued from chat #${other} (shift handover)`}
      </Box>
      <Button size="small" onClick={() => navigate(`/chat/${other}`)} sx={{ color: GREEN, fontWeight: 600, flex: '0 0 auto' }}>
        {successor ? 'Open successor' : 'Open source'}
      </Button>
      <HintTooltip title="Dismiss">
        <IconButton aria-label="Dismiss" size="small" onClick={() => void services.dismissedBanners.dismiss(key)} sx={{ ml: '4px', p: '4px', color: '#6B7280' }}>
          <CloseRounded sx={{ fontSize: 16 }} />
        </IconButton>
      </HintTooltip>
    </Strip>
  );
}
