/*
 * Supplies the frame and the rows from which the usage sheets are built. BottomSheet keeps no
 * state: the caller owns open and must change it when onClose asks, or the sheet stays up.
 * SheetRow is independent of the frame and lays out one line inside it.
 */
import Box from '../box';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { warm } from '../../../core/theme/app_theme';

/** A modal sheet from the bottom edge on the warm paper, its top corners rounded; narrower on wide screens. */
export function BottomSheet({ open, onClose, label, children }: { open: boolean; onClose: () => void; label: string; children: ReactNode }) {
  // The role and label go on the paper, the visible panel, so a screen reader announces it as a
  // dialog by that name. The bottom padding adds the device's safe area to 20px and falls back to
  // 0px where there is none.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: {
            bgcolor: warm.paper,
            color: warm.ink,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            width: '100%',
            maxWidth: 560,
            mx: 'auto',
            boxShadow: '0 -8px 28px rgba(28, 25, 23, 0.12)',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '8px' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'rgba(28, 25, 23, 0.15)' }} />
      </Box>
      <Box sx={{ px: '20px', pt: '12px', pb: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}>{children}</Box>
    </Drawer>
  );
}

/** One label and value row; the labels keep one grey column. */
export function SheetRow({ label, children, strong }: { label: string; children: ReactNode; strong?: boolean }) {
  // The label neither grows nor shrinks from 116px, so values line up across rows. The value takes
  // the rest, and minWidth 0 with overflowWrap lets a long model name break instead of widening
  // the sheet.
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: '5px', fontSize: 14 }}>
      <Box component="span" sx={{ width: 116, flex: '0 0 116px', color: '#8A847A' }}>
        {label}
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0, fontVariantNumeric: 'tabular-nums', fontWeight: strong ? 700 : 500, overflowWrap: 'anywhere' }}>
        {children}
      </Box>
    </Box>
  );
}
