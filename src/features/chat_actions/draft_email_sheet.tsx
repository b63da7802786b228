/**
 * "Draft new email": who to write to, what to say and how. Outside a chat it asks the drafting
 * endpoint for a draft at once; inside one it posts an "email_request" message for the chat's
 * agent. Either way the sheet closes as soon as the request is started.
 */
import Box from '../../shared/widgets/box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { alpha } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppServices } from '../../core/app_services';
import { httpErrorText } from '../../core/network/http_errors';
import { useAppServices } from '../../core/providers/app_services_context';
import { useIsMounted } from '../../core/providers/use_mounted';
import { postAppMessage } from '../../shared/providers/app_messages';
import { contactsProvider } from '../../shared/providers/contacts_provider';
import { OverlaySheet, showOverlay } from '../../shared/widgets/overlay_root';
import {
  chatRequest,
  CONTENT_KINDS,
  directPayload,
  draftError,
  intentHint,
  intentLabel,
  LANGUAGES,
  readTeam,
  recipientSuggestions,
  REGISTERS,
  TONES,
  type ContentKind,
  type DraftChoices,
  type Language,
  type Register,
  type TeamMember,
  type Tone,
} from './draft_email_logic';

const BLUE = '#3B82F6';
const RED = '#EF4444';
const INK = '#1C1917';
const MUTED = '#8A847A';
/**
 * Spread into both text fields, so the focused label and outline take the sheet's blue in place of
 * the theme's colour.
 */
const FIELD_SX = { '& label.Mui-focused': { color: BLUE }, '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: BLUE } };

/**
 * A toggle without state of its own: the caller decides `selected`. `aria-pressed` carries that
 * state to assistive technology, and the tests read it as well, so it has to follow `selected`
 * along with the colours.
 */
function StyledChip({ label, onTap, selected }: { label: string; onTap: () => void; selected: boolean }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        borderRadius: 999,
        px: '12px',
        py: '6px',
        gap: '4px',
        fontSize: 13,
        fontWeight: 600,
        transition: 'background-color 120ms, color 120ms',
        bgcolor: selected ? BLUE : '#EFEDE9',
        color: selected ? '#FFFFFF' : INK,
      }}
    >
      {selected && <CheckRounded sx={{ fontSize: 15 }} />}
      {label}
    </ButtonBase>
  );
}

/**
 * The labelled group tells equal chips apart: Register, Tone and Language each have one that reads
 * `auto`, and only the group's name says which choice it sets.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ fontSize: 12, fontWeight: 600, color: MUTED }}>{label}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>{children}</Box>
    </Box>
  );
}

/**
 * A single-choice row. `T` ties the values, the current value and the callback to one union, so a
 * tone cannot reach the register's setter. Tapping the selected chip reports the same value again;
 * it does not clear the choice.
 */
function ChipGroup<T extends string>({
  label,
  values,
  value,
  onChange,
  labelOf = (v) => v,
}: {
  label: string;
  values: readonly T[];
  value: T;
  onChange: (v: T) => void;
  /**
   * Changes only the text on the chip; `onChange` still gets the raw value. Register `ti` shows as
   * `Ti` and is sent as `ti`.
   */
  labelOf?: (v: T) => string;
}) {
  return (
    <Section label={label}>
      {values.map((v) => (
        <StyledChip key={v} label={labelOf(v)} selected={v === value} onTap={() => onChange(v)} />
      ))}
    </Section>
  );
}

/**
 * Typed as a full record, so a new `Register` value does not compile until it has a label here.
 */
const REGISTER_LABEL: Record<Register, string> = { auto: 'auto', ti: 'Ti', vi: 'Vi' };

/**
 * Holds the whole form in local state and hands it to the pure functions: `draftError` decides
 * whether the form may go, then `directPayload` or `chatRequest` shapes it. Nothing is kept
 * between openings, because the fields live only as long as this component. `open`, `onClose` and
 * `onExited` go to the overlay, which closes the sheet in two steps.
 */
