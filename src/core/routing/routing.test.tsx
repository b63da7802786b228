/*
 * Checks the pure decisions behind navigation and layout without building a router: the sign-in
 * redirect, the launch location, the embed flag and the compact landscape test.
 */
import { describe, expect, it } from 'vitest';
import { computeEmbedBase, isCompactChatLandscape } from './embed_mode';
import { initialLocation, redirectFor } from './chat_router';

describe('redirect', () => {
  // Null means the navigation stays where it is. The login page is the one path open when signed
  // out and the one left when signed in.
  it.each([
    [false, '/chat', '/login'],
    [false, '/settings', '/login'],
    [false, '/chat/42', '/login'],
    [false, '/login', null],
    [true, '/login', '/chat'],
    [true, '/chat/42', null],
    [true, '/md-viewer', null],
  ])('signed in %s at %s → %s', (signedIn, path, target) => {
    expect(redirectFor(signedIn, path)).toBe(target);
  });

  // An empty path and "/" both become /chat, while the query and fragment are kept.
  it.each([
    ['', '', '', '/chat'],
    ['/', '?embed=1', '', '/chat?embed=1'],
    ['/chat/7', '?embed=1', '#x', '/chat/7?embed=1#x'],
  ])('launch at %j%j%j starts at %j', (path, search, hash, start) => {
    expect(initialLocation(path, search, hash)).toBe(start);
  });
});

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

  it.each([
    [{ width: 899, height: 400 }, true],
    [{ width: 900, height: 400 }, false],
    [{ width: 400, height: 899 }, false],
  ])('compact landscape %j is %s', (size, compact) => {
    expect(isCompactChatLandscape(size)).toBe(compact);
  });
});
