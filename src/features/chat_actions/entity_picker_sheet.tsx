/**
 * "Add entity to context": a search over the workspace's entities in a bottom sheet, which
 * closes with the entity picked. Entities already in the chat's context show but cannot be
 * picked; the caller makes the link.
 */
import Box from '../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { alpha } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { AppServices } from '../../core/app_services';
import { httpErrorText } from '../../core/network/http_errors';
import { useAppServices } from '../../core/providers/app_services_context';
import { chatFraunces, warm } from '../../core/theme/app_theme';
import { SearchQuery, type SearchHit } from '../../shared/models/search_hit';
import { searchProvider } from '../../shared/providers/search_provider';
import { OverlaySheet, showOverlay } from '../../shared/widgets/overlay_root';
import { hintLine, hitChoice, typeColor, typeMonogram, TYPE_CHOICES } from './entity_picker_logic';

/**
 * MUTED is the same colour as the fallback tile in the logic file, but each is written out
 * separately, so changing one leaves the other as it was.
 */
const INK = '#1C1917';
const MUTED = '#5D574E';

/**
 * The type is the picked hit's own, not the chosen chip's: under All, a client with id 3 gives
 * type client and id 3. The id is a number because a hit whose id does not parse never produces a
 * result.
 */
export interface EntityPickerResult {
  readonly type: string;
  readonly id: number;
}

/**
 * Keeps no state of its own. Tapping a chip that is already selected sets the same type again and
 * does not clear it; the way back to every type is the All chip.
 */
function TypeChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: '0 0 auto',
        borderRadius: 999,
        px: '13px',
        py: '6px',
        fontSize: 13,
        fontWeight: 600,
        bgcolor: selected ? INK : '#FFFFFF',
        color: selected ? warm.paper : MUTED,
        border: `1px solid ${selected ? INK : alpha(INK, 0.12)}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Whether a row can be picked depends on onTap alone; bound only adds the BOUND label and the
 * fading. The caller must therefore pass null for a bound hit, as this component does not check
 * the two against each other.
 */
function ResultRow({ hit, bound, onTap }: { hit: SearchHit; bound: boolean; onTap: (() => void) | null }) {
  // Built once so that the pickable and the plain row show the same content. The text column needs
  // minWidth 0, or a long title would widen the row instead of ending in an ellipsis.
  const inner = (
    <>
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          flex: '0 0 36px',
          borderRadius: '9px',
          bgcolor: typeColor(hit.type),
          color: '#FFFFFF',
          fontSize: 12,
          fontWeight: 700,
          letterSpacing: '0.04em',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {typeMonogram(hit.type)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ fontSize: 14.5, fontWeight: 600, color: INK, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {hit.title === '' ? '(untitled)' : hit.title}
        </Box>
        {hit.plainSnippet !== '' && (
          <Box
            sx={{
              fontSize: 12.5,
              color: MUTED,
              lineHeight: 1.4,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {hit.plainSnippet}
          </Box>
        )}
      </Box>
      {bound && <Box sx={{ fontSize: 10.5, fontWeight: 700, letterSpacing: '0.08em', color: MUTED }}>BOUND</Box>}
    </>
  );
  const sx = { display: 'flex', alignItems: 'center', gap: '12px', px: 2.5, py: 1.25, width: '100%', boxSizing: 'border-box' } as const;
  // A row that cannot be picked is a plain box rather than a button, so it has no click handler
  // and takes no keyboard focus. Only a bound row fades: an inbox item with id msg-1 stays at full
  // opacity unless inbox_item/0 is among the bound keys.
  if (onTap === null) {
    return (
      <Box data-testid="picker-row" aria-disabled sx={{ ...sx, opacity: bound ? 0.45 : 1 }}>
        {inner}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid="picker-row" onClick={onTap} sx={{ ...sx, '&:hover': { bgcolor: alpha(INK, 0.04) } }}>
      {inner}
    </ButtonBase>
  );
}

/**
 * Mounted only while the trimmed query has at least two characters, so the search needs no check
 * of its own for short input. Removing that condition in EntityPicker would send searches for
 * empty text.
 */
function Results({ query, type, boundKeys, onPick }: { query: string; type: string | null; boundKeys: ReadonlySet<string>; onPick: (r: EntityPickerResult) => void }) {
  const services = useAppServices();
  // No type becomes an empty list, and the request then carries no types parameter; a chosen type
  // is sent as a list of one. At most 30 hits are asked for, and there is no paging here.
  const search = useQuery(searchProvider(services, new SearchQuery(query, type === null ? [] : [type], 30)));
  // The pending and error returns must come before search.data is read, since it is undefined
  // until an answer has arrived. The type checker relies on the same order.
  if (search.isPending) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress size={22} sx={{ color: MUTED }} />
      </Box>
    );
  }
  // Tested before the data, so a failed refetch shows the error even if hits from an earlier
  // answer are still held.
  if (search.isError) {
    return <Box sx={{ color: '#EF4444', fontSize: 13.5, px: 2.5, py: 3 }}>{`Search failed: ${httpErrorText(search.error)}`}</Box>;
  }
  if (search.data.length === 0) return <Box sx={{ textAlign: 'center', color: MUTED, fontSize: 14, py: 4 }}>No matches.</Box>;
  return (
    <Box role="list" sx={{ py: 0.5 }}>
      {search.data.map((hit, i) => {
        // With lead/12 bound, lead 12 gives bound true and id 12, so no tap; inbox item msg-1
        // gives bound false and id null, so no tap either; client 3 gives bound false and id 3 and
        // can be picked. Both tests are needed, as each catches a case the other lets through.
        const { bound, id } = hitChoice(hit, boundKeys);
        return (
          <ResultRow
            key={`${hit.type}/${hit.id}/${i}`}
            hit={hit}
            bound={bound}
            onTap={bound || id === null ? null : () => onPick({ type: hit.type, id })}
          />
        );
      })}
    </Box>
  );
}

/**
 * Takes the chosen type so that tapping a chip has a visible effect before there is anything to
 * search for.
 */
function EmptyHint({ type }: { type: string | null }) {
  return (
    <Box sx={{ textAlign: 'center', py: 5, px: 3 }}>
      <Box sx={chatFraunces(INK, 17)}>Type at least 2 characters</Box>
      <Box sx={{ fontSize: 13, color: MUTED, mt: 0.75 }}>{hintLine(type)}</Box>
    </Box>
  );
}

/**
 * Holds the typed text and the chosen type, and shows either the hint or the results. Picking and
 * dismissing leave through the same onClose: a row passes its result, the sheet itself passes
 * null.
 */
function EntityPicker({
  open,
  boundKeys,
  onClose,
  onExited,
}: {
  open: boolean;
  /**
   * Keys have the form type/id, such as lead/12, and must match what hitChoice builds, or an
   * entity already in the context would be offered again.
   */
  boundKeys: ReadonlySet<string>;
  onClose: (result: EntityPickerResult | null) => void;
  onExited: () => void;
}) {
  // Kept as typed, so the field does not swallow a space while the user is still writing. The
  // trimmed copy decides what is searched: " n " counts as one character and shows the hint, " no
  // " searches for "no".
  const [query, setQuery] = useState('');
  // Null stands for the All chip. The type is separate from the text, so clearing the search keeps
  // the chosen chip.
  const [type, setType] = useState<string | null>(null);
  const trimmed = query.trim();

  // The header and chips stay in place while the last box takes the remaining height and scrolls.
  // It needs minHeight 0 for that; otherwise a long result list would push past the fixed height
  // of the sheet.
  return (
    <OverlaySheet open={open} onClose={() => onClose(null)} onExited={onExited} label="Add entity to context" maxWidth={680} heightFraction={0.78} fixedHeight>
      <Box sx={{ px: 2.5, pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box component="h2" sx={{ m: 0, ...chatFraunces(INK, 20, { italic: false, weight: 600 }) }}>
          Add entity to context
        </Box>
        <Box sx={{ fontSize: 13, color: MUTED, mt: -0.5 }}>Loaded into the agent&apos;s next reply.</Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mt: 0.5,
            px: 1.5,
            height: 44,
            borderRadius: '12px',
            bgcolor: '#FFFFFF',
            border: `1px solid ${alpha(INK, 0.12)}`,
          }}
        >
          <SearchRounded sx={{ color: MUTED, fontSize: 20 }} />
          <InputBase
            autoFocus
            fullWidth
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="Search by title, snippet…"
            inputProps={{ 'aria-label': 'Search entities' }}
            sx={{ fontSize: 15, color: INK }}
          />
          {query !== '' && (
            <IconButton size="small" aria-label="Clear search" onClick={() => setQuery('')}>
              <CloseRounded sx={{ fontSize: 18 }} />
            </IconButton>
          )}
        </Box>
      </Box>
      <Box
        role="group"
        aria-label="Entity type"
        sx={{ display: 'flex', gap: '6px', overflowX: 'auto', px: 2.5, py: 1.25, scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        {TYPE_CHOICES.map((choice) => (
          <TypeChip key={choice.label} label={choice.label} selected={type === choice.type} onTap={() => setType(choice.type)} />
        ))}
      </Box>
      <Box aria-hidden sx={{ height: '1px', bgcolor: alpha(INK, 0.08) }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        {trimmed.length < 2 ? (
          <EmptyHint type={type} />
        ) : (
          <Results query={trimmed} type={type} boundKeys={boundKeys} onPick={onClose} />
        )}
      </Box>
    </OverlaySheet>
  );
}

export const EntityPickerSheet = {
  /** Opens the picker; the entity picked, or null when the sheet is dismissed. */
  show(services: AppServices, boundKeys: ReadonlySet<string>): Promise<EntityPickerResult | null> {
    // The result type includes null because the same close function serves a pick and a dismissal.
    // Callers must handle null before they read a type or id.
    return showOverlay<EntityPickerResult | null>(services, ({ open, close, onExited }) => (
      <EntityPicker open={open} boundKeys={boundKeys} onClose={close} onExited={onExited} />
    ));
  },
};
