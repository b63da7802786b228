import { describe, expect, it } from 'vitest';
import {
  contractFencePattern,
  isSinglePlain,
  splitProposedMarkdown,
  type ContractParsers,
} from './message_segments';

// Stand-in readers: a fenced JSON object whose "kind" names the contract.
function reader(kind: string) {
  return (text: string) => {
    const body = new RegExp(contractFencePattern, 's').exec(text)?.[1];
    if (body === undefined) return null;
    try {
      const value: unknown = JSON.parse(body.trim());
      return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === kind
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  };
}
const parsers: ContractParsers = {
  parseAutonomousContract: reader('autonomous_contract'),
  parseBotContract: reader('bot_contract'),
};

type Shape = string | { proposed: string } | 'autonomous' | 'bot';
function shape(text: string, withParsers = true): Shape[] {
  return splitProposedMarkdown(text, withParsers ? parsers : null).map((s) =>
    s.autonomousContract
      ? 'autonomous'
      : s.botContract
        ? 'bot'
        : s.isProposed
          ? { proposed: s.text }
          : s.text,
  );
}

const auto = '```json\n{"kind": "autonomous_contract", "goal": "g"}\n```';
const bot = '```json\n{"kind": "bot_contract", "name": "b"}\n```';

describe('splitProposedMarkdown', () => {
  it.each<[string, string, Shape[]]>([
    ['plain text is one segment', 'hello **world**', ['hello **world**']],
    ['a blank text is itself', '  \n ', ['  \n ']],
    ['only a markdown fence', '```markdown\n# Title\n\nBody\n```', [{ proposed: '# Title\n\nBody' }]],
    ['the proposed text is trimmed', '```md\n\n  line  \n\n```', [{ proposed: 'line' }]],
    [
      'text around a fence: before keeps its start, loses its end; after loses its start',
      '  Intro  \n```md\nx\n```\n\n  outro ',
      ['  Intro', { proposed: 'x' }, 'outro '],
    ],
    [
      'blanks after "md" and after the closing backticks',
      'a\n```md \t\nx\n``` \nb',
      ['a', { proposed: 'x' }, 'b'],
    ],
    ['a fence indented by two spaces is not proposed', 'a\n  ```md\n  x\n  ```', ['a\n  ```md\n  x\n  ```']],
    ['another language is not proposed', '```mdx\nx\n```', ['```mdx\nx\n```']],
    [
      'two fences are two blocks; text between keeps its start',
      '```md\none\n```\nmid\n```md\ntwo\n```',
      [{ proposed: 'one' }, '\nmid', { proposed: 'two' }],
    ],
    [
      'an autonomous then a bot contract',
      `Plan:\n${auto}\nThen:\n${bot}\nDone.`,
      ['Plan:', 'autonomous', '\nThen:', 'bot', 'Done.'],
    ],
    [
      '"bot_contract" only in prose: the proposed pass runs',
      'See bot_contract docs\n```md\nx\n```',
      ['See bot_contract docs', { proposed: 'x' }],
    ],
    [
      'a JSON fence no reader accepts stays in the text',
      'bot_contract?\n```json\n{"kind": "other"}\n```',
      ['bot_contract?\n```json\n{"kind": "other"}\n```'],
    ],
    [
      'once a contract is taken, markdown fences around it stay plain text',
      `${bot}\n\`\`\`md\nx\n\`\`\``,
      ['bot', '```md\nx\n```'],
    ],
  ])('%s', (_name, text, expected) => {
    expect(shape(text)).toEqual(expected);
  });

  it('without contract readers a contract fence stays markdown', () => {
    const segments = splitProposedMarkdown(`Intro\n${bot}`, null);
    expect(isSinglePlain(segments)).toBe(true);
    expect(segments[0].text).toBe(`Intro\n${bot}`);
  });
});
