/**
 * The app's global search: a centred panel over a blurred backdrop. Typing waits for a pause,
 * the type chips narrow the search, the arrow keys or the pointer pick a hit and Enter opens
 * it at its in-app location.
 */
import Box from '../box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, keyframes, ThemeProvider, useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { AppServices } from '../../../core/app_services';
import { httpErrorText } from '../../../core/network/http_errors';
import { useAppServices } from '../../../core/providers/app_services_context';
import { entityTypeFor, routeForEntity } from '../../../core/routing/entity_routes';
import { chatFraunces, chatTheme, warm } from '../../../core/theme/app_theme';
import { SearchQuery, type SearchHit } from '../../models/search_hit';
import { searchProvider } from '../../providers/search_provider';
import { askInSheet, type AnsweringSheetProps } from '../app_sheet_host';
import { clampLines, oneLine } from '../menu_rows';
import { HintTooltip } from '../hint_tooltip';

/** Wait after the last keystroke before the text is searched. */
export const PALETTE_DEBOUNCE_MS = 200;
/**
 * Counted after trimming, so " a " is one letter and is not searched.
 */
const MIN_QUERY = 2;
/**
 * Goes into each SearchQuery along with the text and the chosen types.
 */
const LIMIT = 30;
/** Rows count as this high when the highlight is kept in view, whatever they measure. */
const ROW_PX = 64;
/** The list moves only when the highlight's place is further than this from where it is. */
const SCROLL_SLACK_PX = 200;
/**
 * Length of the glide to a new scroll offset, in milliseconds.
 */
const SCROLL_MS = 120;
const GREY = '#5D574E';
const RED = '#EF4444';

/** The type filter, in the order shown. */
const TYPE_CHIPS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'lead', label: 'Leads' },
  { value: 'proposal', label: 'Proposals' },
  { value: 'specification', label: 'Specs' },
  { value: 'tender', label: 'Tenders' },
  { value: 'idea', label: 'Ideas' },
  { value: 'client', label: 'Clients' },
  { value: 'conversation', label: 'Chats' },
  { value: 'wiki', label: 'Wiki' },
];

/**
 * The accent of a type, shared by its chip and its hits. A type the entity table does not know
 * gets grey, so a new server type still renders.
 */
const colorOf = (type: string) => entityTypeFor(type)?.color ?? GREY;

/** Where a hit opens: null for a type without a page here (an unknown one, or a repository). */
function hitLocation(hit: SearchHit): string | null {
  // The id is the server's text: it must stay one path segment.
  const location = routeForEntity(hit.type, encodeURIComponent(hit.id));
  // An empty location counts as no page, just like null, so callers have a single value to test
  // for.
  return location === null || location === '' ? null : location;
}

/** The scroll offset that brings the highlighted row into view, or null to stay put. */
export function scrollTargetFor(selection: number, maxExtent: number, offset: number): number | null {
  // The top of the row, held between 0 and the furthest the list can scroll. Row 10 would be at
  // 640, but in a list that scrolls only 300 the target is 300. A negative extent counts as 0.
  const target = Math.min(Math.max(selection * ROW_PX, 0), Math.max(maxExtent, 0));
  // The comparison is strict: a distance of exactly 200 stays put. From offset 0, row 3 at 192
  // leaves the list alone and row 4 at 256 moves it to 256.
  return Math.abs(target - offset) > SCROLL_SLACK_PX ? target : null;
}

/**
 * Moves the list by writing scrollTop once per animation frame, measured from the offset at the
 * start. The curve is a cubic ease-out: halfway through the time, 1 - 0.5 cubed = 0.875 of the
 * distance is already covered.
 */
