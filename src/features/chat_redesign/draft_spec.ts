/** An e-mail draft an agent message carries in its metadata ("draft"). */
import { isJsonObject, textForm, type JsonObject } from '../../shared/utils/json_read';

export class DraftSpec {
  private constructor(
    readonly to: string,
    readonly cc: string | null,
    readonly subject: string,
    readonly bodyText: string,
    readonly flags: readonly string[],
    /** "pending" while it waits, "in_drafts" once it is in the Drafts folder. */
    readonly status: string,
    readonly savedAt: string | null,
  ) {}

  get inDrafts(): boolean {
    return this.status === 'in_drafts';
  }

  /** The draft of a message's metadata; null without one, or when it names neither a recipient nor a subject. */
  static fromMetadata(metadata: JsonObject | null | undefined): DraftSpec | null {
    const draft = metadata?.['draft'];
    if (!isJsonObject(draft)) return null;
    const to = textForm(draft['to']) ?? '';
    const subject = textForm(draft['subject']) ?? '';
    if (to === '' && subject === '') return null;
    const flags = Array.isArray(draft['flags']) ? draft['flags'].map((f) => textForm(f) ?? '') : [];
    return new DraftSpec(
      to,
      textForm(draft['cc']),
      subject,
      textForm(draft['bodyText']) ?? '',
      flags,
      textForm(draft['status']) ?? 'pending',
      textForm(draft['savedAt']),
    );
  }
}
