/*
 * Exercises the chat panel's input area: two pure helpers through tables of inputs, the rest by
 * rendering the composer and acting on its field and buttons. A shared render helper supplies
 * theme, services and default props, then hands back the controller and the send mock. Text can
 * therefore be changed from either side, by a change event on the field or a call on the
 * controller, and checked on the other. Two tests also count the calls of a hook mock, with the
 * count after mounting as baseline, to show that typing rebuilds nothing beyond the part that must
 * change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme, chatTheme } from '../../../core/theme/app_theme';
import { ApiConversation } from '../../models/api_conversation';
import { createAppServices } from '../../../chat_app/create_app_services';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import type { ChatPanelHooks } from './chat_panel_hooks';
import { Composer, composerHint, conversationNumber, type ComposerProps } from './composer';
import { ComposerController } from './composer_controller';

/**
 * Given fields are spread last and win over the defaults, so `{ id: 'c-1' }` replaces the id 12.
 */
const conversation = (fields: Record<string, unknown> = {}) => ApiConversation.fromJson({ id: 12, messages: [], ...fields });

/**
 * The theme alone selects the look, and it is editorial unless `editorial` is exactly false.
 * `props` is spread after the defaults, so an `onSend` passed there would leave the returned mock
 * uncalled.
 */
function renderComposer(props: Partial<ComposerProps>, options: { editorial?: boolean; hooks?: ChatPanelHooks } = {}) {
  const controller = props.controller ?? new ComposerController();
  const onSend = vi.fn();
  const theme = options.editorial === false ? AppTheme.light : chatTheme(AppTheme.light);
  render(
    <ThemeProvider theme={theme}>
      <AppServicesProvider services={createAppServices()}>
        <Composer
          hooks={options.hooks ?? {}}
          queueEdits={{ onRemove: vi.fn(), onComment: vi.fn(), onClear: vi.fn() }}
          conversation={null}
          controller={controller}
          isPrivate={false}
          sending={false}
          pendingFiles={[]}
          commandQueue={[]}
          onSend={onSend}
          {...props}
        />
      </AppServicesProvider>
    </ThemeProvider>,
  );
  return { controller, onSend };
}

describe('composer', () => {
  // No conversation and an unknown agent id fall back differently: null gives Orrin, 'nobody'
  // gives Sable.
  it.each([
    [null, false, 'Ask Orrin anything…'],
    [conversation({ agentId: 'quill' }), false, 'Ask Quill anything…'],
    [conversation({ agentId: 'nobody' }), false, 'Ask Sable anything…'],
    [conversation({ agentId: 'quill' }), true, '🔒 Private – ask Quill anything…'],
  ])('hints %#: %s', (conv, isPrivate, hint) => {
    expect(composerHint(conv, isPrivate)).toBe(hint);
  });

  // Only an id made wholly of digits counts: 'c-12' gives null, not 12.
  it.each([
    [conversation({ id: 12 }), 12],
    [conversation({ id: 'c-12' }), null],
    [null, null],
  ])('conversation number %#', (conv, number) => {
    expect(conversationNumber(conv)).toBe(number);
  });

  it('swaps the microphone for the send button while there is something to send, without building either again', () => {
    const micButton = vi.fn(() => <button type="button">Record voice note</button>);
    const { controller, onSend } = renderComposer({}, { hooks: { micButton } });
    const field = screen.getByRole('textbox', { name: 'Message' });
    const builds = micButton.mock.calls.length;
    expect(screen.getByRole('button', { name: 'Record voice note' })).toBeInTheDocument();
    // Both buttons stay mounted and the unused one gets `display: none`. Role queries skip such
    // elements, so null here means hidden, not removed.
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    // Blank text counts as nothing to send, so the microphone must stay.
    fireEvent.change(field, { target: { value: ' \n ' } });
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    fireEvent.change(field, { target: { value: 'a' } });
    expect(screen.queryByRole('button', { name: 'Record voice note' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSend).toHaveBeenCalledTimes(1);
    // Sending leaves the text in place; clearing it is up to whoever handles `onSend`.
    expect(controller.text).toBe('a');
    act(() => controller.clear());
    expect(screen.getByRole('button', { name: 'Record voice note' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(micButton).toHaveBeenCalledTimes(builds);
  });

  it('hides the reply suggestions while the field holds text, rendering nothing else of the composer again', () => {
    // Called in the same render that places the suggestions, so its count rises if more than the
    // suggestions renders again.
    const composerExtras = vi.fn(() => <div>chips</div>);
    const hooks: ChatPanelHooks = {
      composerExtras,
      replySuggestions: ({ composerText }) => (composerText.trim() === '' ? <button type="button">Yes, go ahead</button> : null),
    };
    // Suggestions need both a conversation and the editorial look, which is the default here.
    renderComposer({ conversation: conversation() }, { hooks });
    const field = screen.getByRole('textbox', { name: 'Message' });
    const renders = composerExtras.mock.calls.length;
    expect(screen.getByRole('button', { name: 'Yes, go ahead' })).toBeInTheDocument();
    // 'Y' flips "has text" to true, 'Ye' leaves it true, and the empty string flips it back.
    for (const [typed, shown] of [['Y', false], ['Ye', false], ['', true]] as const) {
      fireEvent.change(field, { target: { value: typed } });
      expect(screen.queryByRole('button', { name: 'Yes, go ahead' }) !== null).toBe(shown);
    }
    expect(composerExtras).toHaveBeenCalledTimes(renders);
  });

  it('shows the text set from outside: a fill, a clear, and what was there before it mounted', () => {
    const controller = new ComposerController();
    // Set before any field exists; the field's ref callback copies the controller's text in when
    // it mounts.
    controller.setText('kept');
    renderComposer({ controller });
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
    expect(field.value).toBe('kept');
    act(() => controller.fill('Summarise the tender'));
    expect(field.value).toBe('Summarise the tender');
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: 'typed' } });
    expect(controller.text).toBe('typed');
    act(() => controller.clear());
    expect(field.value).toBe('');
    expect(controller.hasText).toBe(false);
  });

  it('keeps Enter as a line break and never sends with it', () => {
    const { onSend } = renderComposer({});
    const field = screen.getByRole('textbox', { name: 'Message' });
    fireEvent.change(field, { target: { value: 'line one' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
  });

  it('shows progress and disables the field while sending', () => {
    renderComposer({ sending: true, conversation: conversation() });
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Sending' })).toBeInTheDocument();
    // With no microphone hook there is a single button, and progress replaces it, so here null
    // does mean absent.
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  it('offers the classic "+" only for a conversation with a number', () => {
    const hooks: ChatPanelHooks = { openPlusMenu: vi.fn() };
    // The menu hook is present, so only the id 'c-1', which yields no number, can keep the button
    // away.
    renderComposer({ conversation: conversation({ id: 'c-1' }) }, { editorial: false, hooks });
    expect(screen.queryByRole('button', { name: 'Add context, model, who replies' })).toBeNull();
    // Proves the classic look was rendered; the editorial "+" has another label, so its absence
    // above would otherwise show nothing.
    expect(screen.getByTestId('composer')).toHaveAttribute('data-look', 'classic');
  });
});
