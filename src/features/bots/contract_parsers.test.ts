/*
 * Drives the parsing, comparing and listing of contracts with plain strings and objects, without
 * mocks or shared state. The parser table runs both parsers over the same text, so a row shows
 * what one finds and also that the other is not fooled by it. The later suites feed decoded
 * objects straight in, since comparing and listing do not depend on where a contract was found.
 */
import { describe, expect, it } from 'vitest';
import { otherTerms, parseAutonomousContract, parseBotContract, sameBotContract } from './contract_parsers';

/**
 * `open` can be replaced so that a row can vary the opening line alone; the body and the closing
 * fence stay the same.
 */
const fence = (json: string, open = '```json') => `${open}\n${json}\n\`\`\``;
const AUTO = '{"kind":"autonomous_contract","goal":"g"}';
const BOT = '{"kind":"bot_contract","name":"b"}';

describe('the contract parsers', () => {
  // Columns: title, message text, then whether the bot parser and the autonomous parser should
  // find something. In the unclosed-fence row the fallback fails as well, because the whole text
  // starts with backticks and is not JSON.
  it.each<[string, string, 'bot' | 'auto' | null, 'bot' | 'auto' | null]>([
    ['an autonomous fence, then a bot fence', `Terms:\n${fence(AUTO)}\nand\n${fence(BOT)}`, 'bot', 'auto'],
    ['a bot fence, then an autonomous fence', `${fence(BOT)}\n${fence(AUTO)}`, 'bot', 'auto'],
    ['a bare object, no fence, blanks around it', `  ${BOT}\n`, 'bot', null],
    ['a bare autonomous object', AUTO, null, 'auto'],
    ['blanks and a tab after "json"', fence(AUTO, '```json \t'), null, 'auto'],
    ['"JSON" in capitals is no fence', `see\n${fence(AUTO, '```JSON')}`, null, null],
    ['a fence that never closes', `\`\`\`json\n${BOT}`, null, null],
    ['a list is no contract', '[{"kind":"bot_contract"}]', null, null],
    ['another kind', '{"kind":"bot_request"}', null, null],
    ['prose naming bot_contract', 'I will draw up a bot_contract for you.', null, null],
  ])('%s', (_, text, bot, auto) => {
    // `?? null` turns the undefined of a failed parse into null, so one assertion serves hits and
    // misses.
    expect(parseBotContract(text)?.kind ?? null).toBe(bot === null ? null : 'bot_contract');
    expect(parseAutonomousContract(text)?.kind ?? null).toBe(auto === null ? null : 'autonomous_contract');
  });

  it('skips a fence of broken JSON and takes the next one', () => {
    // The first body names the right kind but does not decode, so the search must go on to the
    // second.
    const text = `${fence('{"kind":"bot_contract", broken')}\n${fence('{"kind":"bot_contract","name":"second"}')}`;
    expect(parseBotContract(text)).toEqual({ kind: 'bot_contract', name: 'second' });
  });

  it('gives the fence body as the whole text when a whole fenced block is handed in', () => {
    expect(parseBotContract(fence(BOT))).toEqual({ kind: 'bot_contract', name: 'b' });
  });
});

describe('sameBotContract', () => {
  // Each row is compared with this object, mostly as a spread copy with one change.
  const base = { kind: 'bot_contract', name: 'n', budget: { perRunUsd: 2, perMonthUsd: 20 }, checks: ['a', 'b'] };
  it.each<[string, Record<string, unknown>, boolean]>([
    ['keys in another order, nested too', { checks: ['a', 'b'], budget: { perMonthUsd: 20, perRunUsd: 2 }, name: 'n', kind: 'bot_contract' }, true],
    ['20 against 20.0', { ...base, budget: { perRunUsd: 2.0, perMonthUsd: 20.0 } }, true],
    ['the redraw keys differ', { ...base, changed: ['name'], contractVersion: 3, basedOnVersion: 2 }, true],
    ['a list in another order', { ...base, checks: ['b', 'a'] }, false],
    ['a value differs', { ...base, name: 'm' }, false],
    ['a key more', { ...base, model: 'x' }, false],
    ['a number against its text', { ...base, budget: { perRunUsd: '2', perMonthUsd: 20 } }, false],
  ])('%s: %s', (_, other, same) => {
    expect(sameBotContract(base, other)).toBe(same);
  });
});

describe('otherTerms', () => {
  it('lists the unshown terms in order, each as key: value; never the kind, the redraw keys or nulls', () => {
    const contract = {
      kind: 'bot_contract',
      name: 'n',
      agent: 'quill',
      changed: ['name'],
      contractVersion: 2,
      sources: ['a', 'b'],
      limits: { pages: 3 },
      retries: 2,
      quiet: null,
    };
    // The name is left out because it is in the shown set; lists and objects come out as compact
    // JSON.
    expect(otherTerms(contract, new Set(['name']))).toEqual(['agent: quill', 'sources: ["a","b"]', 'limits: {"pages":3}', 'retries: 2']);
  });
});
