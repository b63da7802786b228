import Box from '../box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { ChatPalette, warm } from '../../../core/theme/app_theme';
import { Agent } from '../../models/agent';
import type { ApiConversation } from '../../models/api_conversation';
import type { ChatPanelHooks, CommandItem } from './chat_panel_hooks';
import { selectHasText, type ComposerController } from './composer_controller';
import type { PendingFile } from './send_message';
import { HintTooltip } from '../hint_tooltip';

const PRIVATE_VIOLET = '#7B5EA7';
const SEND_VIOLET = '#7C3AED';
const CLASSIC_BLUE = '#3B82F6';
const MUTED = '#8A847A';
const SEND_SIZE = 40;
/** Out of sight and out of the accessibility tree, but still mounted. */
const HIDDEN = { display: 'none' } as const;

/** The conversation's id as a whole number, or null. */
export function conversationNumber(conversation: ApiConversation | null): number | null {
  if (!conversation || !/^\d+$/.test(conversation.id)) return null;
  const n = Number(conversation.id);
  return Number.isSafeInteger(n) ? n : null;
}

/** "Ask Orrin anything…", or its private form. */
export function composerHint(conversation: ApiConversation | null, isPrivate: boolean): string {
  const persona = Agent.forAgentId(conversation?.agentId);
  return isPrivate ? `🔒 Private – ask ${persona.displayName} anything…` : `Ask ${persona.displayName} anything…`;
}

/** The panel's edits of its queue of quick actions, for the queue's box. */
export interface QueueEdits {
  onRemove: (index: number) => void;
  onComment: (index: number, comment: string | null) => void;
  onClear: () => void;
}

export interface ComposerProps {
  /** The panel's hooks: the parts it builds itself with what the app plugs in laid over them. */
  hooks: ChatPanelHooks;
  conversation: ApiConversation | null;
  controller: ComposerController;
  isPrivate: boolean;
  sending: boolean;
  pendingFiles: readonly PendingFile[];
  commandQueue: readonly CommandItem[];
  /** A voice note is being recorded: the recording bar replaces the input row. */
  recording?: boolean;
  queueEdits: QueueEdits;
  onSend: () => void;
}

/** The field grows from one line to this many, then scrolls inside. */
const MAX_LINES = 6;
const LINE_HEIGHT = 1.4;

/**
 * Whether the browser sizes a textarea to its content by itself (CSS `field-sizing`); without
 * it the field measures its content once per change.
 */
const sizesItself = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

/**
 * The text field: a plain textarea, so that a key costs no render and no measuring of its own.
 * Its box carries the styles.
 */
function ComposerField({ controller, hint, disabled, editorial }: { controller: ComposerController; hint: string; disabled: boolean; editorial: boolean }) {
  const theme = useTheme();
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  return (
    <Box
      onClick={() => inputRef.current?.focus()}
      sx={{
        ...theme.typography.body1,
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        cursor: disabled ? 'default' : 'text',
        fontSize: editorial ? 15 : 14,
        lineHeight: LINE_HEIGHT,
        color: disabled ? theme.palette.text.disabled : editorial ? warm.ink : '#111827',
        py: '2px',
        '& > textarea': {
          font: 'inherit',
          letterSpacing: 'inherit',
          color: 'currentColor',
          display: 'block',
          width: '100%',
          minWidth: 0,
          minHeight: `${LINE_HEIGHT}em`,
          maxHeight: `${LINE_HEIGHT * MAX_LINES}em`,
          boxSizing: 'content-box',
          p: 0,
          m: 0,
          border: 0,
          outline: 0,
          background: 'none',
          resize: 'none',
          overflowY: 'auto',
          WebkitTapHighlightColor: 'transparent',
          fieldSizing: 'content',
        },
        // Empty, the field keeps one line whatever the hint's length.
        '& > textarea:placeholder-shown': { fieldSizing: 'fixed' },
        '& > textarea::placeholder': { color: editorial ? MUTED : '#9CA3AF', opacity: 1 },
        '& > textarea:disabled': { opacity: 1, WebkitTextFillColor: theme.palette.text.disabled },
      }}
    >
      <ComposerText controller={controller} hint={hint} disabled={disabled} inputRef={inputRef} />
    </Box>
  );
}

