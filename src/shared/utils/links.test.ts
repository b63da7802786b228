import { classifyLink, formEncode, linkifyWorkspacePaths, openChatLink } from './links';

describe('classifyLink', () => {
  it.each([
    ['/chat/12', { kind: 'internal', location: '/chat/12' }],
    ['https://example.com/a?b=1', { kind: 'external', url: 'https://example.com/a?b=1' }],
    ['HTTP://Example.com', { kind: 'external', url: 'http://example.com/' }],
    ['mailto:a@b.c', { kind: 'external', url: 'mailto:a@b.c' }],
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
    for (const href of ['/chat/3', 'https://x.test/', 'mailto:a@b.c', 'javascript:void(0)', '//x.test']) {
      await openChatLink(href, { navigate, openExternal });
    }
    expect(navigate.mock.calls).toEqual([['/chat/3']]);
    expect(openExternal.mock.calls).toEqual([['https://x.test/'], ['mailto:a@b.c']]);
  });
});

describe('linkifyWorkspacePaths', () => {
  const base = 'http://api.test:5101';

  it('turns a backticked path into a download link with the token in the query', () => {
    expect(linkifyWorkspacePaths('See `out/workspace/reports/q1.pdf` now', base, 'a b&c')).toBe(
      'See [\u{1F4CE} q1.pdf](http://api.test:5101/api/workspace/file?path=out%2Fworkspace%2Freports%2Fq1.pdf&token=a+b%26c) now',
    );
  });

  it('leaves paths already in a link alone, and everything alone without a token', () => {
    const linked = '[workspace/a.md](workspace/a.md)';
    expect(linkifyWorkspacePaths(linked, base, 't')).toBe(linked);
    expect(linkifyWorkspacePaths('workspace/a.md', base, '')).toBe('workspace/a.md');
    expect(linkifyWorkspacePaths('workspace/a.md', base, null)).toBe('workspace/a.md');
  });

  it('form-encodes all but letters, digits and -._~', () => {
    expect(formEncode("a-b_c.d~e f/g!*'()é")).toBe('a-b_c.d~e+f%2Fg%21%2A%27%28%29%C3%A9');
  });
});
