/*
 * Checks the three outcomes of shareOrDownload by replacing the browser's ends of it: navigator
 * gets a scripted canShare and share, and link clicks are recorded instead of saving a file. Tests
 * install the recorder before the call, then compare the returned outcome with what was shared or
 * downloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareOrDownload } from './share';

const bytes = new Uint8Array([80, 75, 5, 6, 1, 2, 3]);

/** Captures the download link's name and the bytes behind its URL at the moment it is clicked. */
function catchDownloads(): Array<Promise<{ name: string; bytes: number[] }>> {
  const seen: Array<Promise<{ name: string; bytes: number[] }>> = [];
  // A plain function rather than an arrow, because this must be the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const name = this.download;
    // The read starts during the click, while the object URL is still valid; downloadFile revokes
    // it later by timer. The promise is stored so that a test can await the bytes.
    seen.push(
      fetch(this.href)
        .then((r) => r.arrayBuffer())
        .then((b) => ({ name, bytes: Array.from(new Uint8Array(b)) })),
    );
  });
  return seen;
}

function fakeShare(canShare: boolean, share: (data: ShareData) => Promise<void>) {
  // The stub inherits from the real navigator and shadows just the two sharing functions. Both
  // must be functions, or the code under test goes straight to the download.
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { canShare: () => canShare, share }));
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('shareOrDownload', () => {
  it('downloads the file under its name when the browser cannot share files', async () => {
    const downloads = catchDownloads();
    fakeShare(false, () => Promise.reject(new Error('must not be called')));
    expect(await shareOrDownload('星海之约.pelora', bytes)).toBe('downloaded');
    expect(await Promise.all(downloads)).toEqual([{ name: '星海之约.pelora', bytes: Array.from(bytes) }]);
    // The temporary link must be gone from the page after its click.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('hands the file to the share sheet when it takes files', async () => {
    const downloads = catchDownloads();
    const shared: File[] = [];
    fakeShare(true, async (data) => {
      shared.push(...(data.files ?? []));
    });
    expect(await shareOrDownload('a.pelora', bytes)).toBe('shared');
    expect(shared.map((f) => f.name)).toEqual(['a.pelora']);
    expect(Array.from(new Uint8Array(await shared[0]!.arrayBuffer()))).toEqual(Array.from(bytes));
    expect(downloads).toHaveLength(0);
  });

  // AbortError alone counts as the person's choice and leaves no download; another error name
  // falls through to exactly one.
  it.each([
    ['closing the sheet', 'AbortError', 'cancelled', 0],
    ['a refused share (the tap expired while packing)', 'NotAllowedError', 'downloaded', 1],
  ] as const)('%s gives %s', async (_label, errorName, outcome, downloadCount) => {
    const downloads = catchDownloads();
    fakeShare(true, () => Promise.reject(new DOMException('no', errorName)));
    expect(await shareOrDownload('a.pelora', bytes)).toBe(outcome);
    expect(downloads).toHaveLength(downloadCount);
  });
});
