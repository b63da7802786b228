/**
 * The quick-action sheet of a long-pressed message: first what to act on (the whole message
 * or one of its parts, the pressed one highlighted), then the action phrase. It closes with
 * the pair, which the panel queues; "Copy message" closes it and copies instead.
 */
import Box from '../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Circle from '@mui/icons-material/Circle';
import CodeRounded from '@mui/icons-material/CodeRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import FormatQuoteRounded from '@mui/icons-material/FormatQuoteRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import SubjectRounded from '@mui/icons-material/SubjectRounded';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import TitleRounded from '@mui/icons-material/TitleRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { useStore } from 'zustand';
import type { Haptics } from '../../core/platform/haptics';
import type { SheetPresenter } from '../../shared/widgets/context_sidebar/chat_panel_hooks';
import { BottomSheet } from '../../shared/widgets/context_sidebar/panel_sheets';
import { trimText } from '../../shared/utils/text_trim';
import type { CommandPhrasesNotifier } from './command_phrases';
import type { CommandVerb } from './command_queue';
import { plainBlockText, splitMessageBlocks, type MessageBlockKind } from './message_blocks';
import { blockIndexForPressedText } from './press_target';
import { clampLines } from '../../shared/widgets/menu_rows';
import { HintTooltip } from '../../shared/widgets/hint_tooltip';

const BLUE = '#3B82F6';
const GREY = '#6B7280';
const INK = '#111827';
/**
 * Length of the glide to the pressed part, in milliseconds.
 */
const SCROLL_MS = 180;

/** What the sheet closes with: the phrase and the part it acts on (or the whole message, trimmed). */
export interface CommandActionResult {
  readonly verb: CommandVerb;
  /**
   * A part is passed on as written, Markdown marks included; only its row label is reduced to
   * plain text.
   */
  readonly fragment: string;
}

/**
 * Typed as a full Record, so a new block kind does not compile until it has an icon here.
 */
const KIND_ICONS: Record<MessageBlockKind, typeof SvgIcon> = {
  paragraph: SubjectRounded,
  heading: TitleRounded,
  listItem: Circle,
  code: CodeRounded,
  quote: FormatQuoteRounded,
  table: TableChartOutlined,
};

/**
 * One tappable line of the sheet, used for parts, phrases and commands alike. The left border is
 * always 3px wide and merely changes colour, so highlighting a row does not shift its text.
 * Without an icon a narrow spacer takes the icon's place.
 */
function SheetRow({
  testId,
  label,
  onTap,
  icon,
  sublabel,
  maxLines = 2,
  emphasise = false,
  highlighted = false,
  muted = false,
  rowRef,
}: {
  testId: string;
  label: string;
  onTap: () => void;
  icon?: ReactNode;
  sublabel?: string;
  /**
   * Lines of the label shown before it is clamped; the sublabel is not counted.
   */
  maxLines?: number;
  emphasise?: boolean;
  highlighted?: boolean;
  /**
   * Greys both icon and label; `emphasise` changes the weight alone, so the two can be combined.
   */
  muted?: boolean;
  rowRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <ButtonBase
      ref={rowRef}
      data-testid={testId}
      data-highlighted={highlighted ? 'true' : undefined}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'left',
        px: '16px',
        py: '12px',
        bgcolor: highlighted ? alpha(BLUE, 0.1) : 'transparent',
        borderLeft: highlighted ? `3px solid ${BLUE}` : '3px solid transparent',
        '&:hover': { bgcolor: highlighted ? alpha(BLUE, 0.14) : alpha(INK, 0.04) },
      }}
    >
      {icon ? (
        <Box sx={{ width: 17, height: 19, display: 'grid', placeItems: 'center', mr: '12px', flex: '0 0 auto', color: muted ? GREY : BLUE }}>
          {icon}
        </Box>
      ) : (
        <Box sx={{ width: 4, flex: '0 0 auto' }} />
      )}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box
          sx={{
            fontSize: 14,
            lineHeight: 1.35,
            fontWeight: emphasise ? 600 : 400,
            color: muted ? GREY : INK,
            ...clampLines(maxLines),
            overflowWrap: 'anywhere',
          }}
        >
          {label}
        </Box>
        {sublabel && <Box sx={{ mt: '2px', fontSize: 11.5, color: GREY }}>{sublabel}</Box>}
      </Box>
    </ButtonBase>
  );
}

function Gap() {
  return <Divider sx={{ my: '6px' }} />;
}

/**
 * Two steps in one component, told apart by `fragment`: null shows the parts, a text shows the
 * phrases for that text. Picking a part moves forward, "Back" sets null again, and the sheet ends
 * through `close`, with a pair or with null.
 */
