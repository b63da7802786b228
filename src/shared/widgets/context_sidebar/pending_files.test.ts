/*
 * Pins down how a file name yields the content type it is sent with, how that type picks an icon,
 * and how a pasted image is named.
 */
import { describe, expect, it } from 'vitest';
import { autoPasteName, fileIconKind, guessContentType } from './pending_files';

describe('a picked file', () => {
  // Only the last extension counts, in any case. The 'x.constructor' row makes sure that a
  // property inherited by plain objects is not taken for a known extension.
  it.each([
    ['Report.PDF', 'application/pdf', 'pdf'],
    ['notes.md', 'text/plain', 'notes'],
    ['data.csv', 'text/plain', 'notes'],
    ['photo.JPEG', 'image/jpeg', 'file'],
    ['shot.png', 'image/png', 'file'],
    ['plan.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'document'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'table'],
    ['config.json', 'application/json', 'file'],
    ['IMG_0001.HEIC', 'application/octet-stream', 'file'],
    ['backup.tar.gz', 'application/octet-stream', 'file'],
    ['README', 'application/octet-stream', 'file'],
    ['trailing.', 'application/octet-stream', 'file'],
    ['x.constructor', 'application/octet-stream', 'file'],
  ])('%s is sent as %s and shows the %s icon', (name, type, icon) => {
    expect(guessContentType(name)).toBe(type);
    expect(fileIconKind(type)).toBe(icon);
  });

  it.each([
    ['application/msword', 'document'],
    ['application/vnd.ms-excel', 'table'],
    ['text/html', 'notes'],
  ])('the type %s shows the %s icon', (type, icon) => {
    expect(fileIconKind(type)).toBe(icon);
  });

  it('names a pasted image by the local time to the second', () => {
    // Months count from 0, so 2 is March. The 789 milliseconds are dropped, and hyphens replace
    // the colons of the time.
    expect(autoPasteName(new Date(2025, 2, 14, 9, 26, 53, 789))).toBe('pasted-2025-03-14T09-26-53.png');
    expect(autoPasteName(new Date(2025, 11, 1, 23, 5, 7))).toBe('pasted-2025-12-01T23-05-07.png');
  });
});
