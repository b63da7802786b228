import Box from './box';

/** A small upper-cased label over a group of rows in a menu or sheet. */
export function SectionLabel({ text, px = '16px' }: { text: string; px?: string }) {
  return (
    <Box
      component="h3"
      sx={{
        m: 0,
        px,
        pt: '10px',
        pb: '4px',
        fontSize: 11,
        fontWeight: 600,
        letterSpacing: '0.08em',
        textTransform: 'uppercase',
        color: '#8A847A',
      }}
    >
      {text}
    </Box>
  );
}

/** A full-width tappable row of a menu or sheet: its background, and a darker one under the pointer. */
export function rowButtonSx({
  fill = 'transparent',
  hover = 'rgba(28, 25, 23, 0.04)',
  gap = '12px',
  px = '12px',
  py = '8px',
  radius = '12px',
} = {}) {
  return {
    width: '100%',
    textAlign: 'left',
    display: 'flex',
    alignItems: 'center',
    gap,
    px,
    py,
    borderRadius: radius,
    bgcolor: fill,
    '&:hover': { bgcolor: hover },
  };
}

/** Text cut to one line with an ellipsis. */
export const oneLine = {
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/** Text cut after `lines` lines with an ellipsis. */
export const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;
