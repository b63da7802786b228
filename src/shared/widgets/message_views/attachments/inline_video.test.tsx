/*
 * Checks how durations are written and how the video tile behaves before loading and after a
 * failure. No real video is loaded: the failure is made by hand on the element inside the tile.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fmtVideoDuration, InlineVideo } from './inline_video';

describe('fmtVideoDuration', () => {
  // Covers the minute and hour borders, the cut fraction (187.9 counts as 187, so 3:07) and a
  // duration that is not a number.
  it.each<[number, string]>([
    [42, '0:42'],
    [65, '1:05'],
    [187.9, '3:07'],
    [3725, '1:02:05'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(fmtVideoDuration(seconds)).toBe(text);
  });
});

describe('InlineVideo', () => {
  it('a video that fails shows the error icon and names the file, not the address, in its one debug line; download still works', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const onDownload = vi.fn();
    const url = 'http://127.0.0.1:5101/api/media/x?token=secret';
    render(<InlineVideo url={url} name="call.mp4" onDownload={onDownload} />);
    const video = screen.getByTestId('inline-video').querySelector('video')!;
    // The element's error is a read-only property, so it is defined over. This must precede the
    // event, whose listeners read it.
    Object.defineProperty(video, 'error', { value: { code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' } });
    fireEvent.error(video);
    expect(screen.getByTestId('video-error')).toBeInTheDocument();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0][0]).toMatch(/^InlineVideo: could not load call\.mp4: /);
    expect(String(debug.mock.calls[0][0])).not.toContain('secret');
    fireEvent.click(screen.getByRole('button', { name: 'Download call.mp4' }));
    expect(onDownload).toHaveBeenCalledWith(url);
  });

  it('before it loads the tile is loading and its label has no duration', () => {
    render(<InlineVideo url="http://x/v.mp4" name="v.mp4" />);
    const tile = screen.getByTestId('inline-video');
    // No metadata has arrived, so the duration counts as unknown.
    expect(tile).toHaveAttribute('data-state', 'loading');
    expect(tile).toHaveAccessibleName('Video v.mp4');
  });
});