/**
 * The text lives in the field while the user types, and the store follows it: a key renders
 * nothing. Changes made elsewhere (a send clears the text, a chip fills it) are written into
 * the field.
 */
function ComposerText({
  controller,
  hint,
  disabled,
  inputRef,
}: {
  controller: ComposerController;
  hint: string;
  disabled: boolean;
  inputRef: { current: HTMLTextAreaElement | null };
}) {
  const fit = useCallback(() => {
    const field = inputRef.current;
    if (!field || sizesItself) return;
    // One measurement: the height of the content at one line's height; the box's max-height
    // keeps it to six lines.
    field.style.height = '';
    if (field.value !== '') field.style.height = `${field.scrollHeight}px`;
  }, [inputRef]);
  const setRef = useCallback(
    (element: HTMLTextAreaElement | null) => {
      inputRef.current = element;
      controller.input = element;
      if (element && element.value !== controller.text) element.value = controller.text;
      fit();
    },
    [controller, inputRef, fit],
  );
  useEffect(
    () =>
      controller.store.subscribe(({ text }) => {
        const field = inputRef.current;
        if (!field || field.value === text) return;
        field.value = text;
        fit();
      }),
    [controller, inputRef, fit],
  );
  useEffect(() => {
    if (sizesItself) return;
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [fit]);
  return (
    <textarea
      ref={setRef}
      rows={1}
      onChange={(event) => {
        controller.setText(event.target.value);
        fit();
      }}
      placeholder={hint}
      disabled={disabled}
      aria-label="Message"
      enterKeyHint="enter"
    />
  );
}

const SEND_ARROW = <ArrowUpwardRounded sx={{ fontSize: 22 }} />;

/** The round button of the editorial look that holds progress while sending, else the send arrow. */
function EditorialSend({ sending, onSend, idle = false }: { sending: boolean; onSend: () => void; idle?: boolean }) {
  if (sending) {
    return (
      <Box
        role="progressbar"
        aria-label="Sending"
        sx={{ width: SEND_SIZE, height: SEND_SIZE, borderRadius: '50%', bgcolor: SEND_VIOLET, display: 'grid', placeItems: 'center', flex: '0 0 auto' }}
      >
        <CircularProgress size={18} thickness={5} sx={{ color: '#FFFFFF' }} />
      </Box>
    );
  }
  return (
    <IconButton
      aria-label="Send"
      onClick={onSend}
      sx={{
        width: SEND_SIZE,
        height: SEND_SIZE,
        flex: '0 0 auto',
        bgcolor: SEND_VIOLET,
        color: '#FFFFFF',
        // Nothing to send yet: the button stays, quieter.
        opacity: idle ? 0.45 : 1,
        transition: 'opacity 120ms',
        '&:hover': { bgcolor: '#6D28D9' },
      }}
    >
      {SEND_ARROW}
    </IconButton>
  );
}

function CornerButton({ onClick, disabled }: { onClick: () => void; disabled: boolean }) {
  return (
    <HintTooltip title="Add context · paste · actions" disableInteractive>
      <span>
        <IconButton
          aria-label="Add context · paste · actions"
          onClick={disabled ? undefined : onClick}
          disabled={disabled}
          sx={{
            width: SEND_SIZE,
            height: SEND_SIZE,
            flex: '0 0 auto',
            bgcolor: '#FFFFFF',
            border: `1px solid ${warm.hairline}`,
            color: disabled ? MUTED : warm.mutedInk,
            '&:hover': { bgcolor: '#FFFFFF' },
            '&.Mui-disabled': { bgcolor: '#FFFFFF', color: MUTED },
          }}
        >
          <AddRounded sx={{ fontSize: 22 }} />
        </IconButton>
      </span>
    </HintTooltip>
  );
}

function ClassicTool({ title, icon, onClick, disabled }: { title: string; icon: ReactNode; onClick: () => void; disabled: boolean }) {
  return (
    <HintTooltip title={title} disableInteractive>
      <span>
        <IconButton aria-label={title} onClick={onClick} disabled={disabled} size="small" sx={{ color: '#6B7280' }}>
          {icon}
        </IconButton>
      </span>
    </HintTooltip>
  );
}

/** The input area at the foot of the chat panel, in the warm editorial look or the classic one. */
export function Composer(props: ComposerProps) {
  const editorial = ChatPalette.isActive(useTheme());
  return editorial ? <EditorialComposer {...props} /> : <ClassicComposer {...props} />;
}

/**
 * The reply suggestions, which follow whether the field holds text: the first key and the last
 * erased one render them alone, not the whole composer.
 */
function ReplySuggestions({ hooks, conversation, controller }: { hooks: ChatPanelHooks; conversation: ApiConversation; controller: ComposerController }) {
  useStore(controller.store, selectHasText);
  return hooks.replySuggestions?.({ conversation, fill: (text) => controller.fill(text), composerText: controller.text });
}

function Sections({ props, editorial }: { props: ComposerProps; editorial: boolean }) {
  const { hooks, conversation, pendingFiles, commandQueue, sending } = props;
  return (
    <>
      {hooks.composerExtras?.(conversation)}
      {conversation && hooks.usagePillRow?.(conversation)}
      {editorial && conversation && hooks.replySuggestions && <ReplySuggestions hooks={hooks} conversation={conversation} controller={props.controller} />}
      {pendingFiles.length > 0 && hooks.attachmentTray?.({ files: pendingFiles, editorial, sending })}
      {commandQueue.length > 0 && hooks.commandQueueBox?.({ queue: commandQueue, editorial, ...props.queueEdits })}
    </>
  );
}

/**
 * The microphone while there is nothing to send, else the send button. Both stay mounted and the
 * one not in use is hidden; the field's store shows one or the other without a render, so that
 * the first key (or the last erased one) builds no button and adds no styles, which would
 * restyle the whole page.
 */
function EditorialSendSlot({ hooks, controller, sending, canSendWithoutText, onSend }: { hooks: ChatPanelHooks; controller: ComposerController; sending: boolean; canSendWithoutText: boolean; onSend: () => void }) {
  const mic = useMemo(() => hooks.micButton?.({ editorial: true, sending }), [hooks, sending]);
  const micBox = useRef<HTMLDivElement | null>(null);
  const sendBox = useRef<HTMLDivElement | null>(null);
  const showMic = useCallback((hasText: boolean) => !sending && !hasText && !canSendWithoutText, [sending, canSendWithoutText]);
  useEffect(() => {
    if (!mic) return;
    const show = (hasText: boolean) => {
      const micShown = showMic(hasText);
      if (micBox.current) micBox.current.style.display = micShown ? '' : 'none';
      if (sendBox.current) sendBox.current.style.display = micShown ? 'none' : '';
    };
    show(controller.hasText);
    return controller.store.subscribe((state) => show(selectHasText(state)));
  }, [controller, mic, showMic]);
  if (!mic) return <SendWhileIdle controller={controller} sending={sending} onSend={onSend} idle={showMic} />;
  const micShown = showMic(controller.hasText);
  return (
    <>
      <Box ref={micBox} sx={{ display: 'contents' }} style={micShown ? undefined : HIDDEN}>
        {mic}
      </Box>
      <Box ref={sendBox} sx={{ display: 'contents' }} style={micShown ? HIDDEN : undefined}>
        <EditorialSend sending={sending} onSend={onSend} />
      </Box>
    </>
  );
}

/** Without a microphone the send button stays, quieter while there is nothing to send. */
function SendWhileIdle({ controller, sending, onSend, idle }: { controller: ComposerController; sending: boolean; onSend: () => void; idle: (hasText: boolean) => boolean }) {
  const hasText = useStore(controller.store, selectHasText);
  return <EditorialSend sending={sending} onSend={onSend} idle={idle(hasText)} />;
}

function EditorialComposer(props: ComposerProps) {
  const { hooks, conversation, controller, isPrivate, sending, pendingFiles, commandQueue, onSend } = props;
  const number = conversationNumber(conversation);
  return (
    <Box data-testid="composer" data-look="editorial" sx={{ bgcolor: warm.paper, borderTop: `1px solid ${warm.hairline}` }}>
      <Sections props={props} editorial />
      {hooks.recordingBar && props.recording ? (
        hooks.recordingBar({ editorial: true, sending })
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px', px: '12px', pt: '8px', pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
          {hooks.openPlusMenu && <CornerButton disabled={sending} onClick={() => hooks.openPlusMenu?.(number)} />}
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              bgcolor: '#FFFFFF',
              borderRadius: '22px',
              border: isPrivate ? `2px solid ${PRIVATE_VIOLET}` : `1px solid ${warm.hairline}`,
              px: '16px',
              py: '7px',
              minHeight: SEND_SIZE,
              boxSizing: 'border-box',
            }}
          >
            <ComposerField controller={controller} hint={composerHint(conversation, isPrivate)} disabled={sending} editorial />
          </Box>
          <EditorialSendSlot
            hooks={hooks}
            controller={controller}
            sending={sending}
            canSendWithoutText={pendingFiles.length > 0 || commandQueue.length > 0}
            onSend={onSend}
          />
        </Box>
      )}
    </Box>
  );
}