function DraftEmailSheet({
  open,
  conversationId,
  onPosted,
  onClose,
  onExited,
}: {
  open: boolean;
  /**
   * Null means outside a chat. This one value decides the request, whether the Content row shows,
   * and the texts of the intent field.
   */
  conversationId: string | null;
  /**
   * Called only inside a chat, once the message post has succeeded. The direct draft never calls
   * it.
   */
  onPosted: () => void | Promise<void>;
  onClose: () => void;
  onExited: () => void;
}) {
  // Comes from the context, not from the argument of `showDraftEmailSheet`, so the sheet has to
  // render below that provider.
  const services = useAppServices();
  const mounted = useIsMounted();
  const inChat = conversationId !== null;
  const [intent, setIntent] = useState('');
  const [recipient, setRecipient] = useState('');
  // Kept as state because the suggestion list shows only while the field has focus; the team chips
  // stay visible either way.
  const [toFocused, setToFocused] = useState(false);
  // Outside a chat the Content row is hidden and this stays `recap`, which has no effect there:
  // `intentTexts` checks `inChat` first and `directPayload` does not read the kind.
  const [kind, setKind] = useState<ContentKind>('recap');
  const [register, setRegister] = useState<Register>('auto');
  const [tone, setTone] = useState<Tone>('auto');
  const [language, setLanguage] = useState<Language>('auto');
  const [appendSignature, setAppendSignature] = useState(true);
  // Set only by a refused submit. It stays visible while the user edits, until another refusal
  // replaces it or the sheet closes.
  const [error, setError] = useState<string | null>(null);
  const [team, setTeam] = useState<TeamMember[]>([]);
  const toInput = useRef<HTMLInputElement>(null);
  const contacts = useQuery(contactsProvider(services));

  // The team list is an extra: on a failed request the error is swallowed, `team` stays empty and
  // its row is not drawn, while the recipient can still be typed. The `mounted()` check drops an
  // answer that arrives after the sheet has gone.
  useEffect(() => {
    services.api.get('/api/team').then(
      (response) => mounted() && setTeam(readTeam(response.data)),
      () => undefined,
    );
  }, [services, mounted]);

  // Worked out anew on each render from the typed text. Until the contacts have loaded the list
  // counts as empty, so suggestions appear by themselves once the data is there.
  const suggestions = recipientSuggestions(recipient, contacts.data ?? []);

  const choose = (email: string) => {
    setRecipient(email);
    setToFocused(false);
    // The suggestion's mouse-down handler keeps the focus in the field, so it has to be given up
    // here. If the field stayed focused, tapping it again would fire no focus event and
    // `toFocused` would remain false.
    toInput.current?.blur();
  };

  // Checks first, then starts one of two requests and closes without waiting for it. Whatever
  // happens later is reported outside the sheet.
  const submit = () => {
    const choices: DraftChoices = { intent, recipient, kind, register, tone, language, appendSignature };
    const problem = draftError(choices, inChat);
    // A refused form stays open with its input intact, and nothing is sent.
    if (problem !== null) {
      setError(problem);
      return;
    }
    // Testing the id itself also narrows it to a string for the post in the other branch.
    if (conversationId === null) {
      // The last argument is built from the clock: at 1_700_000_000_000 ms it reads
      // `new:1700000000000`. Drafts started in different milliseconds therefore get different
      // values. The null goes where there is no conversation to name.
      void services.drafting.startDraft(directPayload(choices), services.snackbar, null, `new:${services.clock.now().getTime()}`);
    } else {
      const { snackbar, api, identity } = services;
      // This work outlives the sheet, so it touches only the services, the choices already
      // collected and the callback, and sets no state of the component. It runs at once up to its
      // first await, which means the post is started before `onClose` is called.
      void (async () => {
        try {
          await postAppMessage(api, {
            conversationId,
            senderName: identity.getState().displayName,
            messageType: 'email_request',
            payload: chatRequest(choices),
          });
          // Has to follow the awaited post: a rejected post jumps to the catch, and the callback
          // is skipped.
          await onPosted();
        } catch (failure) {
          // Goes to the snackbar because the sheet, with its own error box, is already closing by
          // the time the post fails.
          snackbar.show(`Couldn't send draft request: ${httpErrorText(failure)}`);
        }
      })();
    }
    // Reached by both branches, but not by a refused form, which returned earlier.
    onClose();
  };

  return (
    <OverlaySheet open={open} onClose={onClose} onExited={onExited} label="Draft new email" maxWidth={600} heightFraction={0.9}>
      <Box sx={{ px: 2.5, pt: 1, pb: 'calc(18px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.75 }}>
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <EditRounded sx={{ color: BLUE, fontSize: 21 }} />
            <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700, color: INK }}>
              Draft new email
            </Box>
          </Box>
          <Box sx={{ fontSize: 13, color: MUTED, mt: 0.25, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>New thread</Box>
        </Box>

        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ position: 'relative' }}>
            <TextField
              label="To"
              type="email"
              inputRef={toInput}
              value={recipient}
              onChange={(e) => setRecipient(e.target.value)}
              onFocus={() => setToFocused(true)}
              onBlur={() => setToFocused(false)}
              onKeyDown={(e) => {
                // Enter takes the first suggestion, the top one in the list. With no suggestions
                // the key keeps its normal behaviour.
                if (e.key === 'Enter' && suggestions.length > 0) {
                  e.preventDefault();
                  choose(suggestions[0].email);
                }
              }}
              placeholder="type a name or email — suggestions from your contacts"
              fullWidth
              size="small"
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'email', autoComplete: 'off' } }}
              sx={{ ...FIELD_SX, '& .MuiOutlinedInput-root': { bgcolor: '#FFFFFF' } }}
            />
            {toFocused && suggestions.length > 0 && (
              <Box
                role="listbox"
                aria-label="Contact suggestions"
                sx={{
                  position: 'absolute',
                  zIndex: 2,
                  left: 0,
                  right: 0,
                  top: 'calc(100% + 4px)',
                  maxHeight: 260,
                  overflowY: 'auto',
                  bgcolor: '#FFFFFF',
                  borderRadius: '12px',
                  border: `1px solid ${alpha(INK, 0.1)}`,
                  boxShadow: '0 8px 24px rgba(28, 25, 23, 0.14)',
                }}
              >
                {suggestions.map((contact) => (
                  <ButtonBase
                    key={contact.email}
                    role="option"
                    // Chosen before the field's blur hides the list.
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => choose(contact.email)}
                    sx={{ display: 'block', width: '100%', textAlign: 'left', px: 1.5, py: 1, '&:hover': { bgcolor: alpha(BLUE, 0.06) } }}
                  >
                    <Box sx={{ fontSize: 14, fontWeight: 600, color: INK }}>
                      {contact.affiliation ? `${contact.name} · ${contact.affiliation}` : contact.name}
                    </Box>
                    <Box sx={{ fontSize: 12.5, color: MUTED }}>{contact.email}</Box>
                  </ButtonBase>
                ))}
              </Box>
            )}
          </Box>
          {team.length > 0 && (
            <Box role="group" aria-label="Team" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {team.map((member) => (
                <StyledChip
                  key={member.email}
                  label={member.name || member.email}
                  selected={recipient.trim() === member.email}
                  onTap={() => setRecipient(member.email)}
                />
              ))}
            </Box>
          )}
        </Box>

        {inChat && (
          <Section label="Content">
            {CONTENT_KINDS.map(([label, value]) => (
              <StyledChip key={value} label={label} selected={kind === value} onTap={() => setKind(value)} />
            ))}
          </Section>
        )}

        <TextField
          label={intentLabel(inChat, kind)}
          placeholder={intentHint(inChat, kind)}
          value={intent}
          onChange={(e) => setIntent(e.target.value)}
          multiline
          minRows={3}
          maxRows={4}
          fullWidth
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoCapitalize: 'sentences' } }}
          sx={{ ...FIELD_SX, '& .MuiOutlinedInput-root': { bgcolor: '#FFFFFF' } }}
        />

        <ChipGroup label="Register" values={REGISTERS} value={register} onChange={setRegister} labelOf={(v) => REGISTER_LABEL[v]} />
        <ChipGroup label="Tone" values={TONES} value={tone} onChange={setTone} />
        <ChipGroup label="Language" values={LANGUAGES} value={language} onChange={setLanguage} />

        <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
          <Switch
            checked={appendSignature}
            onChange={(e) => setAppendSignature(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Append signature' } }}
            sx={{
              '& .MuiSwitch-switchBase.Mui-checked': { color: BLUE },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: BLUE },
            }}
          />
          <Box sx={{ fontSize: 14, color: INK }}>Append signature</Box>
          <Box sx={{ fontSize: 12.5, color: MUTED }}>(on for new)</Box>
        </Box>

        {error !== null && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: '10px 12px',
              borderRadius: '10px',
              color: RED,
              bgcolor: alpha(RED, 0.08),
              border: `1px solid ${alpha(RED, 0.35)}`,
              fontSize: 13.5,
            }}
          >
            <ErrorOutlineRounded sx={{ fontSize: 19 }} />
            {error}
          </Box>
        )}

        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 0.5 }}>
          <Button variant="text" onClick={onClose} sx={{ color: '#5D574E', textTransform: 'none', fontWeight: 600 }}>
            Cancel
          </Button>
          <Button
            variant="contained"
            disableElevation
            endIcon={<SendRounded />}
            onClick={submit}
            sx={{ bgcolor: BLUE, color: '#FFFFFF', textTransform: 'none', fontWeight: 600, borderRadius: '10px', px: 2.5, '&:hover': { bgcolor: '#2F6FE0' } }}
          >
            Draft
          </Button>
        </Box>
      </Box>
    </OverlaySheet>
  );
}

/** Opens the sheet in its new-e-mail mode and returns at once; with a conversation, `onPosted` runs after the request is in. */
export function showDraftEmailSheet(services: AppServices, conversationId: string | null, onPosted: () => void | Promise<void>): void {
  // Given once per opening, before the overlay is asked for, so the tap is felt at once.
  services.devices.haptics.lightImpact();
  // The overlay's promise is dropped on purpose, since results travel through `onPosted` and the
  // snackbar. Wrapping `close` matters because the Cancel button uses `onClose` as its click
  // handler: the arrow function keeps the click event from being passed on as an argument.
  void showOverlay<void>(services, ({ open, close, onExited }) => (
    <DraftEmailSheet open={open} conversationId={conversationId} onPosted={onPosted} onClose={() => close()} onExited={onExited} />
  ));
}
