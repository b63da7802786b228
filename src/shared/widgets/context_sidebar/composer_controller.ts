import { createStore, type StoreApi } from 'zustand/vanilla';

export interface ComposerState {
  readonly text: string;
}

/**
 * The composer's text, held outside React state so that typing re-renders only the text
 * field; the panel listens for `hasText` changes alone.
 */
export class ComposerController {
  readonly store: StoreApi<ComposerState> = createStore<ComposerState>(() => ({ text: '' }));
  /** The text field, while one is mounted. */
  input: HTMLTextAreaElement | null = null;

  get text(): string {
    return this.store.getState().text;
  }

  /** True when the text holds more than white space. */
  get hasText(): boolean {
    return selectHasText(this.store.getState());
  }

  setText(text: string): void {
    if (text !== this.text) this.store.setState({ text });
  }

  clear(): void {
    this.setText('');
  }

  /** Replaces the text, puts the caret at its end and focuses the field. */
  fill(text: string): void {
    this.setText(text);
    const input = this.input;
    if (!input) return;
    input.focus();
    requestAnimationFrame(() => input.setSelectionRange(text.length, text.length));
  }

  focus(): void {
    this.input?.focus();
  }

  /** Calls `listener` after every change of the text. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
}

/** The selector of `hasText`, for components that watch the store. */
export const selectHasText = (state: ComposerState): boolean => state.text.trim() !== '';
