import { describe, expect, it } from 'vitest';
import {
  contractFences,
  isSinglePlain,
  splitProposedMarkdown,
  type ContractParsers,
} from './message_segments';
import { randomTexts } from '../../utils/random_text_test_support';

// Stand-in readers: a fenced JSON object whose "kind" names the contract.
function reader(kind: string) {
  return (text: string) => {
    const body = contractFences(text)[0]?.body;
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

describe('fence scans', () => {
  // The patterns the scans stand for; fine on short texts, quadratic on long ones.
  const contract = /```json[ \t]*\n(.*?)\n```/gms;
  const proposed = /^```(?:markdown|md)[ \t]*\n(.*?)\n```[ \t]*$/gms;
  const matches = (pattern: RegExp, text: string) =>
    [...text.matchAll(pattern)].map((m) => ({ index: m.index, length: m[0].length, body: m[1] }));
  const shapes = (text: string) => splitProposedMarkdown(text, parsers);

  it('find what the patterns find, on random texts made of the characters that matter', () => {
    const alphabet = [
      '```json\n',
      '```json \t\n',
      '```json x\n',
      '```md\n',
      '```markdown \n',
      '\n```',
      '\n``` ',
      '\n```x',
      '```',
      '\n',
      '\r',
      ' ',
      'x',
      'y\n',
    ];
    let found = 0;
    for (const text of randomTexts(alphabet, 4000, 15, 11)) {
      const expected = matches(contract, text);
      found += expected.length + matches(proposed, text).length;
      expect(contractFences(text), JSON.stringify(text)).toEqual(expected);
      const proposedBodies = shapes(text)
        .filter((segment) => segment.isProposed)
        .map((segment) => segment.text);
      if (!text.includes('bot_contract')) {
        expect(proposedBodies, JSON.stringify(text)).toEqual(matches(proposed, text).map((m) => m.body.trim()));
      }
    }
    expect(found).toBeGreaterThan(500);
  });

  it('stay linear on 200,000 characters of opening fences that never close', () => {
    const texts = [
      'a```json\n'.repeat(22_000) + 'bot_contract',
      '```md\n'.repeat(33_000),
      '```md\n'.repeat(20_000) + '\n```x'.repeat(10_000),
    ];
    const started = performance.now();
    for (const text of texts) shapes(text);
    // A quadratic scan takes many seconds here; the bound only tells linear from quadratic.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
