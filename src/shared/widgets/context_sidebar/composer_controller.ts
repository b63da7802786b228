/**
 * The composer's text, held outside React state so that typing re-renders only the text
 * field; the panel listens for `hasText` changes alone.
 */
export class ComposerController {
  private _text = '';
  private readonly listeners = new Set<() => void>();
  /** The text field, while one is mounted. */
  input: HTMLTextAreaElement | null = null;

  get text(): string {
    return this._text;
  }

  /** True when the text holds more than white space. */
  get hasText(): boolean {
    return this._text.trim() !== '';
  }

  setText(text: string): void {
    if (text === this._text) return;
    this._text = text;
    for (const listener of [...this.listeners]) listener();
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

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getText = (): string => this._text;
  readonly getHasText = (): boolean => this.hasText;
}
