/*
 * Runs addresses through the link classifier, then through the two openers, whose mocks record
 * what reaches the router or another application. The workspace path tests hold the scan to a
 * regular expression as its model, on chosen texts and then on random ones. A separate timing test
 * covers the long words that the model is too slow for. The last tests cover what is built from a
 * path: prose pieces and encoded download addresses.
 */
import {
  classifyLink,
  findWorkspacePaths,
  formEncode,
  isWorkspaceFileUrl,
  openChatLink,
  openMessageAddress,
  workspaceFileUrl,
  workspacePathPieces,
} from './links';
import { randomTexts } from './random_text_test_support';

describe('classifyLink', () => {
  it.each([
    ['/chat/12', { kind: 'internal', location: '/chat/12' }],
    ['https://example.com/a?b=1', { kind: 'external', url: 'https://example.com/a?b=1' }],
    ['HTTP://Example.com', { kind: 'external', url: 'http://example.com/' }],
    ['mailto:a@b.c', { kind: 'external', url: 'mailto:a@b.c' }],
    ['ms-outlook://', { kind: 'external', url: 'ms-outlook://' }],
    ['ms-outlook://emails/AAMk', { kind: 'external', url: 'ms-outlook://emails/AAMk' }],
    ['  JavaScript:alert(1)', null],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['relative/path', null],
    ['', null],
    [null, null],
  ])('%j', (href, target) => {
    expect(classifyLink(href)).toEqual(target);
  });
});

describe('openChatLink', () => {
  it('routes in-app paths, opens web and mail links outside and ignores the rest', async () => {
    const navigate = vi.fn();
    const openExternal = vi.fn(async () => true);
    // Both mocks are shared by the whole loop, so the expected call lists also prove that the last
    // two links reached neither of them.
    for (const href of ['/chat/3', 'https://x.test/', 'mailto:a@b.c', 'javascript:void(0)', '//x.test']) {
      await openChatLink(href, { navigate, openExternal });
    }
    expect(navigate.mock.calls).toEqual([['/chat/3']]);
    expect(openExternal.mock.calls).toEqual([['https://x.test/'], ['mailto:a@b.c']]);
  });
});

describe('openMessageAddress', () => {
  it.each([
    ['https://x.test/a.mp4', 'https://x.test/a.mp4'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['javascript:alert(1)', null],
    ['data:video/mp4;base64,AAAA', null],
    ['/chat/3', null],
    ['httpfoo', null],
  ])('%s', async (address, opened) => {
    const opener = vi.fn(async () => true);
    // The mock opener always answers true, so a false result can only come from the address being
    // turned down before the opener is called.
    expect(await openMessageAddress(address, opener)).toBe(opened !== null);
    expect(opener.mock.calls).toEqual(opened === null ? [] : [[opened]]);
  });
});

describe('workspace paths', () => {
  // The pattern the scan stands for; fine on short texts, quadratic on long words.
  const reference = /`?((?:[\w./-]*\/)?workspace\/[\w./-]+\.[A-Za-z0-9]{1,8})`?/g;
  // The match bounds take in the backticks, while group 1 is the bare path. matchAll works on a
  // copy of the pattern, so the shared global one keeps its lastIndex at 0 between calls.
  const referenceMatches = (text: string) =>
    [...text.matchAll(reference)].map((m) => ({ start: m.index, end: m.index + m[0].length, path: m[1] }));

  // In the row with three backticks the first match ends at 16 and takes the middle one. The
  // second path starts at 16, so the backtick at 15 is already used and only its closing one is
  // added. "workspace/.md" fails because a character must stand between the slash and the dot.
  it.each<[string, string[]]>([
    ['See `out/workspace/reports/q1.pdf` now', ['`out/workspace/reports/q1.pdf`']],
    ['workspace/a.md and workspace/b/c.tar.gz.', ['workspace/a.md', 'workspace/b/c.tar.gz']],
    ['xworkspace/a.md', ['workspace/a.md']],
    ['a/workspace/b/workspace/c', []],
    ['x/workspace/a.b/workspace/c', ['x/workspace/a.b']],
    ['workspace/report.verylongext', ['workspace/report.verylong']],
    ['`workspace/a.md`workspace/b.md`', ['`workspace/a.md`', 'workspace/b.md`']],
    ['workspace/.md', []],
    ['no path here', []],
  ])('%j', (text, expected) => {
    const found = findWorkspacePaths(text).map((m) => text.slice(m.start, m.end));
    expect(found).toEqual(expected);
    expect(findWorkspacePaths(text)).toEqual(referenceMatches(text));
  });

  it('finds what the pattern finds, on random texts made of the characters that matter', () => {
    const alphabet = ['workspace/', 'workspace/', '/', '.', 'a', 'Z', '9', '_', '-', '`', ' ', '(', 'md', '.md', 'é'];
    let found = 0;
    for (const text of randomTexts(alphabet, 6000, 13, 7)) {
      const expected = referenceMatches(text);
      found += expected.length;
      expect(findWorkspacePaths(text), JSON.stringify(text)).toEqual(expected);
    }
    // Two empty lists also compare equal, so this makes sure the random texts really held paths to
    // compare.
    expect(found).toBeGreaterThan(400);
  });

  it('scans a 200,000-character word in well under a second', () => {
    const words = [
      'a'.repeat(200_000),
      '/'.repeat(200_000),
      'workspace/'.repeat(20_000),
      'a/workspace/'.repeat(16_000) + 'x',
      'aaaaaaaaaaaa.b'.repeat(14_000) + ' workspace/x.y',
      '.a'.repeat(100_000),
    ];
    const started = performance.now();
    for (const word of words) findWorkspacePaths(word);
    // A quadratic scan takes minutes here; the bound only tells linear from quadratic.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('cuts prose at its paths, leaving paths that open a link or its target', () => {
    // A path after "[" or "(" is skipped without moving the cut, so both stay inside one trailing
    // string instead of splitting it.
    expect(workspacePathPieces('Saved workspace/out/a.pdf, see [workspace/b.md] or (workspace/c.md)')).toEqual([
      'Saved ',
      { path: 'workspace/out/a.pdf', name: 'a.pdf' },
      ', see [workspace/b.md] or (workspace/c.md)',
    ]);
    expect(workspacePathPieces('`workspace/a.md`')).toEqual([{ path: 'workspace/a.md', name: 'a.md' }]);
    expect(workspacePathPieces('plain')).toEqual(['plain']);
  });

  it('builds the download address on the API server without the token', () => {
    const base = 'http://api.test:5101';
    const url = workspaceFileUrl(base, 'out/workspace/reports/q1 é.pdf');
    // The space becomes "+", and "é" becomes its two UTF-8 bytes, C3 and A9.
    expect(url).toBe('http://api.test:5101/api/workspace/file?path=out%2Fworkspace%2Freports%2Fq1+%C3%A9.pdf');
    expect(isWorkspaceFileUrl(url, base)).toBe(true);
    expect(isWorkspaceFileUrl('http://other.test:5101/api/workspace/file?path=a', base)).toBe(false);
    expect(isWorkspaceFileUrl('http://api.test:5101/api/threads', base)).toBe(false);
  });

  it('form-encodes all but letters, digits and -._~', () => {
    // encodeURIComponent leaves !'()* as they are, so these five depend on the extra replacement
    // step.
    expect(formEncode("a-b_c.d~e f/g!*'()é")).toBe('a-b_c.d~e+f%2Fg%21%2A%27%28%29%C3%A9');
  });
});
