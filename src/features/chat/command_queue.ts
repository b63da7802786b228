/**
 * Quick actions queued on parts of messages, and the text they are sent as ahead of what the
 * user types. A queue is never changed in place: each edit gives a new list, or the very list
 * it was given when nothing changes. Items of one phrase stand together, in the order they
 * were added; no two items share phrase and fragment.
 */
import { isBlankText, trimText, trimTextEnd } from '../../shared/utils/text_trim';

/** One action phrase; two are the same phrase when their labels are equal. */
export interface CommandVerb {
  readonly label: string;
}

const BUILT_IN_PHRASES = [
  'Tell me more about',
  "Let's work on",
  'Expand',
  'This is already done',
  "I don't agree with this",
  'Comment',
  'OK but …',
  'Exactly right',
  'This is excellent',
  "You're correct on …",
  "Let's do this …",
  'I have a question about …',
] as const;

export const CommandVerb = {
  /** The built-in phrases, as a new list on every call. */
  defaults(): CommandVerb[] {
    return BUILT_IN_PHRASES.map((label) => ({ label }));
  },
};

/** One queued action: a phrase on a part of a message, with the user's optional note. */
export interface CommandItem {
  readonly verb: CommandVerb;
  /** Trimmed, never empty; may span several lines. */
  readonly fragment: string;
  /** Trimmed and not empty when present. */
  readonly comment?: string | null;
}

export const CommandItem = {
  hasComment(item: CommandItem): boolean {
    return item.comment != null && !isBlankText(item.comment);
  },
  /** The same action with the comment trimmed, or without one for an absent or blank comment. */
  withComment(item: CommandItem, comment: string | null | undefined): CommandItem {
    const trimmed = comment == null ? '' : trimText(comment);
    return { verb: item.verb, fragment: item.fragment, comment: trimmed === '' ? null : trimmed };
  },
};

/** Queues the phrase on the fragment, after the last item of the same phrase (or at the end). */
export function addCommand(queue: readonly CommandItem[], verb: CommandVerb, fragment: string): readonly CommandItem[] {
  const trimmed = trimText(fragment);
  if (trimmed === '') return queue;
  if (queue.some((item) => item.verb.label === verb.label && item.fragment === trimmed)) return queue;
  const next = [...queue];
  const item: CommandItem = { verb, fragment: trimmed, comment: null };
  const last = next.findLastIndex((queued) => queued.verb.label === verb.label);
  if (last === -1) next.push(item);
  else next.splice(last + 1, 0, item);
  return next;
}

const outside = (queue: readonly CommandItem[], index: number) => !Number.isInteger(index) || index < 0 || index >= queue.length;

export function removeCommand(queue: readonly CommandItem[], index: number): readonly CommandItem[] {
  if (outside(queue, index)) return queue;
  return queue.filter((_, i) => i !== index);
}

/** A new list even when the comment stays as it was. */
export function setItemComment(
  queue: readonly CommandItem[],
  index: number,
  comment: string | null | undefined,
): readonly CommandItem[] {
  if (outside(queue, index)) return queue;
  return queue.map((item, i) => (i === index ? CommandItem.withComment(item, comment) : item));
}

/** Whether item i opens a group: the first item, or one whose phrase differs from the one before. */
export function startsGroup(queue: readonly CommandItem[], i: number): boolean {
  return i === 0 || queue[i].verb.label !== queue[i - 1].verb.label;
}

/**
 * The outgoing message: each group as its phrase and a colon, then one "- " line per
 * fragment with the comment under it, a blank line between groups, then the typed text.
 */
export function serializeCommandQueue(queue: readonly CommandItem[], text: string): string {
  let out = '';
  queue.forEach((item, i) => {
    if (startsGroup(queue, i)) out += `${i === 0 ? '' : '\n'}${item.verb.label}:\n`;
    out += `- ${item.fragment}\n`;
    if (CommandItem.hasComment(item)) out += `  ↳ ${trimText(item.comment ?? '')}\n`;
  });
  const typed = trimText(text);
  if (typed !== '') out += (queue.length > 0 ? '\n' : '') + typed;
  return trimTextEnd(out);
}
