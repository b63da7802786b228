/*
 * Shows an e-mail draft as an editable card that folds into a one-line receipt once it is put in
 * Drafts. The body text lives in local state: the input edits it, the button hands it to onPut,
 * and the receipt replaces the card after that promise resolves. Recipient, subject, flags and
 * saved time are read from the current spec at each render, so a refreshed message can still add
 * the time to a receipt already on show.
 */
import Box from '../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import DraftsRounded from '@mui/icons-material/DraftsRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import { useState } from 'react';
import { useAppServices } from '../../core/providers/app_services_context';
import { useIsMounted } from '../../core/providers/use_mounted';
import { parseIsoTime } from '../../shared/utils/iso_time';
import { ACCENT, AMBER, CardButton, CardFrame, CardInput, HAIRLINE, INK, MUTED } from './card_parts';
import type { DraftSpec } from './draft_spec';

export interface DraftCardProps {
  spec: DraftSpec;
  /**
   * Gets the body as it stands in the card, untrimmed. Resolving folds the card into the receipt;
   * rejecting leaves it open with the text kept.
   */
  onPut(bodyText: string): Promise<void>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "In Drafts · to · subject", and the time it was saved once the message says it. */
function receiptText(spec: DraftSpec): string {
  // The time is left out both when the spec has none and when parseIsoTime returns null. Hours and
  // minutes come out in the reader's local time, padded to two digits, so five past nine reads
  // "09:05".
  const saved = spec.savedAt === null ? null : parseIsoTime(spec.savedAt);
  const time = saved === null ? '' : ` · ${two(saved.getHours())}:${two(saved.getMinutes())}`;
  return `In Drafts · ${spec.to} · ${spec.subject}${time}`;
}

/**
 * The label column is fixed at 56 px so the values line up, and a long address breaks anywhere
 * instead of widening the card.
 */
function HeaderRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', fontSize: 13, minWidth: 0 }}>
      <Box sx={{ width: 56, flex: '0 0 56px', color: MUTED }}>{label}</Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
}

/** An e-mail the agent wrote: edited in place and put into the Drafts folder, then a one-line receipt. */
export function DraftCard({ spec, onPut }: DraftCardProps) {
  const { snackbar } = useAppServices();
  const mounted = useIsMounted();
  // Both from the first spec only: a refreshed message changes neither what shows nor what is sent.
  const [body, setBody] = useState(spec.bodyText);
  // True from the start for a draft already in the folder, which then opens as a receipt; after
  // that only a successful put sets it.
  const [done, setDone] = useState(spec.inDrafts);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);

  const put = async () => {
    // Disables the button until the request settles, so a second tap cannot send the draft twice.
    setSaving(true);
    try {
      await onPut(body);
      // The card can leave the screen while the request runs, so each step after the await asks
      // mounted() first.
      if (mounted()) setDone(true);
    } catch {
      // Since done stays false, the card keeps the typed body, and the finally block enables the
      // button for another try.
      if (mounted()) snackbar.show('Draft not saved', 4000);
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  // Both parts stay mounted and done drives them in opposite directions, so one folds away while
  // the other opens.
  return (
    <Box sx={{ width: 'min(100%, 560px)', minWidth: 0 }}>
      <Collapse in={!done} timeout={260} easing="ease-out">
        <CardFrame testId="draft-card">
          <Box sx={{ px: '14px', pt: '12px', pb: '12px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
            <Box sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.06em', color: MUTED, textTransform: 'uppercase' }}>Email draft</Box>
            <HeaderRow label="To" value={spec.to} />
            {spec.cc !== null && spec.cc !== '' && <HeaderRow label="Cc" value={spec.cc} />}
            <HeaderRow label="Subject" value={spec.subject} />
            <Box sx={{ height: '1px', bgcolor: HAIRLINE, my: '4px' }} />
            {editing ? (
              <CardInput value={body} onChange={setBody} multiline minRows={4} testId="draft-body-edit" label="Body" />
            ) : (
              <Box data-testid="draft-body" sx={{ fontSize: 13.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: INK }}>
                {body}
              </Box>
            )}
            {spec.flags.length > 0 && (
              <Box data-testid="draft-flags" sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: AMBER, fontSize: 12.5 }}>
                <FlagRounded sx={{ fontSize: 15 }} />
                <span>{spec.flags.join(' · ')}</span>
              </Box>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
              <CardButton label="Put in Drafts" ink testId="draft-put" disabled={saving} onTap={() => void put()} />
              <ButtonBase
                data-testid="draft-edit"
                onClick={() => setEditing((e) => !e)}
                sx={{ fontSize: 13, fontWeight: 600, color: ACCENT, px: '8px', py: '6px', borderRadius: '8px' }}
              >
                {editing ? 'Done' : 'Edit text'}
              </ButtonBase>
            </Box>
          </Box>
        </CardFrame>
      </Collapse>
      <Collapse in={done} timeout={260} easing="ease-out">
        <Box
          data-testid="draft-receipt"
          sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', fontSize: 13, color: INK, px: '2px' }}
        >
          <DraftsRounded sx={{ fontSize: 16, color: '#047857', mt: '1px' }} />
          <Box component="span" sx={{ minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {receiptText(spec)}
          </Box>
        </Box>
      </Collapse>
    </Box>
  );
}