function CommandActionSheet({
  content,
  onCopy,
  pressedText,
  phrases,
  haptics,
  open,
  close,
}: {
  content: string;
  onCopy: () => void;
  pressedText: string | null;
  phrases: CommandPhrasesNotifier;
  haptics: Haptics;
  open: boolean;
  close: (result: CommandActionResult | null) => void;
}) {
  const theme = useTheme();
  // Subscribed to the store, so the rows follow phrases that arrive or are added while the sheet
  // is open. The label serves as the React key, so labels in this list need to be distinct.
  const verbs = useStore(phrases, (state) => state.phrases);
  const [fragment, setFragment] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  // Held apart from `adding`, so hiding the field does not lose what was typed.
  const [newPhrase, setNewPhrase] = useState('');
  const blocks = useMemo(() => splitMessageBlocks(content), [content]);
  // Null when there are fewer than two blocks: no part rows are drawn then, so there is nothing to
  // highlight or scroll to.
  const pressedIndex = useMemo(
    () => (blocks.length < 2 ? null : blockIndexForPressedText(blocks, pressedText)),
    [blocks, pressedText],
  );
  const list = useRef<HTMLDivElement>(null);
  const pressedRow = useRef<HTMLButtonElement>(null);
  // True while mounted. Frame callbacks and the awaited save look at it before acting, as they can
  // come back after the sheet has gone. It is a ref because they need the current value and not
  // the one of their own render.
  const shown = useRef(true);

  useEffect(() => {
    phrases.start();
    // Set again here and not just in `useRef`: when React runs the cleanup and then the effect
    // again, as Strict Mode does in development, the flag would otherwise stay false and block the
    // glide and the new phrase.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, [phrases]);

  // After the first frame: the pressed part glides to about a third of the way down the list.
  useEffect(() => {
    if (pressedIndex === null) return;
    // Waits for a frame so that the rows are laid out before their offsets are measured.
    let frame = requestAnimationFrame(() => {
      const row = pressedRow.current;
      const box = list.current;
      if (!row || !box || !shown.current) return;
      const from = box.scrollTop;
      // Puts the row's top 30% down the visible box, kept within the scrollable range. With a box
      // 400 high and content of 1000, a row at 500 gives 500 - 120 = 380; a row at 50 gives -70,
      // raised to 0; a row at 950 gives 830, cut to 600. `offsetTop` counts from the list because
      // the list is positioned relative.
      const to = Math.min(Math.max(0, row.offsetTop - box.clientHeight * 0.3), box.scrollHeight - box.clientHeight);
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / SCROLL_MS);
        // Eases out: fast at first, slow at the end. Halfway in time (t = 0.5) the factor is 1 -
        // 0.25 = 0.75, so a glide from 0 to 380 already stands at 285. At t = 1 the factor is 1
        // and the list lands exactly on `to`.
        box.scrollTop = from + (to - from) * (1 - (1 - t) * (1 - t));
        // Each step stores its own frame id in `frame`, so the cleanup cancels whichever frame is
        // pending, be it the measuring one or a later step.
        if (t < 1 && shown.current) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
    // The effect depends on the index alone, so going to the phrases and back does not replay the
    // glide.
    return () => cancelAnimationFrame(frame);
  }, [pressedIndex]);

  const trimmed = trimText(content);
  // Moves to the second step. The text itself is stored, not an index, so the whole message and a
  // single part are handled alike from here on.
  const pick = (text: string) => {
    haptics.selectionClick();
    setFragment(text);
  };
  const apply = (verb: CommandVerb) => {
    // Phrase rows exist only once a part is chosen; the check also narrows the type, as a result
    // may not carry a null fragment.
    if (fragment !== null) close({ verb, fragment });
  };
  const submitNewAction = async (text: string) => {
    const phrase = trimText(text);
    // A blank phrase ends here, before anything is saved, and the field stays open with its text.
    if (phrase === '') return;
    // The sheet stays open until the phrase store answers. `apply` belongs to the render in which
    // Enter was pressed, so the phrase goes with the part chosen at that moment.
    const verb = await phrases.add(phrase);
    // Without a verb the sheet stays as it is, and after an unmount `close` is not called a second
    // time.
    if (verb && shown.current) apply(verb);
  };

  const icon = (Icon: typeof SvgIcon, size = 17) => <Icon sx={{ fontSize: size }} />;

  return (
    <BottomSheet
      open={open}
      onClose={() => close(null)}
      label={fragment === null ? 'Choose a part' : 'Choose an action'}
      maxHeight="78%"
      liftAboveKeyboard
      surface={theme.palette.background.default}
      radius={18}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', px: fragment === null ? '16px' : '6px', pt: fragment === null ? '12px' : '2px', pb: '10px' }}>
        {fragment !== null && (
          <HintTooltip title="Back">
            <IconButton
              data-testid="commandSheetBack"
              aria-label="Back"
              onClick={() => {
                setFragment(null);
                // Without this the next part chosen would open with the new-phrase field already
                // showing. `newPhrase` is left alone on purpose of reuse: opening the field again
                // brings the text back.
                setAdding(false);
              }}
              sx={{ color: INK }}
            >
              <ArrowBackRounded sx={{ fontSize: 20 }} />
            </IconButton>
          </HintTooltip>
        )}
        <Box sx={{ minWidth: 0, flex: 1, pt: fragment === null ? 0 : '9px' }}>
          <Box component="h2" sx={{ m: 0, fontSize: 14, fontWeight: 700, color: INK }}>
            {fragment === null ? 'Choose a part' : 'Choose an action'}
          </Box>
          {fragment !== null && (
            <Box
              data-testid="commandSheetFragment"
              sx={{
                mt: '2px',
                fontSize: 12,
                color: GREY,
                ...clampLines(2),
                pr: '12px',
              }}
            >
              {plainBlockText(fragment)}
            </Box>
          )}
        </Box>
      </Box>
      <Divider />
      <Box ref={list} sx={{ overflowY: 'auto', position: 'relative', flex: '1 1 auto', minHeight: 0, pb: '4px' }}>
        {fragment === null ? (
          <>
            {trimmed !== '' && (
              <SheetRow
                testId="fragmentWholeMessage"
                label="Whole message"
                icon={icon(NotesRounded)}
                sublabel={blocks.length >= 2 ? `${blocks.length} parts` : undefined}
                emphasise
                onTap={() => pick(trimmed)}
              />
            )}
            {blocks.length >= 2 &&
              blocks.map((block, i) => {
                // With a null index no row matches. The pressed row gets the highlight, the ref
                // that the glide measures, and six lines instead of three, so more of the text the
                // user pressed can be read.
                const pressed = i === pressedIndex;
                return (
                  <SheetRow
                    key={i}
                    testId={`fragment${i}`}
                    label={plainBlockText(block.text)}
                    icon={block.kind === 'listItem' ? icon(Circle, 7) : icon(KIND_ICONS[block.kind])}
                    maxLines={pressed ? 6 : 3}
                    highlighted={pressed}
                    rowRef={pressed ? pressedRow : undefined}
                    onTap={() => pick(block.text)}
                  />
                );
              })}
            <Gap />
            <SheetRow
              testId="commandSheetCopy"
              label="Copy message"
              icon={icon(ContentCopyRounded)}
              onTap={() => {
                // Closing comes first, so the promise is settled with null by this tap and
                // `onCopy` runs with the sheet already told to close.
                close(null);
                onCopy();
              }}
            />
          </>
        ) : (
          <>
            {verbs.map((verb, i) => (
              <SheetRow key={verb.label} testId={`phrase${i}`} label={verb.label} onTap={() => apply(verb)} />
            ))}
            <Gap />
            {adding ? (
              <Box sx={{ px: '16px', py: '8px' }}>
                <TextField
                  autoFocus
                  fullWidth
                  size="small"
                  placeholder="New action…"
                  value={newPhrase}
                  onChange={(event) => setNewPhrase(event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') {
                      // Keeps Enter from its default action in the browser; the key is used here
                      // solely to submit.
                      event.preventDefault();
                      // `void` marks the promise as deliberately not awaited, since an event
                      // handler has no use for it.
                      void submitNewAction(newPhrase);
                    }
                  }}
                  slotProps={{
                    htmlInput: { 'data-testid': 'newActionField', 'aria-label': 'New action', enterKeyHint: 'done' },
                  }}
                  sx={{ '& .MuiOutlinedInput-root': { borderRadius: '4px', bgcolor: '#FFFFFF' } }}
                />
              </Box>
            ) : (
              <SheetRow testId="newActionRow" label="New action…" icon={icon(AddRounded)} muted onTap={() => setAdding(true)} />
            )}
          </>
        )}
      </Box>
    </BottomSheet>
  );
}

/** Opens the sheet through the panel's presenter; null when dismissed or after "Copy message". */
export function showCommandActionSheet(
  deps: { phrases: CommandPhrasesNotifier; haptics: Haptics },
  args: { content: string; onCopy: () => void; pressedText: string | null; present: SheetPresenter },
): Promise<CommandActionResult | null> {
  // The presenter supplies `close` and `open`, and its promise settles with what the sheet hands
  // to `close`. The cast narrows that promise to the values this sheet passes: a verb and fragment
  // pair, or null. A new way of closing with something else would slip past the compiler here.
  return args.present((close, open) => (
    <CommandActionSheet
      content={args.content}
      onCopy={args.onCopy}
      pressedText={args.pressedText}
      phrases={deps.phrases}
      haptics={deps.haptics}
      open={open}
      close={close}
    />
  )) as Promise<CommandActionResult | null>;
}
