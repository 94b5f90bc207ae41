/*
 * Runs the download and open flows against replaced edges: `FakeFiles` for the platform, an
 * installed fetch function for the network, and mocks for the viewer openers. A test sets `answer`
 * to choose the response, makes the call, then reads the result from `requests`, `files`, the
 * mocks or the overlay state. Dialogs and toasts go through the real `overlays` object, so a test
 * that expects a warning starts the call without awaiting it, answers the dialog, and awaits the
 * call last. The shared variables are rebuilt before each test, and the global installs are undone
 * after it.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles, Files } from '../../platform/files';
import {
  cleanSaveName,
  downloadToTemp,
  extOf,
  fetchBytes,
  installDownloadFetchForTests,
  isRiskyFile,
  kDownloadTimeoutMs,
  mimeOfExt,
  viewerKindOf,
} from '../../services/downloads';
import { overlays } from '../../tavrinui/overlay';
import { downloadToDevice, openRemoteFile } from './downloads';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const viewers = vi.hoisted(() => ({
  pushPdfPreview: vi.fn(async () => undefined),
  pushImageViewer: vi.fn(async () => undefined),
  pushVideoPlayer: vi.fn(async () => undefined),
}));
vi.mock('./openers', () => viewers);

let files: FakeFiles;
let requests: { url: string; init: RequestInit }[];
let answer: (url: string) => Promise<Response>;

beforeEach(() => {
  files = new FakeFiles();
  Files.install(files);
  requests = [];
  answer = async () => new Response('file body', { status: 200 });
  // The wrapper looks up `answer` on each request, so a test can swap the response at any time,
  // even between two downloads.
  installDownloadFetchForTests((url, init) => {
    requests.push({ url, init });
    return answer(url);
  });
  // These mocks outlive a single test. `mockClear` drops the recorded calls but keeps the
  // implementations, and the checks that no viewer was opened depend on that.
  Object.values(viewers).forEach((f) => f.mockClear());
});

afterEach(() => {
  Files.install(null);
  installDownloadFetchForTests(null);
  overlays.closeAll();
  // Restored here rather than in the timeout test, so fake timers do not leak into later tests
  // when that test fails halfway.
  vi.useRealTimers();
});

const lastToast = () => overlays.getSnapshot().toast;
/**
 * A route can still be listed while it is closing, so those are left out and the length counts
 * open dialogs only.
 */
const dialogs = () => overlays.routes.filter((r) => r.kind === 'dialog' && !r.closing);
/**
 * Closes the first open dialog with the given result, which lets the awaiting call continue. It
 * throws when no dialog is open.
 */
const answerDialog = (result: boolean) => overlays.close(dialogs()[0].id, result);

