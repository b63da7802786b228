/**
 * Which part of a message a long press was on, from the rendered text under the finger
 * (one paragraph, heading, list item or table cell, without its markdown).
 */
import { plainBlockText, type MessageBlock } from './message_blocks';

const HAS_WORD = /[\p{L}\p{N}]/u;
const TABLE_CELL_SEPARATOR = /[|\n]/;
// The characters that must be escaped in a pattern; under the "u" flag escaping any other throws.
const SYNTAX_CHARACTERS = /[\^$\\.*+?()[\]{}|]/g;

/** Two texts match when their keys are equal. */
function matchKey(text: string): string {
  return plainBlockText(text).toLowerCase();
}

/**
 * The index of the part the pressed text belongs to, trying in turn: a part with the same
 * key; a table with a cell of that key; a part holding it as a whole word; a part the pressed
 * text holds. Null when none fits, or the text has no letter or digit.
 */
export function blockIndexForPressedText(blocks: readonly MessageBlock[], pressedText: string | null): number | null {
  if (pressedText === null || !HAS_WORD.test(pressedText)) return null;
  const pressed = matchKey(pressedText);
  if (pressed === '') return null;
  const keys = blocks.map((block) => matchKey(block.text));

  const equal = keys.indexOf(pressed);
  if (equal !== -1) return equal;

  const table = blocks.findIndex(
    (block) => block.kind === 'table' && block.text.split(TABLE_CELL_SEPARATOR).some((cell) => matchKey(cell) === pressed),
  );
  if (table !== -1) return table;

  const word = new RegExp(`(?<![\\p{L}\\p{N}])${pressed.replace(SYNTAX_CHARACTERS, '\\$&')}(?![\\p{L}\\p{N}])`, 'u');
  const holding = keys.findIndex((key) => word.test(key));
  if (holding !== -1) return holding;

  const inside = keys.findIndex((key) => key !== '' && pressed.includes(key));
  return inside === -1 ? null : inside;
}