function glideTo(list: HTMLElement, target: number) {
  const from = list.scrollTop;
  const start = performance.now();
  const step = (time: number) => {
    // Capped at 1, so a late last frame lands exactly on the target instead of beyond it, and no
    // further frame is requested.
    const t = Math.min(1, (time - start) / SCROLL_MS);
    list.scrollTop = from + (target - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Limits an index to 0 … count - 1 without wrapping. With a count of 0 the result is -1, so
 * callers must check that there are hits before they use it as an index.
 */
const clamp = (value: number, count: number) => Math.min(Math.max(value, 0), count - 1);

function Kbd({ children }: { children: ReactNode }) {
  return (
    <Box
      component="kbd"
      sx={{
        fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
        fontSize: 11,
        lineHeight: '16px',
        px: '5px',
        borderRadius: '5px',
        border: '1px solid rgba(28, 25, 23, 0.18)',
        color: warm.mutedInk,
        bgcolor: '#FFFFFF',
        flex: '0 0 auto',
      }}
    >
      {children}
    </Box>
  );
}

function EmptyHint({ title, line }: { title: string; line: string }) {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', textAlign: 'center', px: 3 }}>
      <Box>
        <Box sx={chatFraunces(warm.ink, 22)}>{title}</Box>
        <Box sx={{ mt: '6px', fontSize: 13, color: '#8A847A' }}>{line}</Box>
      </Box>
    </Box>
  );
}

/**
 * One result row. A null onOpen makes it inert: no click handler, no ripple, a default cursor and
 * aria-disabled. It can still be highlighted, because the arrow keys move over every hit.
 */
function HitTile({
  hit,
  selected,
  onOpen,
}: {
  hit: SearchHit;
  selected: boolean;
  onOpen: (() => void) | null;
}) {
  // Undefined for a type the entity table does not know; colour and icon then fall back to grey
  // and a question mark, and the row is still listed.
  const entry = entityTypeFor(hit.type);
  const color = entry?.color ?? GREY;
  const Icon = entry?.icon ?? HelpOutlineRounded;
  // Rendered below as a text child, which React escapes, so markup left in the snippet shows as
  // characters.
  const snippet = hit.plainSnippet;
  return (
    <ButtonBase
      component="div"
      role="option"
      aria-selected={selected}
      aria-disabled={onOpen === null || undefined}
      data-testid="search-hit"
      onClick={onOpen ?? undefined}
      disableRipple={onOpen === null}
      sx={{
        width: '100%',
        minHeight: ROW_PX,
        textAlign: 'left',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        px: '16px',
        py: '10px',
        cursor: onOpen ? 'pointer' : 'default',
        bgcolor: selected ? alpha(color, 0.08) : 'transparent',
        '&:hover': onOpen ? { bgcolor: selected ? alpha(color, 0.11) : 'rgba(28, 25, 23, 0.03)' } : undefined,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          flex: '0 0 36px',
          borderRadius: '10px',
          bgcolor: alpha(color, 0.15),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon data-testid="hit-icon" data-color={color} sx={{ fontSize: 20, color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Box
            component="span"
            data-testid="hit-title"
            sx={{
              fontSize: 14.5,
              fontWeight: 600,
              color: warm.ink,
              ...oneLine,
            }}
          >
            {hit.title === '' ? `#${hit.id}` : hit.title}
          </Box>
          <Box
            component="span"
            sx={{
              flex: '0 0 auto',
              fontSize: 10.5,
              fontWeight: 600,
              color,
              bgcolor: alpha(color, 0.12),
              borderRadius: '6px',
              px: '6px',
              lineHeight: '18px',
            }}
          >
            {hit.type}
          </Box>
        </Box>
        {snippet !== '' && (
          <Box
            data-testid="hit-snippet"
            sx={{
              mt: '2px',
              fontSize: 12.5,
              lineHeight: 1.4,
              color: warm.mutedInk,
              ...clampLines(2),
              overflowWrap: 'anywhere',
            }}
          >
            {snippet}
          </Box>
        )}
      </Box>
      {selected && (
        <Box sx={{ alignSelf: 'center' }}>
          <Kbd>↵</Kbd>
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Runs next to the dialog's Fade and for the same 140 ms; change both durations together or the
 * panel keeps growing after it has faded in.
 */
const scaleIn = keyframes`
  from { transform: scale(0.96); }
  to { transform: scale(1); }
`;

/**
 * How a hit is opened; the palette passes replace: true, so going back does not return to the
 * location it was opened over.
 */
type Navigate = (location: string, options: { replace: boolean }) => void;

/** What the palette shows; it lives while the palette is on screen, so closing drops its search and timer. */
function PaletteBody({
  open,
  onClose,
  navigate,
}: {
  open: boolean;
  onClose: () => void;
  navigate: Navigate;
}) {
  const services = useAppServices();
  // The text follows each keystroke and feeds the field; the query below follows only after the
  // pause and feeds the search. Searching with the text directly would send a request per
  // keystroke.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  // The chosen types in the order they were tapped, which is also the order they are sent in.
  const [types, setTypes] = useState<readonly string[]>([]);
  // An index into the hits, not the identity of a hit. It goes back to 0 when the query or the
  // types change, and is clamped again wherever a hit is read by it.
  const [selection, setSelection] = useState(0);
  const input = useRef<HTMLInputElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Focus is asked for one frame after mounting, in addition to autoFocus, and cancelled if the
    // body goes away before that frame.
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  // A pause that ends after the palette closed (or while it fades out) changes nothing.
  useEffect(() => {
    if (!open && timer.current !== null) clearTimeout(timer.current);
  }, [open]);
  // Covers a body removed without open turning false first, a case the effect above does not see.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Tests the searched query, not the text in the field, so the opening hint stays until the first
  // pause ends. Trimming is only for the length test; the query is passed on as typed.
  const searching = query.trim().length >= MIN_QUERY;
  // The query key comes from searchProvider, so a changed text or type list is a different
  // question with its own state. While enabled is false nothing is requested.
  const search = useQuery({
    ...searchProvider(services, new SearchQuery(query, types, LIMIT)),
    enabled: searching,
  });
  // Empty while the text is too short, loading or failed. The keys, the form and the footer rely
  // on this one list and need not look at the search state themselves.
  const hits = searching && search.isSuccess ? search.data : [];

  // Shows the text at once and restarts the pause. Keystrokes at 0, 150 and 300 ms give a single
  // query at 500 ms, with the last text.
  const onTextChanged = (value: string) => {
    setText(value);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // The timer has fired, so there is nothing left to clear. Query and selection then change
      // together: until this moment the old hits stay on screen and keep their highlight.
      timer.current = null;
      setQuery(value);
      setSelection(0);
    }, PALETTE_DEBOUNCE_MS);
  };

  // A chip acts at once, without the pause, on the query last searched. Turning one on appends it,
  // turning it off filters it out; tapping Leads, Ideas and Leads again leaves only idea.
  const toggleType = (value: string) => {
    setTypes((chosen) => (chosen.includes(value) ? chosen.filter((t) => t !== value) : [...chosen, value]));
    setSelection(0);
  };

  // Shared by taps, Enter and the form. A hit without a page returns before onClose, so the
  // palette stays open; otherwise it closes first and then navigates.
  const openHit = (hit: SearchHit) => {
    const location = hitLocation(hit);
    if (location === null) return;
    onClose();
    navigate(location, { replace: true });
  };

  // Steps the highlight and then scrolls if needed. The scroll target is computed from the new
  // index, because the selection variable keeps its old value until the next render.
  const move = (by: number) => {
    const next = clamp(selection + by, hits.length);
    setSelection(next);
    const box = list.current;
    if (!box) return;
    // Full height minus visible height is the largest offset the list can scroll to.
    const target = scrollTargetFor(next, box.scrollHeight - box.clientHeight, box.scrollTop);
    if (target !== null) glideTo(box, target);
  };

  // Sits on the text field, so the arrows and Enter work while focus stays in it and typing can go
  // on at any moment.
  const onKey = (event: KeyboardEvent) => {
    // Handled before the check for hits, so it closes the palette during loading and after a
    // failure too. Stopping the event keeps the Dialog's own Escape handling from calling onClose
    // a second time.
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    // Without hits the keys keep their normal effect in the field; Enter then submits the form,
    // which also finds nothing to open.
    if (hits.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Otherwise the arrows would also send the caret to the start or end of the text.
      event.preventDefault();
      move(event.key === 'ArrowDown' ? 1 : -1);
    } else if (event.key === 'Enter' || event.code === 'NumpadEnter') {
      // Keeps this Enter from submitting the surrounding form as well, which would open the same
      // hit twice.
      event.preventDefault();
      // Clamped because a refreshed answer may be shorter than the one the highlight was set on:
      // selection 4 with three hits opens the last one, index 2.
      openHit(hits[clamp(selection, hits.length)]);
    }
  };

  // The order of the branches matters. A query that is not enabled and has no data also counts as
  // pending, so short text must be caught first or the spinner would turn for ever. The empty list
  // comes after the error, because hits is empty in both cases.
  let results: ReactNode;
  if (!searching)
    results = (
      <EmptyHint
        title="Search across everything"
        line="Leads, proposals, specs, tenders, ideas, chats, wiki…"
      />
    );
  else if (search.isPending)
    results = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={26} />
      </Box>
    );
  else if (search.isError)
    results = (
      <Box role="alert" sx={{ p: '20px', fontSize: 13.5, color: RED }}>
        Search failed: {httpErrorText(search.error)}
      </Box>
    );
  else if (hits.length === 0)
    results = <EmptyHint title="No results" line="Try fewer words or remove a type filter." />;
  else
    results = (
      <Box role="listbox" aria-label="Results">
        {hits.map((hit, i) => {
          // Worked out here so that the row can look inert before anyone taps it; openHit computes
          // it again when the hit is opened.
          const location = hitLocation(hit);
          return (
            <Box key={`${hit.type}-${hit.id}-${i}`}>
              {i > 0 && <Divider />}
              <HitTile
                hit={hit}
                selected={i === selection}
                onOpen={location === null ? null : () => openHit(hit)}
              />
            </Box>
          );
        })}
      </Box>
    );

  // Also 0 while a search is loading or has failed, so the footer then reads "0 results" and drops
  // its key hints.
  const count = hits.length;
  return (
    <>
      <Box
        component="form"
        role="search"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would load a page. This path
          // serves a submit that did not come through onKey.
          event.preventDefault();
          if (hits.length > 0) openHit(hits[clamp(selection, hits.length)]);
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '16px', py: '10px' }}
      >
        <SearchRounded sx={{ color: warm.mutedInk, fontSize: 22 }} />
        <InputBase
          autoFocus
          inputRef={input}
          value={text}
          onChange={(event) => onTextChanged(event.target.value)}
          onKeyDown={onKey}
          placeholder="Search across everything…"
          inputProps={{ 'aria-label': 'Search across everything', enterKeyHint: 'go' }}
          sx={{ flex: 1, fontSize: 16, color: warm.ink }}
        />
        <Box sx={{ display: { xs: 'none', sm: 'block' } }}>
          <Kbd>esc</Kbd>
        </Box>
        <HintTooltip title="Close (Esc)">
          <IconButton aria-label="Close" onClick={onClose} size="small" edge="end">
            <CloseRounded sx={{ fontSize: 20, color: warm.mutedInk }} />
          </IconButton>
        </HintTooltip>
      </Box>
      <Box
        role="group"
        aria-label="Types"
        sx={{
          display: 'flex',
          gap: '6px',
          px: '16px',
          pb: '10px',
          overflowX: 'auto',
          scrollbarWidth: 'none',
          flex: '0 0 auto',
        }}
      >
        {TYPE_CHIPS.map((chip) => {
          // A filled chip is one that narrows the search; with none filled, no type filter
          // applies.
          const on = types.includes(chip.value);
          const color = colorOf(chip.value);
          return (
            <ButtonBase
              key={chip.value}
              aria-pressed={on}
              onClick={() => toggleType(chip.value)}
              sx={{
                flex: '0 0 auto',
                px: '11px',
                height: 28,
                borderRadius: '14px',
                fontSize: 12.5,
                fontWeight: 600,
                border: `1px solid ${on ? color : 'rgba(28, 25, 23, 0.12)'}`,
                bgcolor: on ? color : '#FFFFFF',
                color: on ? '#FFFFFF' : warm.mutedInk,
              }}
            >
              {chip.label}
            </ButtonBase>
          );
        })}
      </Box>
      <Divider />
      <Box ref={list} data-testid="search-results" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {results}
      </Box>
      <Divider />
      <Box
        data-testid="search-footer"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          px: '16px',
          py: '8px',
          fontSize: 12,
          color: '#8A847A',
          flex: '0 0 auto',
        }}
      >
        {count > 0 ? (
          <>
            <Kbd>↑↓</Kbd>
            <span>navigate</span>
            <Box sx={{ width: 8 }} />
            <Kbd>↵</Kbd>
            <span>open</span>
            <Box sx={{ flex: 1 }} />
            <span data-testid="search-count">
              {count} {count === 1 ? 'result' : 'results'}
            </span>
          </>
        ) : (
          <span data-testid="search-count">0 results</span>
        )}
      </Box>
    </>
  );
}

/**
 * Puts the palette's body in a modal dialog. The body holds all the search state and is the
 * dialog's child, so it is unmounted once the closing fade ends, and the next opening starts with
 * an empty field.
 */
export function SearchPalette({
  open,
  onClose,
  navigate,
}: AnsweringSheetProps<never> & { navigate: Navigate }) {
  // The chat theme is built on the theme around the palette. The provider wraps the Dialog, and
  // since context passes through portals it reaches the panel although that is mounted elsewhere
  // in the page.
  const ambient = useTheme();
  return (
    <ThemeProvider theme={chatTheme(ambient)}>
      <Dialog
        open={open}
        onClose={onClose}
        transitionDuration={140}
        slots={{ transition: Fade }}
        slotProps={{
          backdrop: {
            'aria-label': 'Close search',
            sx: { backdropFilter: 'blur(8px)', bgcolor: 'rgba(28, 25, 23, 0.22)' },
          },
          paper: {
            'aria-label': 'Search',
            sx: {
              m: 0,
              width: 'min(720px, calc(100% - 24px))',
              maxWidth: 'none',
              height: 'min(600px, calc(100% - 48px))',
              maxHeight: 'none',
              borderRadius: '16px',
              bgcolor: warm.paper,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
              boxShadow: '0 24px 64px rgba(28, 25, 23, 0.28)',
              animation: `${scaleIn} 140ms cubic-bezier(0.33, 1, 0.68, 1)`,
            },
          },
        }}
      >
        <PaletteBody open={open} onClose={onClose} navigate={navigate} />
      </Dialog>
    </ThemeProvider>
  );
}

/** Opens the palette over the whole app; a hit it opens replaces the current location. */
export function showSearchPalette(services: Pick<AppServices, 'sheets'>, navigate: Navigate): Promise<void> {
  // The never says that the palette has no answer to give. The then drops the resolved value, so
  // callers can only wait for the end; a rejection still reaches them.
  return askInSheet<never>(services.sheets, (props) => <SearchPalette {...props} navigate={navigate} />).then(
    () => undefined,
  );
}
