/*
 * Lays out reply texts as chips that scroll sideways instead of wrapping, and passes the tapped
 * text unchanged to onPick.
 */
import Box from '../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import { HAIRLINE, INK } from './card_parts';

/** Ready replies in one scrolling row; a tap hands the text on. */
export function SuggestionChips({ suggestions, onPick }: { suggestions: readonly string[]; onPick: (text: string) => void }) {
  // Returning nothing, rather than an empty box, keeps the row's padding from leaving a gap.
  if (suggestions.length === 0) return null;
  // The index in each key keeps two equal texts apart. The scrollbar is hidden by two rules
  // because browsers differ in which they follow.
  return (
    <Box
      data-testid="suggestion-chips"
      sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '12px', pt: '8px', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      {suggestions.map((text, i) => (
        <ButtonBase
          key={`${i}-${text}`}
          onClick={() => onPick(text)}
          sx={{
            flex: '0 0 auto',
            whiteSpace: 'nowrap',
            borderRadius: 999,
            px: '12px',
            py: '6px',
            fontSize: 13,
            bgcolor: '#FFFFFF',
            color: INK,
            border: `1px solid ${HAIRLINE}`,
            boxShadow: '0 1px 2px rgba(28, 25, 23, 0.05)',
          }}
        >
          {text}
        </ButtonBase>
      ))}
    </Box>
  );
}
