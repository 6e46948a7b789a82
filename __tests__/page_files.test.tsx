import { render } from '@testing-library/react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { HomeScreen } from '../src/home_screen';
import { PORTAL_HOST } from '../src/portal';
import { KEEP_FILES_MS, MAX_FILE_BYTES } from '../src/portal/page_files';
import {
  launches,
  noAppFor,
  pageSends,
  phoneFiles,
  printDialog,
  requestNavigation,
  requestWindow,
  scriptedLoads,
  scriptedSaves,
  settle,
  shareSheet,
} from '../jest/native';

const ORIGIN = `https://${PORTAL_HOST}`;
const FOLDER = 'file:///data/user/0/com.example.schoolportal/cache/portal-files';
const PDF = Buffer.from('%PDF-1.4\n% a receipt\n%%EOF\n');

function renderHome() {
  return render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
}

/** The page's messages for a file, as the page script sends them. */
function fileMessages(bytes: Buffer, { name = 'receipt.pdf', type = 'application/pdf', id = 'f1', chunk = 786_432, size = bytes.length } = {}) {
  const count = Math.max(1, Math.ceil(bytes.length / chunk));
  return Array.from({ length: count }, (_, index) => ({
    app: 'school-portal',
    kind: 'file',
    id,
    name,
    type,
    size,
    index,
    count,
    data: bytes.subarray(index * chunk, (index + 1) * chunk).toString('base64'),
  }));
}
const send = (messages: object[], url = ORIGIN) => messages.forEach((m) => pageSends(m, url));
const savedFiles = () => [...phoneFiles.keys()].filter((uri) => uri.startsWith(`${FOLDER}/`)).map((uri) => decodeURIComponent(uri.slice(FOLDER.length + 1)));

const VIEW = (file: string, type: string) => ({
  action: 'android.intent.action.VIEW',
  data: `content://com.example.schoolportal.FileSystemFileProvider/cached_expo_files/portal-files/${file}`,
  type,
  // The app's own file: any viewer for its type, with read permission (and its own task, always).
  browsable: false,
  grantRead: true,
});

