/*
 * Shows a markdown pipe table as stacked cards, with each cell still drawn as markdown. Text that
 * does not parse as a table goes to the ordinary markdown view unchanged.
 */
import Box from '../../shared/widgets/box';
import { useMemo } from 'react';
import { MarkdownView, type MarkdownStyle } from '../../shared/widgets/markdown/markdown_view';
import { HAIRLINE, MUTED } from './card_parts';
import { parsePipeTable } from './pipe_table';

/** A markdown table as one card per row: the first cell as the title, each further cell under its column's label. */
export function TableCards({ markdown, style }: { markdown: string; style: MarkdownStyle }) {
  // Parsed again only when the text changes, not on every redraw.
  const table = useMemo(() => parsePipeTable(markdown), [markdown]);
  if (table === null) return <MarkdownView markdown={markdown} style={style} selectable={false} />;
  // The cells after the title are counted from 0, so their label sits at c + 1: for the header
  // Name, Role and the row Ana, Lead, "Lead" has c = 0 and the label "Role". The parser gives rows
  // the header's length, so a label exists for each cell. Empty cells are skipped, while an empty
  // title becomes a dash.
  return (
    <Box data-testid="table-cards" sx={{ display: 'flex', flexDirection: 'column', gap: '6px', alignSelf: 'stretch', minWidth: 0 }}>
      {table.rows.map((row, r) => (
        <Box key={r} data-testid="table-card" sx={{ border: `1px solid ${HAIRLINE}`, borderRadius: '10px', px: '10px', py: '8px', minWidth: 0, bgcolor: 'rgba(255, 255, 255, 0.6)' }}>
          <Box sx={{ '& p, & li': { fontWeight: 650 } }}>
            <MarkdownView markdown={row[0] === '' ? '–' : row[0]} style={style} selectable={false} />
          </Box>
          {row.slice(1).map((cell, c) =>
            cell === '' ? null : (
              <Box key={c} sx={{ display: 'flex', gap: '8px', mt: '3px', minWidth: 0 }}>
                <Box sx={{ width: 96, flex: '0 0 96px', fontSize: 12, color: MUTED, pt: '2px', overflowWrap: 'anywhere' }}>{table.header[c + 1]}</Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <MarkdownView markdown={cell} style={style} selectable={false} />
                </Box>
              </Box>
            ),
          )}
        </Box>
      ))}
    </Box>
  );
}
