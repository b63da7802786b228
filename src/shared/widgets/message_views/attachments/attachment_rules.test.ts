/*
 * Pins down the pure rules behind attachments: which address a media element loads, which videos
 * play in place, how sizes read, and how a message's attachments are sorted and shown. The tables
 * hold edge cases next to ordinary ones, and no view is rendered. Grouping and visibility are
 * tested on attachments from a small builder, while the voice rule takes whole messages parsed
 * from JSON.
 */
import { describe, expect, it } from 'vitest';
import { ApiMessage, MessageAttachment } from '../../../models/api_conversation';
import {
  groupAttachments,
  hasVisibleAttachments,
  humanSize,
  isInlineVideo,
  mediaUrl,
  shouldRenderVoice,
} from './attachment_rules';

/**
 * Passed in explicitly, so the results do not depend on the configured server. It has a port, so
 * that a case can differ from it in port or scheme alone.
 */
const API = 'http://10.0.0.5:5101';

describe('mediaUrl', () => {
  it.each([
    ['a path with a query gets "&"', '/files/7?dl=1', 'tok', `${API}/files/7?dl=1&token=tok`],
    ['a path gets "?"', '/files/7', 'tok', `${API}/files/7?token=tok`],
    ['a path without its leading "/" is joined with one', 'files/7', 'tok', `${API}/files/7?token=tok`],
    ['an absolute address on the API server', `${API}/api/media/x`, 'tok', `${API}/api/media/x?token=tok`],
    ['the token is URL-encoded', '/api/media/x', 'a b&c=d/+', `${API}/api/media/x?token=a%20b%26c%3Dd%2F%2B`],
    ['another host never gets it', 'https://cdn.example.com/v.mp4', 'tok', 'https://cdn.example.com/v.mp4'],
    ['nor the API host on another port', 'http://10.0.0.5:8080/x', 'tok', 'http://10.0.0.5:8080/x'],
    ['nor the API host over another scheme', 'https://10.0.0.5:5101/x', 'tok', 'https://10.0.0.5:5101/x'],
    ['a "path" that would name another host stays on the API server', '@evil.example/x', 'tok', `${API}/@evil.example/x?token=tok`],
    ['an address of another scheme is left as it is', 'javascript:alert(1)', 'tok', 'javascript:alert(1)'],
    ['without a session nothing is added', '/files/7', null, `${API}/files/7`],
    ['an empty session token adds nothing', '/files/7', '', `${API}/files/7`],
  ])('%s', (_name, url, token, expected) => {
    expect(mediaUrl(url, token, API)).toBe(expected);
  });
});

// The media type is lowercased and cut at ";" before the lookup, so "VIDEO/WebM; codecs=vp9"
// matches as "video/webm". The kind decides only for an empty type or "application/octet-stream";
// that is why "video/x-msvideo" is refused even with kind "video".
describe('isInlineVideo', () => {
  it.each([
    ['video/mp4', 'other', true],
    ['VIDEO/WebM; codecs=vp9', 'other', true],
    [' video/quicktime ', 'doc', true],
    ['video/ogg', 'video', true],
    ['video/x-m4v', 'other', true],
    ['video/x-msvideo', 'video', false],
    ['', 'video', true],
    ['application/octet-stream', 'video', true],
    ['application/octet-stream', 'other', false],
    ['', 'other', false],
    ['application/pdf', 'video', false],
  ])('%j of kind %s → %s', (contentType, kind, expected) => {
    expect(isInlineVideo(contentType, kind)).toBe(expected);
  });
});

// The unit is chosen from the raw byte count and rounding comes after, so one byte short of a
// megabyte reads "1024.0 KB" and not "1.0 MB". Gigabytes get two decimals, the smaller units one.
describe('humanSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
    [5 * 1073741824 + 536870912, '5.50 GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(humanSize(bytes)).toBe(text);
  });
});

/**
 * The name defaults to the kind, which is enough where a test looks at kinds alone.
 */
const attachment = (kind: string, contentType = 'application/octet-stream', name = kind) =>
  new MessageAttachment({
    name,
    contentType,
    sizeBytes: 1,
    kind,
    url: `/api/media/${name}`,
    transcript: null,
  });

describe('grouping', () => {
  // Kind and media type disagree on purpose: "d.mp4" has kind "other" but a playable type and
  // lands in videos, while "f.avi" has kind "video" but an unplayable type and lands in files.
  // "c.wav" appears in no group.
  it('keeps message order within images, videos and files and leaves voice notes out', () => {
    const groups = groupAttachments([
      attachment('pdf', 'application/pdf', 'a.pdf'),
      attachment('image', 'image/png', 'b.png'),
      attachment('audio', 'audio/wav', 'c.wav'),
      attachment('other', 'video/mp4', 'd.mp4'),
      attachment('image', 'image/jpeg', 'e.jpg'),
      attachment('video', 'video/x-msvideo', 'f.avi'),
      attachment('text', 'text/markdown', 'g.md'),
    ]);
    expect(groups.images.map((a) => a.name)).toEqual(['b.png', 'e.jpg']);
    expect(groups.videos.map((a) => a.name)).toEqual(['d.mp4']);
    expect(groups.files.map((a) => a.name)).toEqual(['a.pdf', 'f.avi', 'g.md']);
  });

  it('shows the column only for something other than a voice note', () => {
    expect(hasVisibleAttachments([attachment('audio')])).toBe(false);
    expect(hasVisibleAttachments([attachment('audio'), attachment('pdf')])).toBe(true);
    expect(hasVisibleAttachments([])).toBe(false);
  });

  // Either flag is enough without any attachment, so a bubble can show a voice note's progress or
  // failure before there is audio to play.
  it.each([
    ['an audio attachment', { attachments: [{ kind: 'audio', url: '/a' }] }, true],
    ['a voice note being processed', { voicePending: true }, true],
    ['a failed voice note', { voiceFailed: true }, true],
    ['only files', { attachments: [{ kind: 'pdf', url: '/a' }] }, false],
    ['nothing', null, false],
  ])('voice notes render for %s: %s', (_name, metadata, expected) => {
    const message = ApiMessage.fromJson({ id: '1', senderType: 'user', content: '', metadata });
    expect(shouldRenderVoice(message)).toBe(expected);
  });
});
