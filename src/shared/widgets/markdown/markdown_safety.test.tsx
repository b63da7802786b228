import { fireEvent, render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { allowedMarkdownElements } from './markdown_policy';
import { MarkdownView } from './markdown_view';

// Elements the view itself adds around markdown: wrappers, the code panel's copy button and its icon.
const viewElements = ['div', 'span', 'button', 'svg', 'path'];
const allowedTags = new Set([...allowedMarkdownElements, ...viewElements].map((t) => t.toUpperCase()));

const hostile: Array<[string, string]> = [
  ['script tag', '<script>window.__pwned = 1</script>'],
  ['script split over lines', '<scr\nipt>alert(1)</script>'],
  ['image with an error handler', '<img src="x" onerror="window.__pwned = 1">'],
  ['event handler on a block', '<div onclick="alert(1)" onmouseover="alert(1)">hover</div>'],
  ['details toggle', '<details open ontoggle="alert(1)"><summary>x</summary></details>'],
  ['javascript link', '[click](javascript:alert(1))'],
  ['javascript link in mixed case with blanks', '[click](  JaVaScRiPt:alert(1))'],
  ['javascript link with an encoded tab', '[click](java&#x09;script:alert(1))'],
  ['javascript link by reference', '[click][1]\n\n[1]: javascript:alert(1)'],
  ['javascript autolink', '<javascript:alert(1)>'],
  ['vbscript link', '[click](vbscript:msgbox(1))'],
  ['data html link', '[click](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
  ['data svg image', '![x](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)'],
  ['javascript image', '![x](javascript:alert(1))'],
  ['protocol-relative link', '[click](//evil.example/x)'],
  ['file link', '[click](file:///etc/passwd)'],
  ['raw anchor', '<a href="javascript:alert(1)">x</a>'],
  ['quote break-out of a link target', '[x](https://ok.example/" onmouseover="alert(1))'],
  ['quote break-out of an image title', '![x](https://ok.example/a.png "t\\" onerror=\\"alert(1))'],
  ['iframe', '<iframe src="https://evil.example"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['svg onload', '<svg onload="alert(1)"><circle r="4"/></svg>'],
  ['svg with script', '<svg><script>alert(1)</script></svg>'],
  ['math confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['style tag', '<style>body { display: none }</style>'],
  ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
  ['form', '<form action="https://evil.example"><input name="q"><button>go</button></form>'],
  [
    'base and meta',
    '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">',
  ],
  ['link tag', '<link rel="stylesheet" href="https://evil.example/x.css">'],
  ['HTML inside a code fence', '```html\n<script>alert(1)</script>\n<img src=x onerror=alert(1)>\n```'],
  ['HTML around a code fence', '<div onclick="alert(1)">\n\n```js\nx()\n```\n\n</div>'],
  ['HTML in inline code', 'Use `<img src=x onerror=alert(1)>` here'],
  ['HTML in a table', '| a | b |\n|---|---|\n| <script>alert(1)</script> | <img src=x onerror=alert(1)> |'],
  ['HTML comment', '<!-- <script>alert(1)</script> -->'],
  ['entity-encoded markup', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ['task list', '- [x] <b onclick="alert(1)">done</b>'],
];

function assertInert(root: HTMLElement) {
  for (const element of Array.from(root.querySelectorAll('*'))) {
    expect(allowedTags.has(element.tagName.toUpperCase()), `<${element.tagName}> reached the page`).toBe(
      true,
    );
    for (const attribute of Array.from(element.attributes)) {
      expect(attribute.name.startsWith('on'), `${attribute.name} on <${element.tagName}>`).toBe(false);
      expect(['srcdoc', 'style', 'formaction', 'action', 'xlink:href'].includes(attribute.name)).toBe(false);
    }
    const href = element.getAttribute('href');
    if (href !== null) expect(href).toMatch(/^(https?:\/\/|mailto:|\/(?![/\\]))/i);
    const src = element.getAttribute('src');
    if (src !== null) expect(src).toMatch(/^(https?:\/\/|\/(?![/\\]))/i);
  }
  // Icons are the view's own, never markdown's.
  for (const svg of Array.from(root.querySelectorAll('svg')))
    expect(svg.classList).toContain('MuiSvgIcon-root');
}

describe('markdown safety', () => {
  it.each(hostile)('%s: nothing executes, only allowed elements render', (_name, markdown) => {
    const win = window as unknown as { __pwned?: number };
    delete win.__pwned;
    const { container } = render(<MarkdownView markdown={markdown} />);
    assertInert(container);
    expect(win.__pwned).toBeUndefined();
  });

  it('raw HTML shows as text rather than disappearing', () => {
    const { container } = render(<MarkdownView markdown={'Before <script>alert(1)</script> after'} />);
    expect(container.querySelector('script')).toBeNull();
    expect(container.textContent).toContain('<script>alert(1)</script>');
  });

  it('a refused link keeps its text without a target', () => {
    const { container } = render(<MarkdownView markdown={'[click me](javascript:alert(1))'} />);
    expect(container.querySelector('a')).toBeNull();
    expect(container.textContent).toBe('click me');
  });

  it('http(s), mailto and in-app links keep their targets; an image keeps an https source', () => {
    const { container } = render(
      <MarkdownView
        markdown={
          '[a](https://example.com/x) [b](mailto:me@example.com) [c](/chat/7) ![i](https://img.example/p.png)'
        }
      />,
    );
    expect(Array.from(container.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual([
      'https://example.com/x',
      'mailto:me@example.com',
      '/chat/7',
    ]);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.example/p.png');
  });

  it('an in-app link goes to the router; an external one opens outside without a way back to this page', () => {
    const opened = { opener: 'page' as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window);
    function Where() {
      return <span data-testid="where">{useLocation().pathname}</span>;
    }
    const { getByText, getByTestId } = render(
      <MemoryRouter initialEntries={['/chat/1']}>
        <Routes>
          <Route
            path="*"
            element={
              <>
                <MarkdownView markdown={'[inside](/chat/7) [outside](https://example.com/)'} />
                <Where />
              </>
            }
          />
        </Routes>
      </MemoryRouter>,
    );
    fireEvent.click(getByText('inside'));
    expect(getByTestId('where').textContent).toBe('/chat/7');
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(getByText('outside'));
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank');
    expect(opened.opener).toBeNull();
    expect(getByTestId('where').textContent).toBe('/chat/7');
    open.mockRestore();
  });
});
