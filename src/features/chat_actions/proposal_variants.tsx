/** The three ways the proposal card asks: a yes/no question, a checklist, an e-mail preview. */
import Box from '../../shared/widgets/box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useAppServices } from '../../core/providers/app_services_context';
import type { IndexedProposal } from '../../shared/models/decisions';
import { parseIsoTime } from '../../shared/utils/iso_time';
import type { JsonObject } from '../../shared/utils/json_read';
import {
  doneLook,
  firstText,
  paramsOf,
  proposalRecipients,
  shortRelative,
  statusLabel,
  text,
  type DoneTone,
  type VoiceRegister,
} from './proposal_logic';

/**
 * Shared with the card, which uses it for its border.
 */
export const VIOLET = '#7C3AED';
const GREEN = '#10B981';
const GREY = '#8A847A';
export const MUTED = GREY;
export const INK = '#1C1917';
/**
 * Counted in UTF-16 units, as string length is. A body of 480 is shown whole; one of 500 shows its
 * first 480 followed by an ellipsis.
 */
const BODY_LIMIT = 480;

/** The filled violet button; while busy it stays dark enough to carry its spinner. */
const violetButtonSx = (busy: boolean) => ({
  bgcolor: VIOLET,
  color: '#FFFFFF',
  borderRadius: '10px',
  textTransform: 'none',
  fontWeight: 600,
  '&:hover': { bgcolor: '#6D28D9' },
  '&.Mui-disabled': { bgcolor: alpha(VIOLET, busy ? 0.75 : 0.35), color: '#FFFFFF' },
}) as const;

/**
 * Typed over every DoneTone, so a new tone does not compile until it has a colour and an icon.
 * 'other' shares the grey of 'dismissed'; the icon and the text tell the two apart.
 */
const TONE_COLOR: Record<DoneTone, string> = { done: GREEN, dismissed: GREY, waiting: VIOLET, other: GREY };
/**
 * The icons set no colour and take on the one DoneRow gives its box.
 */
const TONE_ICON: Record<DoneTone, ReactNode> = {
  done: <CheckCircleRounded sx={{ fontSize: 18 }} />,
  dismissed: <CloseRounded sx={{ fontSize: 18 }} />,
  waiting: <HourglassTopRounded sx={{ fontSize: 18 }} />,
  other: <InfoOutlined sx={{ fontSize: 18 }} />,
};

/**
 * The prop is renamed to caption because text is also the name of the imported helper.
 */
export function Eyebrow({ text: caption }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      <Box aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: VIOLET }} />
      <Box sx={{ fontSize: 10.5, fontWeight: 700, letterSpacing: '0.08em', color: VIOLET }}>{caption}</Box>
    </Box>
  );
}

/**
 * The button pair shared by the question, the checklist and the e-mail preview. While busy, both
 * buttons are disabled and the spinner takes the place of the primary icon.
 */
function ActionRow(props: {
  primary: string;
  icon: ReactNode;
  secondary: string;
  busy: boolean;
  /**
   * Governs the primary button alone: with no open row ticked, "Approve checked" is off while
   * "Dismiss all" still works.
   */
  enabled: boolean;
  onPrimary: () => void;
  onSecondary: () => void;
}) {
  const { primary, icon, secondary, busy, enabled, onPrimary, onSecondary } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
      <Button
        variant="contained"
        disableElevation
        disabled={busy || !enabled}
        onClick={onPrimary}
        startIcon={busy ? <CircularProgress size={14} thickness={5} sx={{ color: '#FFFFFF' }} /> : icon}
        sx={{ ...violetButtonSx(busy), px: 2 }}
      >
        {primary}
      </Button>
      <Button variant="text" disabled={busy} onClick={onSecondary} sx={{ color: '#5D574E', textTransform: 'none', fontWeight: 600 }}>
        {secondary}
      </Button>
    </Box>
  );
}

/**
 * Stands in for the question once a status exists. The label reaches the screen only for an
 * executed proposal, where "Sent to a@x" becomes "Done · Sent to a@x"; for the other statuses
 * doneLook supplies the whole text.
 */
function DoneRow({ status, label }: { status: JsonObject; label: string }) {
  // The age is counted from the app's clock at the moment of rendering. No timer runs here, so
  // "5m" stays until something renders the strip again.
  const { clock } = useAppServices();
  const look = doneLook(status, label);
  const color = TONE_COLOR[look.tone];
  // The time is optional: it is left out when executedAt is missing or is no text, and when
  // parseIsoTime yields null.
  const at = text(status, 'executedAt');
  const time = at === null ? null : parseIsoTime(at);
  return (
    <Box
      data-testid="proposal-done"
      data-tone={look.tone}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '10px',
        py: '8px',
        borderRadius: '10px',
        border: `1px solid ${alpha(color, 0.35)}`,
        bgcolor: alpha(color, 0.08),
        color,
      }}
    >
      {TONE_ICON[look.tone]}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {look.text}
      </Box>
      {time !== null && <Box sx={{ fontSize: 12, flex: '0 0 auto' }}>{shortRelative(time, clock.now())}</Box>}
    </Box>
  );
}

