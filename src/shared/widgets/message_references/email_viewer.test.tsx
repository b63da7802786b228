/*
 * Tests the e-mail viewer from the inside out: first the reduction of HTML to text, then the
 * choice of fields to show, then the rendered sheet against a fake HTTP layer. The two pure
 * functions are covered by tables of input and expected output, so the sheet's tests need only
 * check the request, the button and the failure text.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/http_client';
import { fakeHttp, type FakeAnswer } from '../context_sidebar/panel_test_support';
import { EmailViewerSheet, emailView, stripHtml } from './email_viewer';

describe('stripHtml', () => {
  // In the line break case the two breaks of the paragraph end join the two from the source, and
  // the four shrink to two. In the "&amp;lt;" case decoding does not rescan its own output, so
  // "&lt;" remains.
  it.each([
    ['paragraphs', '<p>One</p><p>Two</p>', 'One\n\nTwo'],
    ['style and line breaks in any case', '<style>p{}</style>A<br/>B<BR>C', 'A\nB\nC'],
    ['scripts with their content', 'a<SCRIPT type="x">alert(1)</script>b', 'ab'],
    ['the six references, in one pass', 'Fish &amp; chips &lt;3 &gt; &#39;q&#39; &quot;d&quot;&nbsp;x', 'Fish & chips <3 > \'q\' "d" x'],
    ['a reference the decoding makes', '&amp;lt;', '&lt;'],
    ['other references stay', '&rsquo; &#8217;', '&rsquo; &#8217;'],
    ['runs of line breaks shrink', '<p>a</p>\n\n<p>b</p>', 'a\n\nb'],
    ['an unclosed style loses only its tag', '<style>p { color: red }', 'p { color: red }'],
    ['indentation of the source stays', '<div>\n  <b>x</b>\n</div>', 'x'],
  ])('%s', (_name, html, text) => {
    expect(stripHtml(html)).toBe(text);
  });
});

describe('emailView', () => {
  // Only the listed fields are compared. The preview keeps its tags because no bodyType says HTML,
  // and the date is the text before the "T", with no time zone conversion.
  it.each([
    ['an HTML body', { subject: 'Hi', bodyType: 'HTML', body: '<p>One</p><p>Two</p>' }, { subject: 'Hi', body: 'One\n\nTwo' }],
    ['a text body of spaces, no subject', { body: '   ' }, { subject: '(no subject)', body: '(empty body)' }],
    ['the preview when there is no body', { bodyPreview: ' <b>kept</b> ' }, { body: '<b>kept</b>' }],
    ['a name and the date of a sent time', { fromName: 'Ana', sentAt: '2026-03-01T09:30:00Z' }, { meta: 'Ana · 2026-03-01' }],
    ['an address and a received time', { from: 'a@x.test', receivedAt: '2026-03-02' }, { meta: '<a@x.test> · 2026-03-02' }],
    ['nothing for the meta line', {}, { meta: '', webLink: '' }],
  ])('%s', (_name, email, expected) => {
    expect(emailView(email)).toMatchObject(expected);
  });
});

describe('the viewer', () => {
  // Returns the array that the fake fills as requests arrive, so read it only after awaiting
  // something on screen. The router is required because the sheet's content calls useNavigate.
  function open(id: string, answer: FakeAnswer) {
    const paths: string[] = [];
    const api = new ApiClient(
      fakeHttp((config) => {
        paths.push(config.url ?? '');
        return answer;
      }),
    );
    render(
      <MemoryRouter>
        <EmailViewerSheet api={api} id={id} onClose={() => {}} />
      </MemoryRouter>,
    );
    return paths;
  }

  it('asks for the e-mail by its id as one path segment, and shows the web-mail button only with a link', async () => {
    const paths = open('AAMk/quote=42', { status: 200, data: { email: { subject: 'Rates', body: 'x' } } });
    expect(await screen.findByRole('heading', { name: 'Rates' })).toBeInTheDocument();
    // Comparing the whole array also proves that a single request was made.
    expect(paths).toEqual(['/api/graph/emails/AAMk%2Fquote%3D42']);
    expect(screen.queryByRole('button', { name: 'Open in Outlook' })).toBeNull();
  });

  it.each<[string, FakeAnswer]>([
    ['no e-mail in the answer', { status: 200, data: { email: null } }],
    ['a 404', { status: 404, data: { message: 'No such e-mail' } }],
    ['no connection', new Error('Network Error')],
  ])('%s: says it could not load', async (_name, answer) => {
    open('x', answer);
    expect(await screen.findByText('Could not load this email.')).toBeInTheDocument();
  });
});
