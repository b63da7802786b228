/*
 * Checks that the embed flag is found in an address's query or in its fragment's query, and that
 * compact landscape means wider than high.
 */
import { describe, expect, it } from 'vitest';
import { computeEmbedBase, isCompactChatLandscape } from './embed_mode';

describe('layout tests', () => {
  it.each([
    ['http://h/chat?embed=1', true],
    ['http://h/#/chat/5?embed=1', true],
    ['http://h/chat?embed=0', false],
    ['http://h/chat#plain', false],
    ['http://h/chat', false],
  ])('embed base of %s is %s', (href, flag) => {
    expect(computeEmbedBase(href)).toBe(flag);
  });

  // Width 899 passes and 900 fails, so the limit is exclusive.
  it.each([
    [{ width: 899, height: 400 }, true],
    [{ width: 900, height: 400 }, false],
    [{ width: 400, height: 899 }, false],
  ])('compact landscape %j is %s', (size, compact) => {
    expect(isCompactChatLandscape(size)).toBe(compact);
  });
});
