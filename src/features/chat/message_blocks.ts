/**
 * A message cut into the parts a user can act on: paragraphs, headings, list items, code
 * blocks, quotes and tables, in message order, with the plain text each part shows as.
 */
import { isBlankText, trimText, trimTextStart } from '../../shared/utils/text_trim';

/** What a part is; the quick-action sheet picks each part's icon by it. */
export type MessageBlockKind = 'paragraph' | 'heading' | 'listItem' | 'code' | 'quote' | 'table';

/** One part: its text as written (without the line's block marker, inline markdown kept), never empty. */
export interface MessageBlock {
  readonly text: string;
  readonly kind: MessageBlockKind;
}

const FENCE = /^\s*(```|~~~)/;
const HEADING = /^\s{0,3}(#{1,6})\s+(.*)$/;
const BULLET = /^(\s*)([*+-]|\d+[.)])\s+(.*)$/;
const QUOTE = /^\s{0,3}>\s?(.*)$/;
const TABLE_ROW = /^\s*\|.*\|\s*$/;
const RULE = /^\s{0,3}([-*_])(\s*\1){2,}\s*$/;
const WS = /\s+/g;
const MD_LINK = /!?\[([^\]]*)\]\([^)]*\)/g;
const MD_EMPHASIS = /(\*\*|__|~~|`)/g;
const MD_SINGLE_STAR = /(?<![\w*])\*(?!\s)([^*\n]+?)(?<!\s)\*(?![\w*])/g;

/** A line that starts a part of its own, so it ends a list item's continuation. */
const startsItsOwnPart = (line: string) =>
  BULLET.test(line) || HEADING.test(line) || FENCE.test(line) || QUOTE.test(line) || TABLE_ROW.test(line);

/** The parts of a message, in message order. Never fails: text that fits no rule is a paragraph. */
export function splitMessageBlocks(text: string): readonly MessageBlock[] {
  const lines = text.replaceAll('\r\n', '\n').split('\n');
  const blocks: MessageBlock[] = [];
  const add = (kind: MessageBlockKind, partText: string) => {
    if (partText !== '') blocks.push({ text: partText, kind });
  };
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (isBlankText(line) || RULE.test(line)) {
      i += 1;
      continue;
    }

    const fence = FENCE.exec(line);
    if (fence) {
      const marker = fence[1];
      let j = i + 1;
      while (j < lines.length && !trimTextStart(lines[j]).startsWith(marker)) j += 1;
      add('code', trimText(lines.slice(i + 1, j).join('\n')));
      i = j < lines.length ? j + 1 : j;
      continue;
    }

    const heading = HEADING.exec(line);
    if (heading) {
      add('heading', trimText(heading[2]));
      i += 1;
      continue;
    }

    const bullet = BULLET.exec(line);
    if (bullet) {
      // A rule line is not tested here: right under an item it joins the item.
      let item = bullet[3];
      i += 1;
      while (i < lines.length && !isBlankText(lines[i]) && !startsItsOwnPart(lines[i])) {
        item += ' ' + trimText(lines[i]);
        i += 1;
      }
      add('listItem', trimText(item));
      continue;
    }

    if (QUOTE.test(line)) {
      const quoted: string[] = [];
      let match: RegExpExecArray | null;
      while (i < lines.length && (match = QUOTE.exec(lines[i])) !== null) {
        quoted.push(match[1]);
        i += 1;
      }
      add('quote', trimText(quoted.join(' ')));
      continue;
    }

    if (TABLE_ROW.test(line)) {
      const rows: string[] = [];
      while (i < lines.length && TABLE_ROW.test(lines[i])) {
        rows.push(trimText(lines[i]));
        i += 1;
      }
      add('table', trimText(rows.join('\n')));
      continue;
    }

    // A paragraph: its first line always belongs to it, so the walk always moves on.
    const paragraph = [trimText(line)];
    i += 1;
    while (i < lines.length && !isBlankText(lines[i]) && !startsItsOwnPart(lines[i]) && !RULE.test(lines[i])) {
      paragraph.push(trimText(lines[i]));
      i += 1;
    }
    add('paragraph', trimText(paragraph.join(' ')));
  }
  return Object.freeze(blocks);
}

/**
 * The plain text of a part or any markdown snippet: links and images become their text,
 * strong, strike-through and code markers go, single-star emphasis loses its stars, and
 * whitespace runs become one space. Underscore emphasis and block markers stay.
 */
export function plainBlockText(text: string): string {
  const plain = text
    .replace(MD_LINK, '$1')
    .replace(MD_EMPHASIS, '')
    .replace(MD_SINGLE_STAR, '$1')
    .replace(WS, ' ');
  return trimText(plain);
}