describe('a file the page made', () => {
  it('is written with its exact bytes and opened in the viewer for its type', async () => {
    renderHome();
    send(fileMessages(PDF));
    await settle();
    expect(savedFiles()).toEqual(['receipt.pdf']);
    expect(phoneFiles.get(`${FOLDER}/receipt.pdf`)?.bytes.equals(PDF)).toBe(true);
    expect(launches()).toEqual([VIEW('receipt.pdf', 'application/pdf')]);
    expect(shareSheet).not.toHaveBeenCalled();
  });

  it('in chunks, is put together in order; a second one of the same name does not overwrite the first', async () => {
    renderHome();
    const big = Buffer.from(Array.from({ length: 10_000 }, (_, i) => (i * 31) % 256));
    send(fileMessages(big, { name: 'marks.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', chunk: 999 }));
    send(fileMessages(big.subarray(0, 10), { name: 'marks.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', id: 'f2' }));
    await settle();
    expect(savedFiles().sort()).toEqual(['marks (1).xlsx', 'marks.xlsx']);
    expect(phoneFiles.get(`${FOLDER}/marks.xlsx`)?.bytes.equals(big)).toBe(true);
    // File addresses are URL-encoded, as Android's are.
    expect(phoneFiles.get(`${FOLDER}/marks%20(1).xlsx`)?.bytes.equals(big.subarray(0, 10))).toBe(true);
    expect(launches()).toHaveLength(2);
  });

  it('on a phone with no viewer for it, is offered to the share sheet', async () => {
    noAppFor();
    renderHome();
    send(fileMessages(Buffer.from('name,marks\nAsha,91\n'), { name: 'marks.csv', type: 'text/csv' }));
    await settle();
    expect(shareSheet).toHaveBeenCalledTimes(1);
    expect(shareSheet.mock.calls[0].slice(0, 2)).toEqual([`${FOLDER}/marks.csv`, { mimeType: 'text/csv', dialogTitle: 'marks.csv' }]);
  });

  it.each([
    ['../../shared_prefs/evil.pdf', '_.._shared_prefs_evil.pdf'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['', 'document'],
    [`${'a'.repeat(150)}.pdf`, `${'a'.repeat(96)}.pdf`],
    ['report\u0000card.pdf', 'report_card.pdf'],
  ])('named %j by the page, is saved as %j', async (name, saved) => {
    renderHome();
    send(fileMessages(PDF, { name }));
    await settle();
    expect(savedFiles()).toEqual([saved]);
  });

  it('older files in the folder go after a day', async () => {
    renderHome();
    const now = Date.now();
    phoneFiles.set(`${FOLDER}/old.pdf`, { bytes: PDF, modified: now - KEEP_FILES_MS - 60_000 });
    phoneFiles.set(`${FOLDER}/recent.pdf`, { bytes: PDF, modified: now - 60 * 60 * 1000 });
    send(fileMessages(PDF));
    await settle();
    expect(savedFiles().sort()).toEqual(['receipt.pdf', 'recent.pdf']);
  });
});

describe('messages that are dropped quietly', () => {
  const good = fileMessages(PDF)[0];
  it.each([
    ['another origin', good, 'https://ads.example.net'],
    ['a look-alike host', good, `https://${PORTAL_HOST}.evil.example`],
    ['plain http', good, `http://${PORTAL_HOST}`],
    ["the page's address rather than its frame's origin", good, `${ORIGIN}/school/erp/fees`],
    ['not JSON', '{"app":"school-portal",', ORIGIN],
    ['another kind', { ...good, kind: 'script' }, ORIGIN],
    ['an extra field', { ...good, path: '/sdcard' }, ORIGIN],
    ['a missing field', (({ size: _, ...rest }) => rest)(good), ORIGIN],
    ['not base64', { ...good, data: 'not base64!' }, ORIGIN],
    ['an id that is not one', { ...good, id: '../x' }, ORIGIN],
    ['an index past its count', { ...good, index: 1 }, ORIGIN],
    ['no chunks', { ...good, count: 0 }, ORIGIN],
    ['over 25 MB', { ...good, size: MAX_FILE_BYTES + 1 }, ORIGIN],
    ['a web page', { ...good, type: 'text/html' }, ORIGIN],
    ['a script', { ...good, type: 'application/javascript' }, ORIGIN],
    ['an app to install', { ...good, type: 'application/vnd.android.package-archive' }, ORIGIN],
    ['a type with no name', { ...good, type: '' }, ORIGIN],
  ])('%s', async (_, message, url) => {
    renderHome();
    pageSends(message, url);
    await settle();
    expect(phoneFiles.size).toBe(0);
    expect(launches()).toEqual([]);
    expect(shareSheet).not.toHaveBeenCalled();
  });

  it.each([
    ['a chunk out of order', (m: object[]) => [m[0], m[2], m[1]]],
    ['a chunk of another file in between', (m: object[]) => [m[0], { ...m[1], id: 'other' }, m[2]]],
    ['fewer bytes than it said', (m: object[]) => m.map((x) => ({ ...x, size: PDF.length * 3 }))],
    ['more bytes than it said', (m: object[]) => m.map((x) => ({ ...x, size: 4 }))],
  ])('a file with %s is not kept, nor opened', async (_, spoil) => {
    renderHome();
    const three = Buffer.concat([PDF, PDF, PDF.subarray(0, 5)]);
    send(spoil(fileMessages(three, { chunk: PDF.length - (PDF.length % 3) })));
    await settle();
    expect(savedFiles()).toEqual([]);
    expect(launches()).toEqual([]);
  });
});

describe("the page's blob: addresses", () => {
  const BLOB = `blob:${ORIGIN}/6a0e4f8e-2a4b-4d53-9d2e-1f1b7e5c9a10`;
  it('a window or top-frame navigation to one is a file to save, asked of the page', async () => {
    renderHome();
    requestWindow(BLOB);
    expect(requestNavigation(BLOB)).toBe(false);
    await settle();
    expect(scriptedSaves()).toEqual([BLOB, BLOB]);
    expect(scriptedLoads()).toEqual([]);
  });

  it("another origin's, or one in a frame, is left to the web view", () => {
    renderHome();
    expect(requestNavigation('blob:https://maps.example.org/1')).toBe(true);
    expect(requestNavigation(BLOB, { isTopFrame: false })).toBe(true);
    expect(scriptedSaves()).toEqual([]);
  });
});

describe('printing', () => {
  const snapshot = '<!DOCTYPE html><html><head><base href="x"></head><body><h1>Receipt</h1></body></html>';
  const printMessages = (html: string, id = 'p1', parts = 2) => {
    const size = Math.ceil(html.length / parts);
    return Array.from({ length: parts }, (_, index) => ({
      app: 'school-portal',
      kind: 'print',
      id,
      index,
      count: parts,
      data: html.slice(index * size, (index + 1) * size),
    }));
  };

  it("prints the page's snapshot once, and ignores another while the dialog is open", async () => {
    let closeDialog = () => {};
    printDialog.mockImplementationOnce(() => new Promise<void>((resolve) => (closeDialog = resolve)));
    renderHome();
    send(printMessages(snapshot));
    send(printMessages(snapshot, 'p2'));
    await settle();
    expect(printDialog).toHaveBeenCalledTimes(1);
    expect(printDialog.mock.calls[0][0]).toMatchObject({ html: snapshot });
    closeDialog();
    await settle();
    send(printMessages(snapshot, 'p3', 1));
    await settle();
    expect(printDialog).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['from another origin', (m: object[]) => m, 'https://ads.example.net'],
    ['with a part missing', (m: object[]) => [m[0]], ORIGIN],
    ['with parts out of order', (m: object[]) => [m[1], m[0]], ORIGIN],
  ])('a snapshot %s is not printed', async (_, spoil, url) => {
    renderHome();
    send(spoil(printMessages(snapshot)), url);
    await settle();
    expect(printDialog).not.toHaveBeenCalled();
  });
});
