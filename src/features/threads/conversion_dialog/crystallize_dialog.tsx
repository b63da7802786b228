/**
 * The dialog that turns a chat into a lead, spec, project or proposal. It calls its creation
 * callback and closes with the created entity; a failed creation keeps every input for another try.
 */
import Box from '../../../shared/widgets/box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { alpha } from '@mui/material/styles';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
import { useId, useState } from 'react';
import type { AppServices } from '../../../core/app_services';
import { useIsMounted } from '../../../core/providers/use_mounted';
import { askInSheet, type AnsweringSheetProps } from '../../../shared/widgets/app_sheet_host';
import { rowButtonSx } from '../../../shared/widgets/menu_rows';
import { targetLabel } from '../thread_screen/conversion_targets';
import type { ConversionDialog } from '../thread_screen/thread_actions';
import { CRYSTALLIZE_FAILED } from '../threads_notifier';

/**
 * The accent colour of the dialog. It marks the chosen tile and fills the Create button, and the
 * paler shades are derived from it with alpha().
 */
const BLUE = '#3B82F6';
const RED = '#EF4444';
const GREY = '#8A847A';

/**
 * The dialog's answer. It is passed on exactly as the creation callback returned it; the dialog
 * reads neither field.
 */
interface Created {
  id: number;
  type: string;
}

/** Creates the entity: its record, or null when that failed. */
type CreateEntity = (
  targetType: string,
  title: string,
  includeTranscript: boolean,
) => Promise<Created | null>;

/**
 * The choices in display order. `type` is the selection key as well as the string handed to the
 * creation callback, so it must be unique in this list and known to that callback. The dialog
 * starts on 'lead'; without an entry of that type no tile would be selected at first.
 */
const TARGETS: ReadonlyArray<{ type: string; label: string; icon: typeof SvgIcon; description: string }> = [
  {
    type: 'lead',
    label: 'Lead',
    icon: PeopleOutlined,
    description: 'Sales pipeline — track interest from a client',
  },
  {
    type: 'spec',
    label: 'Spec',
    icon: ArticleOutlined,
    description: 'Requirements doc — what we are building',
  },
  {
    type: 'project',
    label: 'Project',
    icon: FolderOutlined,
    description: 'Active execution — team, repo, ClickUp list',
  },
  {
    type: 'proposal',
    label: 'Proposal',
    icon: DescriptionOutlined,
    description: 'Client-facing proposal with estimate',
  },
];

/**
 * One choice of the radio group. It keeps no state: the dialog passes `selected` in and changes it
 * through onTap, so picking one tile clears the others. The aria-label replaces the button's inner
 * text as its accessible name, which leaves the description out of the name.
 */
function TargetTile({
  target,
  selected,
  disabled,
  onTap,
}: {
  target: (typeof TARGETS)[number];
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  // The capitalised local lets JSX render the icon as a component; a lowercase tag would be taken
  // for an HTML element.
  const Icon = target.icon;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={target.label}
      disabled={disabled}
      onClick={onTap}
      sx={{
        ...rowButtonSx({
          py: '10px',
          fill: selected ? alpha(BLUE, 0.08) : 'transparent',
          hover: selected ? alpha(BLUE, 0.1) : 'rgba(28, 25, 23, 0.03)',
        }),
        border: selected ? `1.5px solid ${BLUE}` : '1px solid #E5E7EB',
      }}
    >
      <Icon sx={{ fontSize: 22, color: selected ? BLUE : GREY }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 14, fontWeight: 600, color: '#1C1917' }}>{target.label}</Box>
        <Box sx={{ fontSize: 12, color: '#5D574E', lineHeight: 1.35 }}>{target.description}</Box>
      </Box>
      {selected && <CheckCircleRounded sx={{ fontSize: 20, color: BLUE }} />}
    </ButtonBase>
  );
}

/**
 * Collects the three choices and runs the creation while still open, which is what lets a failure
 * be shown in place. It ends through answer() with the created record or through onClose when the
 * user leaves without one.
 */