function ClassicComposer(props: ComposerProps) {
  const { hooks, conversation, controller, isPrivate, sending, onSend } = props;
  const number = conversationNumber(conversation);
  return (
    <Box data-testid="composer" data-look="classic" sx={{ bgcolor: '#FFFFFF', borderTop: '1px solid #E5E7EB' }}>
      <Sections props={props} editorial={false} />
      {hooks.recordingBar && props.recording ? (
        hooks.recordingBar({ editorial: false, sending })
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '4px', px: '8px', pt: '6px', pb: 'calc(6px + env(safe-area-inset-bottom, 0px))' }}>
          {number !== null && hooks.openPlusMenu && (
            <ClassicTool title="Add context, model, who replies" icon={<AddRounded />} disabled={sending} onClick={() => hooks.openPlusMenu?.(number)} />
          )}
          {hooks.openActions && <ClassicTool title="Actions" icon={<BoltRounded />} disabled={sending} onClick={() => hooks.openActions?.()} />}
          {hooks.pasteImage && <ClassicTool title="Paste image" icon={<ContentPasteRounded />} disabled={sending} onClick={() => hooks.pasteImage?.()} />}
          {hooks.pickFiles && <ClassicTool title="Attach files" icon={<AttachFileRounded />} disabled={sending} onClick={() => hooks.pickFiles?.()} />}
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', bgcolor: '#F9FAFB', border: '1px solid #E5E7EB', borderRadius: '10px', px: '12px', py: '6px' }}>
            <ComposerField controller={controller} hint={composerHint(conversation, isPrivate)} disabled={sending} editorial={false} />
          </Box>
          {hooks.micButton?.({ editorial: false, sending })}
          {sending ? (
            <Box role="progressbar" aria-label="Sending" sx={{ width: 36, height: 36, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={18} thickness={5} />
            </Box>
          ) : (
            <IconButton aria-label="Send" onClick={onSend} sx={{ color: CLASSIC_BLUE }}>
              <SendRounded />
            </IconButton>
          )}
        </Box>
      )}
    </Box>
  );
}
