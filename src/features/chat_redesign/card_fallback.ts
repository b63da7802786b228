/** The message text without what the server appends for readers that do not show the cards. */
import type { JsonObject } from '../../shared/utils/json_read';
import { ChoiceSpec } from './choice_spec';
import { DraftSpec } from './draft_spec';
import { ListSpec } from './list_spec';

const LIST_ACTION_TAIL = '\n\nlist_action: ';

/** Whether the bubble shows one of the cards the fallback text stands for. */
function showsCard(metadata: JsonObject): boolean {
  return (
    DraftSpec.fromMetadata(metadata) !== null ||
    ListSpec.fromMetadata(metadata) !== null ||
    ChoiceSpec.fromMetadata(metadata) !== null
  );
}

/**
 * A list action's tail is cut at its last occurrence; a card's fallback text is cut from the
 * end, but only when the card it stands for is shown, so a malformed card entry never leaves
 * the message without either.
 */
export function contentWithoutCardFallback(content: string, metadata: JsonObject | null): string {
  if (metadata?.['kind'] === 'list_action') {
    const at = content.lastIndexOf(LIST_ACTION_TAIL);
    return at < 0 ? content : content.slice(0, at).trimEnd();
  }
  const fallback = metadata?.['fallbackText'];
  if (metadata === null || typeof fallback !== 'string' || fallback === '') return content;
  if (!content.endsWith(fallback) || !showsCard(metadata)) return content;
  return content.slice(0, content.length - fallback.length).trimEnd();
}