describe('save names', () => {
  // The 1700 passed below appears only where no base name is left: ".pdf" gives "file_1700" plus
  // "pdf". Separators become underscores and leading dots are dropped, so "../../etc/passwd" ends
  // as "_.._etc_passwd".
  it.each([
    ['report.pdf', 'report', 'pdf', 'report.pdf'],
    ['Invoice 12.PDF', 'Invoice 12', 'PDF', 'Invoice 12.PDF'],
    ['notes', 'notes', '', 'notes'],
    ['.pdf', 'file_1700', 'pdf', 'file_1700.pdf'],
    ['', 'file_1700', '', 'file_1700'],
    ['a/b\\c:d*e?f"g<h>i|j.txt', 'a_b_c_d_e_f_g_h_i_j', 'txt', 'a_b_c_d_e_f_g_h_i_j.txt'],
    ['../../etc/passwd', '_.._etc_passwd', '', '_.._etc_passwd'],
    ['..\\..\\evil.exe', '_.._evil', 'exe', '_.._evil.exe'],
    ['...hidden.sh', 'hidden', 'sh', 'hidden.sh'],
    ['  .profile', 'file_1700', 'profile', 'file_1700.profile'],
    ['name\u0000with\nbreaks.doc', 'name_with_breaks', 'doc', 'name_with_breaks.doc'],
    ['photo.tar/gz', 'photo.tar_gz', '', 'photo.tar_gz'],
    ['report\u202Efdp.exe', 'reportfdp', 'exe', 'reportfdp.exe'],
    ['\u2066\u200B.pdf', 'file_1700', 'pdf', 'file_1700.pdf'],
  ])('%j is saved as %j + %j', (name, base, ext, full) => {
    expect(cleanSaveName(name, 1700)).toEqual({ base, ext, full });
  });

  it('keeps long names to a bounded length', () => {
    // The limit applies to the base alone: 500 letters are cut to 120 and ".pdf" is added after
    // that, 124 characters in all.
    expect(cleanSaveName(`${'x'.repeat(500)}.pdf`, 1).full).toBe(`${'x'.repeat(120)}.pdf`);
  });

  // "constructor" is a property that plain objects inherit, so a bare lookup in an object literal
  // would return a function for it instead of the fallback type.
  it.each([
    ['pdf', 'application/pdf'],
    ['jpg', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['gif', 'image/gif'],
    ['mp4', 'video/mp4'],
    ['mp3', 'audio/mpeg'],
    ['doc', 'application/msword'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['xls', 'application/vnd.ms-excel'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['ppt', 'application/vnd.ms-powerpoint'],
    ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['txt', 'text/plain'],
    ['zip', 'application/zip'],
    ['', 'application/octet-stream'],
    ['html', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
  ])('.%s is saved as %s', (ext, mime) => {
    expect(mimeOfExt(ext)).toBe(mime);
  });

  // The risk check looks past trailing dots and spaces: "setup.exe." has an empty extension and
  // still counts as risky. An SVG gets no image viewer and is risky, since it can carry script.
  it.each([
    ['a.b.PDF', 'pdf', 'pdf', false],
    ['clip.webm', 'webm', 'video', false],
    ['note.opus', 'opus', 'audio', false],
    ['photo.JPG', 'jpg', 'image', false],
    ['drawing.svg', 'svg', null, true],
    ['page.html', 'html', null, true],
    ['app.apk', 'apk', null, true],
    ['setup.EXE', 'exe', null, true],
    ['macro.docm', 'docm', null, true],
    ['sheet.xlsx', 'xlsx', null, false],
    ['README', '', null, false],
    ['setup.exe.', '', null, true],
    ['setup.exe  ', 'exe  ', null, true],
  ])('%j: extension %j, viewer %j, risky %j', (name, ext, viewer, risky) => {
    expect(extOf(name)).toBe(ext);
    expect(viewerKindOf(name)).toBe(viewer);
    expect(isRiskyFile(name)).toBe(risky);
  });
});

describe('fetchBytes', () => {
  it('fetches without the backend headers', async () => {
    expect(await (await fetchBytes('https://cdn.example.com/a.pdf'))?.text()).toBe('file body');
    expect(requests[0].init.headers).toBeUndefined();
    expect(requests[0].init.method).toBe('GET');
  });

  // 206 lies within the range that `Response.ok` accepts, so a check of `ok` alone would let a
  // partial file through.
  it.each([404, 500, 206, 304])('status %i counts as a failure, body or not', async (status) => {
    // The `Response` constructor throws when a 304 is given a body, hence the null.
    answer = async () => new Response(status === 304 ? null : 'error page', { status });
    expect(await fetchBytes('https://x.example.com/f')).toBeNull();
  });

  it('gives up after 180 s', async () => {
    vi.useFakeTimers();
    // This promise settles only through the abort signal, as a hanging fetch would. The wrapper
    // records the request before calling `answer`, so the last entry is the current one.
    answer = (_url) =>
      new Promise((_resolve, reject) => {
        requests
          .at(-1)!
          .init.signal!.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
      });
    let done = false;
    // Sets the flag when the call settles and passes the result on, so the test can see that it is
    // still pending without awaiting it.
    const p = fetchBytes('https://slow.example.com/f').then((r) => ((done = true), r));
    // Stops one millisecond short of the limit to show that the call is still waiting; the single
    // millisecond after that must end it.
    await vi.advanceTimersByTimeAsync(kDownloadTimeoutMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBeNull();
  });

  it('a network error gives null', async () => {
    answer = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await fetchBytes('https://x.example.com/f')).toBeNull();
  });
});

describe('downloadToTemp', () => {
  it('writes under the cleaned name, never into a sub-folder, replacing a file of that name', async () => {
    const path = await downloadToTemp('https://x.example.com/1', 'q3/report:final.pdf');
    expect(path).toBe('/tmp/q3_report_final.pdf');
    answer = async () => new Response('second', { status: 200 });
    await downloadToTemp('https://x.example.com/2', 'q3/report:final.pdf');
    // Both downloads clean to the same path, so the second replaces the first instead of adding an
    // entry.
    expect(files.temp.size).toBe(1);
    expect(await files.readTemp(path!)!.blob.text()).toBe('second');
  });

  it('gives null when the fetch fails', async () => {
    answer = async () => new Response('', { status: 404 });
    expect(await downloadToTemp('https://x.example.com/1', 'a.pdf')).toBeNull();
    expect(files.temp.size).toBe(0);
  });
});

describe('downloadToDevice', () => {
  it('saves under the same cleaned name with the type of its extension', async () => {
    // The backslash becomes an underscore and the leading dots go, giving "_Q3 sheet.xls". The
    // toast uses the display name instead, which keeps both.
    await downloadToDevice('https://x.example.com/f', '..\\Q3 sheet.xls');
    expect(files.saved.map((s) => [s.fileName, s.mimeType])).toEqual([
      ['_Q3 sheet.xls', 'application/vnd.ms-excel'],
    ]);
    expect(lastToast()).toMatchObject({
      message: 'Saved to Downloads: ..\\Q3 sheet.xls',
      error: false,
    });
  });

  it('saves a name without extension as octet-stream', async () => {
    await downloadToDevice('https://x.example.com/f', 'README');
    expect(files.saved[0]).toMatchObject({
      fileName: 'README',
      mimeType: 'application/octet-stream',
    });
  });

  it.each([
    [
      'the fetch fails',
      () => (answer = async () => new Response('', { status: 500 })),
      'Download failed',
    ],
    ['the save throws', () => (files.saveError = new Error('disk full')), 'Could not save file'],
  ])('tells the user when %s', async (_what, arrange, message) => {
    // The rows hold functions because `files` and `answer` are set anew before each test; a change
    // made while the table is built would be lost.
    arrange();
    await downloadToDevice('https://x.example.com/f', 'a.pdf');
    expect(lastToast()).toMatchObject({ message, error: true });
  });

  it('stays quiet when the screen that asked has closed', async () => {
    answer = async () => new Response('', { status: 500 });
    overlays.closeAll();
    let shown = true;
    const p = downloadToDevice('https://x.example.com/f', 'a.pdf', { alive: () => shown });
    // "a.pdf" needs no warning, so the call has already shown its first toast and started the
    // fetch when the screen closes. The later failure toast is then held back.
    shown = false;
    await p;
    expect(lastToast()?.message).toBe('Downloading…');
  });

  it('warns before a program and downloads nothing when cancelled', async () => {
    const p = downloadToDevice('https://x.example.com/f', 'update.apk');
    // The dialog is already open here because the call runs synchronously up to its first await.
    expect(dialogs()).toHaveLength(1);
    answerDialog(false);
    await p;
    expect(requests).toEqual([]);
    expect(files.saved).toEqual([]);
  });

  it('names a program hidden behind a direction override in the warning and the toast', async () => {
    // U+202E reverses the text after it, so this name would be displayed as "reportexe.pdf"
    // although it ends in ".exe".
    const p = downloadToDevice('https://x.example.com/f', 'report\u202Efdp.exe');
    // Builds the dialog's content directly with a dummy callback, so its text can be read without
    // mounting an overlay host.
    const { container } = render(<>{dialogs()[0]!.build(() => undefined)}</>);
    expect(container.textContent).toContain('"reportfdp.exe" is a program or script file.');
    answerDialog(true);
    await p;
    expect(files.saved[0]).toMatchObject({ fileName: 'reportfdp.exe' });
    expect(lastToast()).toMatchObject({ message: 'Saved to Downloads: reportfdp.exe' });
  });

  it('downloads a program once the warning is accepted', async () => {
    const p = downloadToDevice('https://x.example.com/f', 'update.apk');
    answerDialog(true);
    await p;
    expect(files.saved[0]).toMatchObject({
      fileName: 'update.apk',
      mimeType: 'application/octet-stream',
    });
  });
});

describe('openRemoteFile', () => {
  it('shows a PDF in the app', async () => {
    await openRemoteFile('https://x.example.com/q.pdf', 'Quote 7.pdf');
    expect(viewers.pushPdfPreview).toHaveBeenCalledWith(
      '/tmp/Quote 7.pdf',
      'Quote 7.pdf',
      'https://x.example.com/q.pdf',
    );
    expect(files.openedOutside).toEqual([]);
  });

  // Audio shares the video player: "memo.m4a" is neither PDF nor image, so it falls to the last
  // branch.
  it.each([
    ['photo.png', 'pushImageViewer'],
    ['clip.mp4', 'pushVideoPlayer'],
    ['memo.m4a', 'pushVideoPlayer'],
  ] as const)(
    'shows %s in the app’s own viewer, from the downloaded copy',
    async (name, viewer) => {
      await openRemoteFile('https://x.example.com/m', name);
      expect(viewers[viewer]).toHaveBeenCalledWith(`blob:fake/tmp/${name}`, name);
      expect(files.openedOutside).toEqual([]);
    },
  );

  it('hands any other file over as a download, never to a viewer', async () => {
    await openRemoteFile('https://x.example.com/m', 'price list.txt');
    expect(files.openedOutside).toEqual([
      { path: '/tmp/price list.txt', fileName: 'price list.txt' },
    ]);
    expect(Object.values(viewers).every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  // The fallback name is chosen before the viewer lookup, and "document" has no extension, so the
  // file goes outside without a warning.
  it('downloads an unnamed file as "document" and hands it over', async () => {
    await openRemoteFile('https://x.example.com/m', '');
    expect(files.openedOutside).toEqual([{ path: '/tmp/document', fileName: 'document' }]);
  });

  it.each(['page.html', 'drawing.svg', 'run.js', 'setup.exe'])(
    'warns before handing over %s',
    async (name) => {
      const p = openRemoteFile('https://x.example.com/m', name);
      expect(dialogs()).toHaveLength(1);
      answerDialog(false);
      await p;
      // The warning comes before the fetch, so declining it leaves no request at all.
      expect(requests).toEqual([]);
      expect(files.openedOutside).toEqual([]);
    },
  );

  it.each([
    [
      'the fetch fails',
      () => (answer = async () => new Response('', { status: 404 })),
      'Failed to load file',
    ],
    ['nothing takes the file', () => (files.outsideAccepts = false), 'No app can open this file'],
  ])('tells the user when %s', async (_what, arrange, message) => {
    // A refusal and an exception from `openOutside` end in the same toast, because `accepted`
    // starts as false.
    arrange();
    await openRemoteFile('https://x.example.com/m', 'a.zip');
    expect(lastToast()).toMatchObject({ message, error: true });
  });

  it('does nothing more once the asking screen has closed', async () => {
    let shown = true;
    const p = openRemoteFile('https://x.example.com/q.pdf', 'q.pdf', { alive: () => shown });
    // The fetch has already begun, so the file still arrives; the check after the download is what
    // stops the viewer from opening.
    shown = false;
    await p;
    expect(viewers.pushPdfPreview).not.toHaveBeenCalled();
  });
});