export function ConfirmVariant(props: {
  proposal: JsonObject;
  status: JsonObject | null;
  busy: boolean;
  onYes: () => void;
  onNo: () => void;
}) {
  // The label comes before the intent, and the fixed question serves when neither is text.
  const wording = firstText(props.proposal, ['label', 'intent']) ?? 'Approve?';
  // Any status, a failed one too, replaces the buttons. The wording goes along as the label, so an
  // executed "Book the hall" reads "Done · Book the hall".
  if (props.status !== null) return <DoneRow status={props.status} label={wording} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ fontSize: 14, lineHeight: 1.45, overflowWrap: 'anywhere' }}>{wording}</Box>
      <ActionRow
        primary="Yes"
        icon={<CheckRounded />}
        secondary="No"
        busy={props.busy}
        enabled
        onPrimary={props.onYes}
        onSecondary={props.onNo}
      />
    </Box>
  );
}

/**
 * Keeps no state: the tick, the status and the busy flag come from the card, and onChange only
 * reports the wish to change the tick.
 */
function ChecklistRow(props: {
  label: string;
  intent: string;
  checked: boolean;
  status: JsonObject | null;
  busy: boolean;
  onChange: (flag: boolean) => void;
}) {
  // An answered row is struck through, locked and shown without a tick. The card may still count
  // its index as ticked, since ticks are stored apart from answers, so the checkbox has to test
  // both.
  const resolved = props.status !== null;
  // The text can be empty when the status object carries no word; the status line is then left
  // out, though the row still counts as answered.
  const line = props.status === null ? null : statusLabel(props.status);
  return (
    <Box data-testid="proposal-row" sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px' }}>
      <Checkbox
        size="small"
        checked={!resolved && props.checked}
        disabled={resolved || props.busy}
        onChange={(event) => props.onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': props.label } }}
        sx={{ p: '3px', mt: '-1px', color: alpha(INK, 0.35), '&.Mui-checked': { color: VIOLET } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            fontSize: 14,
            lineHeight: 1.4,
            color: resolved ? GREY : INK,
            textDecoration: resolved ? 'line-through' : 'none',
            overflowWrap: 'anywhere',
          }}
        >
          {props.label}
        </Box>
        {props.intent !== '' && <Box sx={{ fontSize: 12.5, color: '#5D574E', lineHeight: 1.4, mt: '1px' }}>{props.intent}</Box>}
        {line !== null && line.text !== '' && (
          <Box data-testid="proposal-row-status" sx={{ fontSize: 12, fontWeight: 600, mt: '2px', color: line.done ? GREEN : GREY }}>
            {line.text}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws a row for each proposal and one pair of bulk buttons below them. Rows have no buttons of
 * their own, so all answers from a checklist go through that pair.
 */
export function ChecklistVariant(props: {
  proposals: readonly IndexedProposal[];
  isChecked: (index: number) => boolean;
  busy: ReadonlySet<number>;
  statusOf: (index: number) => JsonObject | null;
  onToggle: (index: number, flag: boolean) => void;
  onApproveChecked: () => void;
  onDismissAll: () => void;
}) {
  const { proposals, isChecked, busy, statusOf } = props;
  // Decides whether the bulk buttons are shown at all: they vanish once every proposal has a
  // status, while the rows stay as a record.
  const open = proposals.filter((p) => statusOf(p.index) === null);
  // Two numbers are in play. Keys, ticks and statuses go by the server index, while the fallback
  // label counts the visible rows. If the server's list is a text followed by two unlabelled
  // objects, their indices are 1 and 2 but they read "Action 1" and "Action 2". A single request
  // under way is enough to disable both bulk buttons, whereas only the row concerned locks its
  // checkbox.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {proposals.map(({ index, proposal }, i) => (
        <ChecklistRow
          key={index}
          label={firstText(proposal, ['label', 'intent']) ?? `Action ${i + 1}`}
          intent={text(proposal, 'intent') ?? ''}
          checked={isChecked(index)}
          status={statusOf(index)}
          busy={busy.has(index)}
          onChange={(flag) => props.onToggle(index, flag)}
        />
      ))}
      {open.length > 0 && (
        <Box sx={{ mt: '10px' }}>
          <ActionRow
            primary="Approve checked"
            icon={<CheckRounded />}
            secondary="Dismiss all"
            busy={busy.size > 0}
            enabled={open.some((p) => isChecked(p.index))}
            onPrimary={props.onApproveChecked}
            onSecondary={props.onDismissAll}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * The label column has a fixed width so that the values of several rows line up, and an empty
 * value shows as a dash instead of a gap.
 */
function EmailMetaRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', fontSize: 13, lineHeight: 1.45, minWidth: 0 }}>
      <Box sx={{ width: 58, flex: '0 0 58px', color: GREY }}>{label}</Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value === '' ? '—' : value}</Box>
    </Box>
  );
}

/**
 * Common frame of the finished preview and the voice request, so both forms of the e-mail look
 * alike.
 */
const EMAIL_BOX_SX = {
  border: `1px solid ${alpha(INK, 0.1)}`,
  borderRadius: '10px',
  bgcolor: '#FBF8F3',
  p: '10px 12px',
  display: 'flex',
  flexDirection: 'column',
  gap: '4px',
} as const;

const Divider = () => <Box aria-hidden sx={{ height: '1px', bgcolor: alpha(INK, 0.08), my: '6px' }} />;

/**
 * Null is a real choice here: "Auto" makes writeInVoicePrompt leave the register to the agent. As
 * null is also the initial state, "Auto" starts out selected.
 */
const REGISTER_CHIPS: ReadonlyArray<[string, VoiceRegister]> = [
  ['Ti', 'ti'],
  ['Vi', 'vi'],
  ['Auto', null],
];

/**
 * Takes one of three forms: the strip once there is a status, a preview with Send and Cancel, or a
 * request to have the e-mail written when the proposal holds only an intent.
 */
export function EmailVariant(props: {
  proposal: JsonObject;
  status: JsonObject | null;
  busy: boolean;
  onSend: () => void;
  onCancel: () => void;
  onWriteInVoice: (register: VoiceRegister) => void;
}) {
  // Must stay above the return for an answered proposal, since hooks have to run in the same order
  // on every render. The choice lives only in this component until the button passes it on.
  const [register, setRegister] = useState<VoiceRegister>(null);
  const { proposal, status, busy } = props;
  const params = paramsOf(proposal);
  // Worked out before the status check because the strip names the recipients too. They come from
  // the params first, then from the proposal itself.
  const recipients = proposalRecipients(proposal);
  if (status !== null) return <DoneRow status={status} label={`Sent to ${recipients}`} />;

  // Unlike the recipients, the subject and body are read from the params alone.
  const subject = text(params, 'subject') ?? '';
  // The preview steps in only when body is missing or is no text. An empty body is still text and
  // is kept.
  const body = text(params, 'body') ?? text(params, 'preview') ?? '';
  // Trimmed, so that an intent of nothing but spaces counts as none in the choice below.
  const intent = (firstText(proposal, ['intent', 'description']) ?? '').trim();

  // A body of "Hi" gives the preview, whatever the intent. No body with the intent "decline
  // politely" gives the voice form. Neither of them gives the preview too, with just the To and
  // Subject rows, because the voice form would have no intent to show.
  if (body.trim() !== '' || intent === '') {
    // Shortens the display only. Send passes no text along; the card's request names the proposal
    // by its index.
    const shown = body.length > BODY_LIMIT ? `${body.slice(0, BODY_LIMIT)}…` : body;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box data-testid="email-preview" sx={EMAIL_BOX_SX}>
          <EmailMetaRow label="To" value={recipients} />
          <EmailMetaRow label="Subject" value={subject} />
          {body !== '' && (
            <>
              <Divider />
              <Box sx={{ fontSize: 13.5, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{shown}</Box>
            </>
          )}
        </Box>
        <ActionRow
          primary="Send"
          icon={<SendRounded />}
          secondary="Cancel"
          busy={busy}
          enabled
          onPrimary={props.onSend}
          onSecondary={props.onCancel}
        />
      </Box>
    );
  }

  // Nothing is drafted yet, so this form offers no Send, only the chosen register and the request
  // to write. Its button is disabled only while busy, which is why it always takes the busy shade
  // from violetButtonSx.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box data-testid="email-voice" sx={EMAIL_BOX_SX}>
        <EmailMetaRow label="To" value={recipients} />
        <Divider />
        <Box sx={{ fontSize: 13.5, lineHeight: 1.5, fontStyle: 'italic', overflowWrap: 'anywhere' }}>{intent}</Box>
      </Box>
      <Box role="group" aria-label="Register" sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Box sx={{ fontSize: 12.5, color: GREY, mr: '2px' }}>Register:</Box>
        {REGISTER_CHIPS.map(([label, value]) => {
          // The three values differ, so exactly one chip is on at a time, and clicking the active
          // chip leaves it on.
          const on = register === value;
          return (
            <ButtonBase
              key={label}
              aria-pressed={on}
              onClick={() => setRegister(value)}
              sx={{
                borderRadius: 999,
                px: '12px',
                py: '4px',
                fontSize: 12.5,
                fontWeight: 600,
                bgcolor: on ? VIOLET : '#FFFFFF',
                color: on ? '#FFFFFF' : INK,
                border: `1px solid ${on ? VIOLET : alpha(INK, 0.16)}`,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={busy}
        onClick={() => props.onWriteInVoice(register)}
        startIcon={busy ? <CircularProgress size={14} thickness={5} sx={{ color: '#FFFFFF' }} /> : <EditNoteRounded />}
        sx={{ ...violetButtonSx(true), py: 1 }}
      >
        {busy ? 'Drafting…' : '✍️ Write in my voice'}
      </Button>
    </Box>
  );
}