function CrystallizeDialog({
  noun,
  initialTitle,
  onCreate,
  whyFailed,
  open,
  onClose,
  answer,
}: AnsweringSheetProps<Created> & {
  noun: string;
  initialTitle: string;
  onCreate: CreateEntity;
  /** Why the last creation failed, when the opener knows. */
  whyFailed?: () => string | null;
}) {
  const [targetType, setTargetType] = useState('lead');
  const [includeTranscript, setIncludeTranscript] = useState(true);
  // The proposed title is only the starting value; from then on the field belongs to the user, and
  // a changed prop would not overwrite it.
  const [title, setTitle] = useState(initialTitle);
  // True from the start of a creation until it fails. It locks the tiles, the field, the checkbox,
  // both buttons and closing. On success it stays true, so nothing can be submitted a second time
  // while the dialog goes away.
  const [busy, setBusy] = useState(false);
  // The text of the alert line, or null for none. The next attempt clears it, so an old reason
  // does not stand beside the spinner.
  const [failure, setFailure] = useState<string | null>(null);
  const shown = useIsMounted();
  const titleId = useId();

  // One creation attempt, shared by the Create button and the Enter key. It relies on onCreate
  // resolving to null for a failure, because that value is what leads to the branch that unlocks
  // the dialog.
  const go = async () => {
    const trimmed = title.trim();
    // The Create button stays enabled for an empty title, so this is where one is stopped, without
    // a message. A title of only spaces trims to '' and is stopped too, while ' Q3 plan ' goes out
    // as 'Q3 plan'.
    if (trimmed === '' || busy) return;
    setBusy(true);
    setFailure(null);
    const result = await onCreate(targetType, trimmed, includeTranscript);
    // The dialog may have been removed during the wait. The result is then dropped, and neither
    // the state nor the answer is touched.
    if (!shown()) return;
    if (result === null) {
      setBusy(false);
      // The reason is asked for only now, after the attempt has ended, so it belongs to this
      // attempt. With no callback, or a null from it, the line reads "Couldn't create: unknown
      // error".
      setFailure(`Couldn't create: ${whyFailed?.() ?? 'unknown error'}`);
      return;
    }
    answer(result);
  };

  return (
    <Dialog
      open={open}
      // Leaving while the entity is being created would lose where it went.
      onClose={busy ? undefined : onClose}
      aria-labelledby={titleId}
      slotProps={{
        paper: { sx: { borderRadius: '18px', width: 'calc(100% - 32px)', maxWidth: 480, m: '16px' } },
      }}
    >
      <DialogTitle id={titleId} sx={{ fontSize: 19, fontWeight: 600, pb: '6px' }}>
        Convert {noun} to…
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ fontSize: 13.5, color: '#5D574E', lineHeight: 1.45 }}>
          A new entity will be created with this {noun}'s discussion seeded into its notes. The {noun} itself
          stays browsable and gets a "→ converted" link.
        </Box>
        <Box role="radiogroup" aria-label="Convert to" sx={{ display: 'grid', gap: '8px' }}>
          {TARGETS.map((target) => (
            <TargetTile
              key={target.type}
              target={target}
              selected={target.type === targetType}
              disabled={busy}
              onTap={() => setTargetType(target.type)}
            />
          ))}
        </Box>
        <TextField
          label="Title for the new entity"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          onKeyDown={(event) => {
            // Enter submits as the button does, through the same checks. preventDefault keeps the
            // browser from acting on the key as well.
            if (event.key === 'Enter') {
              event.preventDefault();
              void go();
            }
          }}
          disabled={busy}
          size="small"
          fullWidth
          sx={{ mt: '4px' }}
        />
        <Box
          component="label"
          sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', cursor: 'pointer', ml: '-10px' }}
        >
          <Checkbox
            checked={includeTranscript}
            disabled={busy}
            onChange={(event) => setIncludeTranscript(event.target.checked)}
            sx={{ pt: '2px' }}
          />
          <Box>
            <Box sx={{ fontSize: 14, fontWeight: 500, color: '#1C1917' }}>Include discussion in notes</Box>
            <Box sx={{ fontSize: 12, color: GREY }}>
              Off keeps the new entity blank — just title + back-link.
            </Box>
          </Box>
        </Box>
        {failure && (
          <Box role="alert" sx={{ fontSize: 13, color: RED }}>
            {failure}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '18px' }}>
        <Button onClick={onClose} disabled={busy} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void go()}
          disabled={busy}
          aria-label={busy ? 'Creating' : undefined}
          sx={{
            textTransform: 'none',
            minWidth: 132,
            bgcolor: BLUE,
            '&:hover': { bgcolor: '#2563EB' },
            // Busy keeps the button's colour, so the spinner shows on it.
            '&.Mui-disabled': { bgcolor: alpha(BLUE, 0.7), color: '#FFFFFF' },
          }}
        >
          {busy ? (
            <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
          ) : (
            `Create ${targetLabel(targetType)}`
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The conversion dialog of the thread screen, in the app's sheet host. */
export function conversionDialogOf(services: Pick<AppServices, 'sheets' | 'threads'>): ConversionDialog {
  // Reads the threads state when called, not when the dialog opens. The dialog puts its own
  // "Couldn't create: " in front, so a leading CRYSTALLIZE_FAILED is cut off to avoid saying it
  // twice: that prefix followed by 'timeout' leaves 'timeout'. A message without the prefix is
  // returned whole.
  const whyFailed = () => {
    const message = services.threads.getState().errorMessage;
    if (message === null) return null;
    return message.startsWith(CRYSTALLIZE_FAILED) ? message.slice(CRYSTALLIZE_FAILED.length) : message;
  };
  // The sheet host's props supply open, onClose and answer, and the request supplies the rest.
  // `submit` is handed in uncalled, since the dialog decides when to run it and may run it again
  // after a failure.
  return ({ sourceNoun, proposedTitle, submit }) =>
    askInSheet<Created>(services.sheets, (props) => (
      <CrystallizeDialog
        {...props}
        noun={sourceNoun}
        initialTitle={proposedTitle}
        onCreate={submit}
        whyFailed={whyFailed}
      />
    ));
}
