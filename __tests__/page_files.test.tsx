// The app's half of the page's channel: messages as the page script sends them
// (recorded ones in fixtures/page-messages/), replayed into the app's handler
// over the stand-in of PortalNative (its file calls too). Each test is a new run
// of the app (its own module registry): some things happen once a run.
import { readFileSync } from 'fs';
import path from 'path';

import type * as Testing from '@testing-library/react-native/pure';
import type * as FileSystem from '../modules/portal-native/files';

import type * as Native from '../jest/native';
import type * as Protocol from '../src/portal/page/page_protocol';
import type * as PageFiles from '../src/portal/files/page_files';

/**
 * The imports above are of types only and load nothing. The modules themselves are put in these
 * variables before each test, so code outside a test or hook must not read them while the file
 * loads.
 */
let t: typeof Testing;
let native: typeof Native;
let fs: typeof FileSystem;
let files: typeof PageFiles;
let protocol: typeof Protocol;
let HomeScreen: typeof import('../src/home_screen').HomeScreen;
let portal: typeof import('../src/portal');

beforeEach(() => {
  jest.resetModules();
  t = require('@testing-library/react-native/pure');
  native = require('../jest/native');
  fs = require('../modules/portal-native/files');
  files = require('../src/portal/files/page_files');
  protocol = require('../src/portal/page/page_protocol');
  HomeScreen = require('../src/home_screen').HomeScreen;
  portal = require('../src/portal');
});
// The pure entry of the testing library does not unmount by itself after a test, so it is done
// here, while t is still the copy that rendered.
afterEach(() => t.cleanup());

/**
 * Read at call time, since portal is replaced before each test and is undefined while the tables
 * below are built.
 */
const origin = () => `https://${portal.PORTAL_HOST}`;

function renderHome() {
  // Required here and not imported at the top, so that the provider shares the React of the
  // current registry. The initial metrics let it draw its children at once, with no wait for a
  // native measurement.
  const { SafeAreaProvider, initialWindowMetrics } = require('react-native-safe-area-context');
  return t.render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
}

type Fixture = { about: string; messages: string[] };
/** A recorded case: the page's messages, as raw strings. */
function fixture(name: string): string[] {
  const { about, messages } = JSON.parse(
    readFileSync(path.join(__dirname, 'fixtures', 'page-messages', `${name}.json`), 'utf8'),
  ) as Fixture;
  // A recording of the wrong shape stops here under its own name, and not later as a puzzling
  // count of messages.
  if (typeof about !== 'string' || !Array.isArray(messages)) throw new Error(`${name}.json is not a fixture`);
  // Recorded at the browser tests' portal origin; replayed at this school's.
  return messages.map((m) => m.replaceAll('https://erp.example-school.org', origin()));
}
/**
 * Messages go in one by one, in order, with nothing awaited between them. A string is sent as it
 * stands, which recordings and broken JSON need; without a url they come from the portal's own
 * origin.
 */
const send = (messages: (string | object)[], url = origin()) => messages.forEach((m) => native.pageSends(m, url));
/**
 * The times from here on are written out, not imported from the app, so the tests hold the app to
 * them: a change of these times there has to be made here as well.
 */
const ACTION_MESSAGE_MS = 8000;
const TAP_MS = 60_000;
// With a screen reader, the page's claim of a tap counts once in this long.
const CLAIMED_TAP_GAP_MS = 5000;

/**
 * The text is 27 bytes long, a multiple of three, so its base64 has no padding. The tests of
 * spoiled chunks further down rely on that.
 */
const PDF = Buffer.from('%PDF-1.4\n% a receipt\n%%EOF\n');

/** A file's messages as the page script sends them (chunks of whole base64). */
function fileMessages(
  bytes: Buffer,
  { name = 'receipt.pdf', type = 'application/pdf', id = 'f1', chunkBytes = 786_432, activated = true, size = bytes.length } = {},
) {
  // Even an empty file is one message, with empty data. The default chunk of 786,432 bytes is a
  // multiple of three and gives 1,048,576 base64 characters without padding, so only a last chunk
  // can be padded. A file of 1,572,865 bytes makes three chunks, the last of one byte.
  const count = Math.max(1, Math.ceil(bytes.length / chunkBytes));
  return Array.from({ length: count }, (_, index) => ({
    app: 'school-portal',
    kind: 'file',
    id,
    name,
    type,
    size,
    index,
    count,
    data: bytes.subarray(index * chunkBytes, (index + 1) * chunkBytes).toString('base64'),
    activated,
  }));
}
/**
 * The app takes a message only with exactly its fields, as the tests with one too many or one
 * missing show, so a field added here would end the print.
 */
const printPage = (id: string, activated: boolean, title = 'Attendance') => ({ app: 'school-portal', kind: 'printPage', id, title, activated });
function printDocument(html: string, { id = 'd1', parts = 2, activated = true, title = 'Receipt' } = {}) {
  // Rounded up so that no character is left over: 14 characters in two parts are 7 and 7, and 15
  // would be 8 and 7. Empty html still gives the full number of parts, each with empty data, which
  // later tests use as a template.
  const size = Math.ceil(html.length / parts);
  return Array.from({ length: parts }, (_, index) => ({
    app: 'school-portal',
    kind: 'printDocument',
    id,
    title,
    index,
    count: parts,
    data: html.slice(index * size, (index + 1) * size),
    activated,
  }));
}

const folder = (name: string) => new fs.Directory(fs.Paths.cache, name);
/**
 * A folder that was never made reads as empty, so a test can expect an empty list whether or not
 * the app got as far as creating it. Sorting makes the result independent of the order in which
 * the folder lists its files.
 */
const namesIn = (name: string) => (folder(name).exists ? folder(name).list().map((entry) => entry.name).sort() : []);
const saved = () => namesIn(files.FILES_FOLDER);
const parts = () => namesIn(files.PARTS_FOLDER);
const bytesOf = (name: string) => require('../jest/file_system').phoneFileBytes(new fs.File(folder(files.FILES_FOLDER), name).path) as Buffer;
/** The viewers the app started: the files' names and types. */
const viewed = () =>
  native.launchedApps.mock.calls.map(([intent]) => {
    // Checked for each launch, so a test that only compares names also fails when an intent is not
    // a view, lacks the read grant or is marked browsable.
    expect(intent).toMatchObject({ action: 'android.intent.action.VIEW', browsable: false, grantRead: true });
    const data = intent.data ?? '';
    // The name is the last step of the content address and is decoded there, so that a space in a
    // numbered copy reads as in the saved name.
    return `${decodeURIComponent(data.slice(data.lastIndexOf('/') + 1))} ${intent.type}`;
  });

describe('files the page hands over', () => {
  it('two at once, their chunks interleaved, both arrive whole: one opens for the tap, the other is offered', async () => {
    renderHome();
    // The touch comes before the files, and it answers one of them. Without it neither would open
    // and both would be offered.
    native.touchWebView();
    send(fixture('two-downloads-interleaved'));
    await native.settle();
    // Both files are called receipt.pdf, so the second gets a number. It is listed first here only
    // because a space sorts before a full stop.
    expect(saved()).toEqual(['receipt (1).pdf', 'receipt.pdf']);
    expect(bytesOf('receipt.pdf').toString()).toContain('term 1');
    expect(bytesOf('receipt (1).pdf').toString()).toContain('term 2, paid');
    expect(viewed()).toEqual(['receipt.pdf application/pdf']);
    t.fireEvent.press(t.screen.getByRole('button', { name: 'Open' }));
    await native.settle();
    expect(viewed()).toEqual(['receipt.pdf application/pdf', 'receipt (1).pdf application/pdf']);
    // The viewer is given the file's content: address, with read permission.
    expect(native.launchedApps.mock.calls[0][0].data).toBe(
      `content://${require('@school/school.json').androidPackage}.portalfiles/cache/portal-files/receipt.pdf`,
    );
    // A finished file is moved out of the parts folder, so nothing may remain there.
    expect(parts()).toEqual([]);
  });

  it('any number in a row all arrive, in chunks of the full size', async () => {
    renderHome();
    // Two full chunks and 1000 bytes over make three messages a file, 18 in all, sent with nothing
    // awaited between the files. The last chunk is the only one whose base64 is padded.
    const big = Buffer.alloc(2 * 786_432 + 1000, 7);
    for (let n = 0; n < 6; n++) send(fileMessages(big, { id: `f${n}`, name: `marks-${n}.pdf` }));
    await native.settle();
    expect(saved()).toHaveLength(6);
    expect(bytesOf('marks-5.pdf').equals(big)).toBe(true);
  });

  it.each([
    ['no app takes it', () => Promise.resolve('noApp'), 1],
    ['the launch fails', () => Promise.reject(new Error('no activity')), 1],
    ['Android refuses it', () => Promise.resolve('refused' as const), 1],
  ])('when %s, the share sheet is offered', async (_, answer, shares) => {
    native.launchedApps.mockImplementation(answer as () => Promise<'started' | 'noApp' | 'refused'>);
    renderHome();
    native.touchWebView();
    send(fileMessages(Buffer.from('name,marks\nAsha,91\n'), { name: 'marks.csv', type: 'text/csv' }));
    await native.settle();
    // The file stays saved although no viewer took it: the share sheet reads it from there.
    expect(saved()).toEqual(['marks.csv']);
    const sheets = native.shareSheets();
    expect(sheets).toHaveLength(shares);
    if (shares) {
      // The sheet must stream the very address the viewer was tried with, so the one saved file
      // serves both and no second copy is made.
      const [viewer] = native.launches();
      expect(sheets[0]).toEqual({
        action: 'android.intent.action.SEND',
        type: 'text/csv',
        stream: viewer.data,
        chooserTitle: 'marks.csv',
        browsable: false,
        grantRead: true,
      });
    }
  });
});

describe('the cap on saved files', () => {
  const MB = 1024 * 1024;
  // Fifteen times 5 MB is 75 MB. Twelve files make 60 MB and thirteen would make 65, over the cap,
  // so the three oldest go: export-00, export-01 and export-02.
  it('fifteen files of 5 MB with no tap: the oldest go to keep all under 64 MB; the offer counts what is kept and opens the oldest kept', async () => {
    renderHome();
    const five = Buffer.alloc(5 * MB, 1);
    for (let n = 0; n < 15; n++) {
      send(fileMessages(five, { id: `b${n}`, name: `export-${String(n).padStart(2, '0')}.pdf`, activated: false }));
      // A second between files gives each an age of its own; with equal times it would not be
      // settled which is the oldest.
      native.advance(1000);
    }
    await native.settle();
    const kept = saved();
    // Index 0 stands for export-03 and index 11 for export-14. The two-digit names make the
    // alphabetical order of saved() the order of arrival.
    expect(kept).toEqual(Array.from({ length: 12 }, (_, i) => `export-${String(i + 3).padStart(2, '0')}.pdf`));
    expect(kept.length * five.length).toBeLessThanOrEqual(files.MAX_SAVED_BYTES);
    expect(t.screen.getByText('12 files saved')).toBeTruthy();
    // The files that were dropped had been waiting in the offer too. Opening must skip them and
    // start at the oldest that still exists.
    pressOpen();
    await native.settle();
    expect(viewed()).toEqual(['export-03.pdf application/pdf']);
  });

  it('a file opened in a viewer within the hour stays and is not counted; after the hour it is the oldest again', async () => {
    renderHome();
    // With 20 MB a file, three fit under the cap (60 MB) and four do not (80 MB), so a single file
    // counted or not changes the outcome.
    const twenty = Buffer.alloc(20 * MB, 4);
    // The report card the user opened, then three exports offered and never opened.
    native.touchWebView();
    send(fileMessages(twenty, { id: 'r', name: 'report-card.pdf' }));
    // The viewer has to have started before the first export comes, because it is being viewed
    // that exempts the report card from the count.
    await native.settle();
    expect(viewed()).toEqual(['report-card.pdf application/pdf']);
    for (const n of [1, 2, 3, 4]) {
      native.advance(1000);
      send(fileMessages(twenty, { id: `e${n}`, name: `export-${n}.pdf`, activated: false }));
      await native.settle();
    }
    // The cap made room from the exports alone: the viewer's file stays, and past the cap with the others.
    expect(saved()).toEqual(['export-2.pdf', 'export-3.pdf', 'export-4.pdf', 'report-card.pdf']);
    // From here the report card counts again. With export-5 there are five files and 100 MB: the
    // report card goes as the oldest, then export-2, and the remaining three make 60 MB.
    native.advance(files.VIEWED_KEEP_MS);
    send(fileMessages(twenty, { id: 'e5', name: 'export-5.pdf', activated: false }));
    await native.settle();
    expect(saved()).toEqual(['export-3.pdf', 'export-4.pdf', 'export-5.pdf']);
  });

  it('files on their way count too: of three 25 MB files sent at once, the one that would pass the cap is dropped, part and all', async () => {
    renderHome();
    // Two files of this size make 50 MB and fit; three make 75 MB and do not.
    const big = Buffer.alloc(25 * MB, 2);
    const [a, b, c] = ['a', 'b', 'c'].map((id) => fileMessages(big, { id, name: `${id}.pdf` }));
    // One chunk of each in turn, so all three grow side by side and none is finished when room
    // runs out. At 0.75 MB a chunk, 85 chunks are 63.75 MB and the next would make 64.5, while
    // each file needs 34.
    send(a.flatMap((m, i) => [m, b[i], c[i]]));
    await native.settle();
    // Two of the three arrive whole; the third is dropped at the chunk that would pass the cap.
    expect(saved()).toHaveLength(2);
    // Which of the three is dropped is left open; what counts is that the two kept are complete
    // and not mixed with another's chunks.
    expect(saved().every((name) => bytesOf(name).equals(big))).toBe(true);
    expect(parts()).toEqual([]);
  });

  it('a file whose page stopped sending holds no room: the next two 25 MB files are both kept, and its part goes', async () => {
    renderHome();
    const big = Buffer.alloc(25 * MB, 3);
    // The page went away with one chunk still to send.
    send(fileMessages(big, { id: 'left', name: 'left.pdf' }).slice(0, -1));
    // The part is named after the transfer's id, and it stays as long as the app may still expect
    // the last chunk.
    expect(parts()).toEqual(['left.part']);
    // After this silence the transfer no longer holds its room. If it did, its 24.75 MB and the 50
    // MB of the next two would pass the cap, and one of those would be lost.
    native.advance(61_000);
    for (const id of ['n1', 'n2']) send(fileMessages(big, { id, name: `${id}.pdf` }));
    await native.settle();
    expect(saved()).toEqual(['n1.pdf', 'n2.pdf']);
    expect(parts()).toEqual([]);
  });
});

describe('types and names, checked again by the app', () => {
  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  it.each([
    ['setup.apk', 'application/pdf', 'setup.pdf', 'application/pdf'],
    ['receipt.pdf.apk', 'application/pdf', 'receipt.pdf', 'application/pdf'],
    ['invoice\u202Efdp.apk', 'application/pdf', 'invoicefdp.pdf', 'application/pdf'],
    ['report\u200B\u0000card\u0007.pdf', 'application/pdf', 'reportcard.pdf', 'application/pdf'],
    ['marks.xlsx', 'application/octet-stream', 'marks.xlsx', XLSX],
    ['marks.xlsx', '', 'marks.xlsx', XLSX],
    ['marks.xlsx', 'binary/octet-stream', 'marks.xlsx', XLSX],
    ['photo.jpg', 'image/jpg', 'photo.jpg', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg', 'photo.jpeg', 'image/jpeg'],
    ['export.zip', 'application/x-zip-compressed', 'export.zip', 'application/zip'],
    ['list.csv', 'application/csv', 'list.csv', 'text/csv'],
    ['list.csv', 'text/x-csv', 'list.csv', 'text/csv'],
    ['fees.pdf', 'application/x-pdf', 'fees.pdf', 'application/pdf'],
    ['notes', 'text/plain;charset=utf-8', 'notes.txt', 'text/plain'],
    ['', 'application/pdf', 'document.pdf', 'application/pdf'],
    ['../../shared_prefs/evil.pdf', 'application/pdf', '_.._shared_prefs_evil.pdf', 'application/pdf'],
    ['.hidden.pdf', 'application/pdf', 'hidden.pdf', 'application/pdf'],
    // An older or generic type of the name's family: the server's name is kept (Gibbon's Excel exports, PHP's type guesses).
    ['classList.xlsx', 'application/vnd.ms-excel', 'classList.xlsx', XLSX],
    ['classList.xls', 'application/vnd.ms-excel', 'classList.xls', 'application/vnd.ms-excel'],
    ['report.docx', 'application/msword', 'report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['marks.xlsx', 'application/zip', 'marks.xlsx', XLSX],
    ['marks.xlsx', 'application/x-download', 'marks.xlsx', XLSX],
    ['list.csv', 'text/plain', 'list.csv', 'text/csv'],
    ['notes.pdf', 'text/plain', 'notes.txt', 'text/plain'],
    // "Export to Excel" as an HTML attachment: typed by its name.
    ['marks.xls', 'text/html; charset=utf-8', 'marks.xls', 'application/vnd.ms-excel'],
    // As servers and libraries give them: a quoted name, jsPDF's named data: type.
    ['Term "1".pdf', 'application/pdf', 'Term _1_.pdf', 'application/pdf'],
    ['receipt-23.pdf', 'application/pdf;filename=receipt-23.pdf', 'receipt-23.pdf', 'application/pdf'],
  ])('%j sent as %j is saved as %j, opened as %s', async (name, type, savedAs, openedAs) => {
    // Each row is a run of its own with empty folders, so rows that share a name, such as the ones
    // for list.csv, never get a number added.
    renderHome();
    // The tap is there to have the file opened, because the type given to the viewer shows only in
    // the launch.
    native.touchWebView();
    send(fileMessages(PDF, { name, type }));
    await native.settle();
    // The names show the order of trust: a usable type decides the ending, so setup.apk sent as a
    // PDF becomes setup.pdf, while a generic or missing type leaves it to the name. Slashes turn
    // into underscores and leading dots go, which makes ../../shared_prefs/evil.pdf one plain name
    // inside the folder.
    expect(saved()).toEqual([savedAs]);
    expect(viewed()).toEqual([`${savedAs} ${openedAs}`]);
  });

  it.each([
    ['88 Devanagari letters (264 UTF-8 bytes)', `${'क'.repeat(88)}.pdf`, 'application/pdf'],
    ['a name cut through an emoji', `${'a'.repeat(97)}${'😀'.repeat(40)}.pdf`, 'application/pdf'],
  ])('%s is kept, cut by code point to 200 UTF-8 bytes, ending with its type’s extension', async (_, name, type) => {
    renderHome();
    native.touchWebView();
    // Both names are too long: 88 letters of three bytes and the ending make 268 bytes, of which
    // at most 65 letters with .pdf fit (199). The second has emoji of four bytes from byte 97 on,
    // so a cut by bytes at 196, leaving room for the ending, would fall inside one.
    send(fileMessages(PDF, { name, type }));
    await native.settle();
    const [only] = saved();
    expect(only).toMatch(/\.pdf$/);
    // Half a character does not survive being written as UTF-8 and read back: it turns into a
    // replacement character and the strings differ. This is how a cut through an emoji would show.
    expect(Buffer.from(only).toString()).toBe(only);
    expect(Buffer.byteLength(only)).toBeLessThanOrEqual(200);
    // Shortening takes from the end, so the user still recognises the file by how it begins.
    expect(only.startsWith(name.slice(0, 10))).toBe(true);
    expect(native.launchedApps).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an app to install', 'setup.apk', 'application/vnd.android.package-archive'],
    ['a web page', 'page.html', 'text/html'],
    ['a script', 'x.js', 'application/javascript'],
    ['no type, and a name that says none', 'data.bin', 'application/octet-stream'],
    ['no type and no name', '', ''],
    ['a page named as a PDF', 'receipt.pdf', 'text/html'],
  ])('%s is not kept, and the user is told', async (_, name, type) => {
    renderHome();
    // The last row shows the limit of what a name can do: a web page called receipt.pdf is
    // refused, although the same type under the name marks.xls is kept in the table above.
    send(fileMessages(PDF, { name, type }));
    await native.settle();
    expect(t.screen.getByText("This kind of file can't be opened in the app")).toBeTruthy();
    expect(saved()).toEqual([]);
    expect(parts()).toEqual([]);
    expect(native.launchedApps).not.toHaveBeenCalled();
  });
});

describe('nothing half-written', () => {
  // Two full copies and five bytes are 59 bytes. In chunks of 27 that makes three messages of 27,
  // 27 and 5 bytes, and the last is the only one with padding.
  const three = Buffer.concat([PDF, PDF, PDF.subarray(0, 5)]);
  // Rounded down to a multiple of three, as the page script's chunks are, so that the row with
  // padding before the end is wrong for that reason alone. With 27 bytes nothing is taken off.
  const chunkBytes = PDF.length - (PDF.length % 3);
  it.each([
    ['a chunk out of order', (m: object[]) => [m[0], m[2], m[1]]],
    ['a chunk of the same id that does not follow', (m: object[]) => [m[0], m[1], { ...m[0], index: 2 }]],
    ['fewer bytes than it said', (m: object[]) => m.map((x) => ({ ...x, size: three.length + 10 }))],
    ['more bytes than it said', (m: object[]) => m.map((x) => ({ ...x, size: 4 }))],
    ['padding before the end', (m: { data: string }[]) => [m[0], { ...m[1], data: 'QQ==' }, m[2]]],
    ['another count on the way', (m: object[]) => [m[0], { ...m[1], count: 9 }, m[2]]],
  ])('a file with %s is not kept, and its part is gone', async (_, spoil) => {
    renderHome();
    const messages = fileMessages(three, { chunkBytes });
    // The rows above pick messages by position up to the third, so a change to the lengths that
    // gives another count must fail here first.
    expect(messages).toHaveLength(3);
    // Each row spoils one thing and leaves the rest well formed. The sizes, for instance, say 69
    // or 4 bytes where 59 arrive.
    send(spoil(messages));
    await native.settle();
    expect(saved()).toEqual([]);
    expect(parts()).toEqual([]);
    expect(native.launchedApps).not.toHaveBeenCalled();
  });

  it('a file whose last step fails leaves no part, and the next one still arrives', async () => {
    renderHome();
    native.touchWebView();
    // The native move says no once (a full disk, say).
    require('../jest/file_system').failNext('moveFile', new Error('ENOSPC (No space left on device)'));
    send(fileMessages(three, { chunkBytes, id: 'f1' }));
    // Looked at before anything is awaited: the failed move and its clean-up are over by the time
    // the last chunk has been taken.
    expect(parts()).toEqual([]);
    expect(saved()).toEqual([]);
    // The failed file has not used up the tap: this one comes with no new touch and still opens.
    send(fileMessages(PDF, { id: 'f2' }));
    await native.settle();
    expect(saved()).toEqual(['receipt.pdf']);
    expect(viewed()).toEqual(['receipt.pdf application/pdf']);
  });

  it('while a file is on its way, it is a part in a folder of its own', () => {
    renderHome();
    // Two of the three chunks, so the file can't be finished. It has no name in the saved folder
    // until it is whole, and therefore can't be opened or offered too early.
    send(fileMessages(three, { chunkBytes, id: 'k9' }).slice(0, 2));
    expect(parts()).toEqual(['k9.part']);
    expect(saved()).toEqual([]);
  });

  it("parts an earlier run left go with the day-old files, on the run's first file", async () => {
    const now = Date.now();
    const seed = (dir: string, name: string, age: number) => {
      // The clock is set back while the file is made, which gives it the age wanted; the true time
      // returns once all three are there.
      jest.setSystemTime(now - age);
      const file = new fs.File(folder(dir), name);
      // The folders do not exist yet in a new run, so they are created along with the file.
      file.create({ intermediates: true });
      file.write(PDF.toString('base64'), { encoding: 'base64' });
    };
    // This part is only a minute old and goes all the same, because no transfer of this run owns
    // it. Of the saved files, the one a minute past the limit goes and the one an hour old stays.
    seed(files.PARTS_FOLDER, 'k1.part', 60_000);
    seed(files.FILES_FOLDER, 'old.pdf', files.KEEP_FILES_MS + 60_000);
    seed(files.FILES_FOLDER, 'recent.pdf', 60 * 60 * 1000);
    jest.setSystemTime(now);
    // The app starts after the old files are in place, so it finds them as left by an earlier run.
    renderHome();
    send(fileMessages(PDF));
    await native.settle();
    expect(saved()).toEqual(['receipt.pdf', 'recent.pdf']);
    expect(parts()).toEqual([]);
  });
});

describe('no loops without a tap', () => {
  it('none of five files with no tap opens; all five are kept, and offered in the message bar, the oldest first', async () => {
    renderHome();
    // Recorded in chromium: a script saving five small PDFs in a loop, with no tap.
    const messages = fixture('five-pdfs-without-tap');
    // The counts in the rest of the test hold for five files, so a new recording with another
    // number should fail here.
    expect(messages).toHaveLength(5);
    send(messages);
    await native.settle();
    expect(saved()).toHaveLength(5);
    expect(viewed()).toEqual([]);
    expect(t.screen.getByText('5 files saved')).toBeTruthy();
    // After the first one is opened the text says more, and the last step is singular. Each press
    // opens a single file and leaves the offer standing for the others.
    for (const left of ['4 more files saved', '3 more files saved', '2 more files saved', '1 more file saved']) {
      pressOpen();
      await native.settle();
      expect(t.screen.getByText(left)).toBeTruthy();
    }
    // The fifth press takes the last file that waits, after which the button has to be gone.
    pressOpen();
    await native.settle();
    expect(viewed().map((v) => v.split(' ')[0])).toEqual(['loop-0.pdf', 'loop-1.pdf', 'loop-2.pdf', 'loop-3.pdf', 'loop-4.pdf']);
    expect(t.screen.queryByRole('button', { name: 'Open' })).toBeNull();
  });

  it('five files from one tap open one viewer; the other four are offered, and the offer goes when its time is up', async () => {
    renderHome();
    native.touchWebView();
    // All five come within the time of the one tap, yet the first uses it up, and the others wait
    // just as if there had been none.
    for (let n = 0; n < 5; n++) send(fileMessages(PDF, { id: `t${n}`, name: `card-${n}.pdf` }));
    await native.settle();
    expect(viewed()).toEqual(['card-0.pdf application/pdf']);
    expect(t.screen.getByText('4 more files saved')).toBeTruthy();
    // Only the message goes away. The four files stay saved and keep waiting, which is why the
    // next one brings the count to five.
    native.advance(ACTION_MESSAGE_MS);
    expect(t.screen.queryByText('4 more files saved')).toBeNull();
    // The next file shows the offer again, with all that wait.
    send(fileMessages(PDF, { id: 't5', name: 'card-5.pdf' }));
    await native.settle();
    expect(t.screen.getByText('5 more files saved')).toBeTruthy();
    // The new file came with no tap left, so it only renewed the offer and opened nothing.
    expect(viewed()).toHaveLength(1);
  });

  it('the offer made while the viewer covered the app is made again when the user comes back', async () => {
    renderHome();
    native.touchWebView();
    for (let n = 0; n < 3; n++) send(fileMessages(PDF, { id: `v${n}`, name: `card-${n}.pdf` }));
    await native.settle();
    // The viewer is in front: the app goes to the background, and the offer's time runs out there.
    native.appState('background');
    native.advance(ACTION_MESSAGE_MS + 1000);
    // The offer ended while nobody could see it. Without a new one on return, the two files would
    // be saved but never mentioned to the user again.
    expect(t.screen.queryByText('2 more files saved')).toBeNull();
    native.appState('active');
    await native.settle();
    expect(t.screen.getByText('2 more files saved')).toBeTruthy();
    pressOpen();
    await native.settle();
    // The offer made on return goes on where the first left off: card-0 is not offered again, and
    // card-1 is the oldest that waits.
    expect(viewed()).toEqual(['card-0.pdf application/pdf', 'card-1.pdf application/pdf']);
    // Nothing waits once all are open: coming back offers nothing.
    pressOpen();
    await native.settle();
    native.appState('background');
    native.advance(ACTION_MESSAGE_MS + 1000);
    native.appState('active');
    await native.settle();
    expect(t.screen.queryByRole('button', { name: 'Open' })).toBeNull();
  });

  it("the offer stays as long as the phone's accessibility setting asks for", async () => {
    // Android's "Time to take action": the time it recommends for a message with a button.
    jest.mocked(require('react-native').AccessibilityInfo.getRecommendedTimeoutMillis).mockResolvedValueOnce(30_000);
    renderHome();
    // The recommended time arrives as a promise, so it has to settle before the first offer is
    // made; otherwise the offer would use the usual time.
    await native.settle();
    send(fileMessages(PDF, { id: 'w1', name: 'slow.pdf' }));
    await native.settle();
    // Nine seconds is past the usual eight, so the message is here only because the setting asked
    // for 30. The next step brings the total to 39 seconds.
    native.advance(ACTION_MESSAGE_MS + 1000);
    expect(t.screen.getByText('1 file saved')).toBeTruthy();
    native.advance(30_000);
    expect(t.screen.queryByText('1 file saved')).toBeNull();
  });

  it("the page's claim is not a tap, a scroll is not one, and a tap answers one file within its time", async () => {
    renderHome();
    send(fileMessages(PDF, { id: 'c1', name: 'claimed.pdf', activated: true }));
    // A touch that moves 60 to the side is a scroll and gives no right to open a file.
    native.touchWebView({ dx: 60 });
    send(fileMessages(PDF, { id: 'c2', name: 'scrolled.pdf' }));
    native.touchWebView();
    // One millisecond past the limit. The file that follows must find the tap expired, not just
    // used by another.
    native.advance(TAP_MS + 1);
    send(fileMessages(PDF, { id: 'c3', name: 'too-late.pdf' }));
    await native.settle();
    expect(viewed()).toEqual([]);
    // All three wait and none was opened, so the text has no more in it.
    expect(t.screen.getByText('3 files saved')).toBeTruthy();
  });

  it('after a slow server, both report cards reach the user: the first opens for the tap, the second is offered', async () => {
    renderHome();
    native.touchWebView();
    // The page's own activation is long gone when the answers come.
    native.advance(20_000);
    // Twenty seconds are well within the minute a touch is good for. The file itself says it was
    // not activated, and it still opens: without a screen reader the app goes by the touch it saw.
    send(fileMessages(PDF, { id: 'r1', name: 'Report_Cards1.pdf', activated: false }));
    send(fileMessages(PDF, { id: 'r2', name: 'Report_Cards2.pdf', activated: false }));
    await native.settle();
    expect(viewed()).toEqual(['Report_Cards1.pdf application/pdf']);
    expect(t.screen.getByText('1 more file saved')).toBeTruthy();
    pressOpen();
    await native.settle();
    expect(viewed()).toEqual(['Report_Cards1.pdf application/pdf', 'Report_Cards2.pdf application/pdf']);
  });

  it("with a screen reader on (its taps are not touches), the page's activation opens one viewer, and a page claiming it for every file gets no more", async () => {
    jest.mocked(require('react-native').AccessibilityInfo.isScreenReaderEnabled).mockResolvedValueOnce(true);
    renderHome();
    // Whether a screen reader is on is answered by a promise. Files sent before it settles would
    // be treated as if there were none.
    await native.settle();
    send(fileMessages(PDF, { id: 's1', name: 'spoken.pdf', activated: true }));
    send(fileMessages(PDF, { id: 's2', name: 'unasked.pdf', activated: false }));
    // These claims all fall within the gap after the first accepted one, so they count for
    // nothing: four of them and the unasked file make the five that wait.
    for (let n = 0; n < 4; n++) send(fileMessages(PDF, { id: `c${n}`, name: `claimed-${n}.pdf`, activated: true }));
    await native.settle();
    expect(viewed()).toEqual(['spoken.pdf application/pdf']);
    expect(t.screen.getByText('5 more files saved')).toBeTruthy();
    // A later activation, as a screen reader's next double tap gives, opens one again.
    native.advance(CLAIMED_TAP_GAP_MS + 1);
    // One millisecond past the gap, a claim is accepted again, and this file opens at once and
    // does not join those that wait.
    send(fileMessages(PDF, { id: 's3', name: 'next.pdf', activated: true }));
    await native.settle();
    expect(viewed()).toEqual(['spoken.pdf application/pdf', 'next.pdf application/pdf']);
  });

  // Chromium's waits between script prints: 2, 2, 2, 4, 8, 16, 32, 32 s.
  const ALLOWED_AT = [0, 2, 4, 6, 10, 18, 34, 66, 98].map((s) => s * 1000);
  // The waits add up to the times allowed: 2, 4 and 6 seconds, then 10, 18, 34, 66 and 98. With
  // the first print at zero that is nine.
  it.each([
    ['the page', (id: string) => [printPage(id, false)], native_('printWebView')],
    ['a document', (id: string) => printDocument('<p>Receipt</p>', { id, activated: false }), native_('printHtml')],
  ])('prints of %s with no tap are throttled as Chromium throttles them', async (_, request, printer) => {
    renderHome();
    const asked: string[] = [];
    // A request every half second for 100 seconds makes 201, of which nine may start. The id
    // carries its time, so the answers can be traced to the moment of asking.
    for (let ms = 0; ms <= 100_000; ms += 500) {
      asked.push(`p${ms}`);
      send(request(`p${ms}`));
      await native.settle();
      // A dialog is finished as soon as it opens, so a request that does not start was held back
      // by the waits and not by a dialog still open.
      if (native.printDialog.open) native.printDialog.finish();
      await native.settle();
      native.advance(500);
    }
    const started = printer().mock.calls.length;
    expect(started).toBe(ALLOWED_AT.length);
    // Every request is answered (the page's afterprint), the dropped ones at once.
    expect(native.printsAnswered().sort()).toEqual(asked.sort());
    expect(ALLOWED_AT.map((ms) => native.printsAnswered().includes(`p${ms}`))).toEqual(ALLOWED_AT.map(() => true));
  });

  it('a tapped print is never throttled, and starts the waits again', async () => {
    renderHome();
    const finishAll = async () => {
      await native.settle();
      if (native.printDialog.open) native.printDialog.finish();
      await native.settle();
    };
    // In order: p1 prints as the first, p2 is too soon, p3 and p4 print because they were tapped,
    // p5 prints as the first after a tap, and p6 is too soon again. That makes the four calls.
    for (const [n, activated] of [[1, false], [2, false], [3, true], [4, true], [5, false], [6, false]] as const) {
      send([printPage(`p${n}`, activated)]);
      await finishAll();
      native.advance(300);
    }
    // p2 comes 300 ms after p1 with no tap; p5 follows a tap, as a first print does.
    expect(native.printWebView.mock.calls).toHaveLength(4);
  });

  it('the recorded print loop opens one dialog, and every request is answered', async () => {
    renderHome();
    for (const message of fixture('print-loop-without-tap')) {
      // At 300 ms apart the eighth message comes at 2100 ms, the first past the two-second wait,
      // and so it reaches the print function a second time.
      send([message]);
      await native.settle();
      native.advance(300);
    }
    // One let through 2 s on, and answered 'busy': the first dialog is still open.
    expect(native.printWebView).toHaveBeenCalledTimes(2);
    expect(native.printDialog.open?.kind).toBe('webView');
    // The one answer not given yet is the first print's, because its dialog is still open. It
    // comes when that dialog is finished.
    expect(native.printsAnswered()).toHaveLength(9);
    native.printDialog.finish();
    await native.settle();
    expect(native.printsAnswered()).toHaveLength(10);
  });
});

/** The message bar's action. */
function pressOpen() {
  // The lookup throws when there is no such button or more than one, so each press also checks
  // that a single offer is showing.
  t.fireEvent.press(t.screen.getByRole('button', { name: 'Open' }));
}

/** A PortalNative print function, looked up at call time (each test has its own modules). */
function native_(name: 'printWebView' | 'printHtml') {
  return () => native[name];
}

describe('printing', () => {
  it("window.print() prints the web view itself, once; the page hears it is over when the dialog is", async () => {
    renderHome();
    send([printPage('p1', true, 'Report card — Term 1')]);
    await native.settle();
    // The tag the message event carries: the web view's own.
    expect(native.printWebView.mock.calls).toEqual([[1, 'Report card — Term 1']]);
    // The answer is what the page takes as the end of printing, so it must not come while the
    // dialog is still open.
    expect(native.printsAnswered()).toEqual([]);
    native.printDialog.finish();
    await native.settle();
    expect(native.printsAnswered()).toEqual(['p1']);
    expect(native.printHtml).not.toHaveBeenCalled();
  });

  it("a page with no title prints under the app's name", async () => {
    renderHome();
    // The title is not empty, but it holds only spaces and an invisible direction mark. Once those
    // are removed nothing is left to name the job with.
    send([printPage('p1', true, ' \u202E ')]);
    await native.settle();
    expect(native.printWebView.mock.calls[0][1]).toBe(portal.APP_NAME);
  });

  it('a page with a very long title still prints, under a job name of at most 100 characters', async () => {
    renderHome();
    // The title is 6000 characters long. It is shortened for the job's name and is no reason to
    // refuse the message.
    send([printPage('p1', true, 'Report card '.repeat(500))]);
    await native.settle();
    const [, jobName] = native.printWebView.mock.calls[0];
    expect(jobName.startsWith('Report card Report card')).toBe(true);
    expect(jobName.length).toBeLessThanOrEqual(100);
    native.printDialog.finish();
    await native.settle();
    expect(native.printsAnswered()).toEqual(['p1']);
  });

  it('a second print while a dialog is open is answered at once, the first when its dialog is finished', async () => {
    renderHome();
    send([printPage('p1', true)]);
    const receipt = fixture('print-document');
    // The id comes from the recording, so a newly recorded case needs no change here.
    const receiptId = JSON.parse(receipt[0]).id as string;
    send(receipt);
    await native.settle();
    // The receipt is refused because p1 holds the dialog, and it is answered straight away.
    // Otherwise its page would wait for someone else's dialog to end.
    expect(native.printsAnswered()).toEqual([receiptId]);
    native.printDialog.finish();
    await native.settle();
    expect(native.printsAnswered()).toEqual([receiptId, 'p1']);
  });

  it("a receipt a page writes is printed as a document, once, from its chunks", async () => {
    renderHome();
    // Recorded in chromium: a receipt window written by the page, with a picture inlined.
    const receipt = fixture('print-document');
    const receiptId = JSON.parse(receipt[0]).id as string;
    send(receipt);
    await native.settle();
    expect(native.printHtml).toHaveBeenCalledTimes(1);
    const [html, jobName] = native.printHtml.mock.calls[0];
    // The pattern is tied to both ends, so it holds only if the chunks were joined whole and in
    // order; the s flag lets the dots run across line breaks.
    expect(html).toMatch(/^<!DOCTYPE html>.*<p>Paid: 300<\/p><img src="data:image\/png;base64,.*<\/html>$/s);
    expect(jobName).toBe('Receipt 21');
    native.printDialog.finish();
    await native.settle();
    expect(native.printsAnswered()).toEqual([receiptId]);
    expect(native.printWebView).not.toHaveBeenCalled();
  });

  it("a document whose renderer is lost settles its print, and the page still hears it is over", async () => {
    renderHome();
    send(printDocument('<h1>Receipt</h1>', { id: 'd1' }));
    await native.settle();
    native.printDialog.rendererGone();
    await native.settle();
    // The answer comes from the loss of the renderer, since nobody has finished the dialog. The
    // page is not kept waiting for one that can no longer print its document.
    expect(native.printsAnswered()).toEqual(['d1']);
    // Its dialog is still Android's until it is finished: one at a time.
    send([printPage('p2', true)]);
    await native.settle();
    // Here p2 is answered without having opened anything: the lost document's dialog still takes
    // the only place.
    expect(native.printsAnswered()).toEqual(['d1', 'p2']);
  });

  // Where Android's dialog never finishes a print, the module ends it (Printer.kt): the page
  // hears its print is over, and the next print opens a dialog of its own.
  describe.each([
    ['the phone has no print service', { before: () => native.printService(false), after: () => native.printService(true) }],
    ["the print's activity is destroyed with its dialog open", { after: () => native.printDialog.activityDestroyed() }],
    [
      'the dialog is closed while it starts',
      {
        after: () => {
          // The two steps meet the limit exactly: one millisecond before it the print is not over,
          // and at the limit it is. The check between them runs without settling, so the caller
          // settles afterwards.
          native.printDialog.closeWhileStarting();
          // Over once the app has been back in front a moment, not before.
          native.advance(native.PRINT_GONE_AFTER_MS - 1);
          expect(native.printsAnswered()).toEqual([]);
          native.advance(1);
        },
      },
    ],
  ] as [string, { before?: () => void; after: () => void }][])('when %s', (_, ending) => {
    // Each of the three endings is tried with both kinds of print, as the web view and a document
    // take different print functions.
    it.each([
      ['the page', (id: string) => [printPage(id, true)], 'webView'],
      ['a document', (id: string) => printDocument('<h1>Receipt</h1>', { id }), 'html'],
    ] as const)('a print of %s is answered, and the next print opens', async (_, request, kind) => {
      renderHome();
      // Only the missing print service has a step before the print. It is turned on again
      // afterwards, so that p2 finds one.
      ending.before?.();
      send(request('p1'));
      await native.settle();
      ending.after();
      await native.settle();
      expect(native.printsAnswered()).toEqual(['p1']);
      // Answering the page is not enough: if the dialog still counted as open, p2 would be
      // answered as busy and never shown.
      expect(native.printDialog.open).toBeUndefined();
      send(request('p2'));
      await native.settle();
      expect(native.printDialog.open?.kind).toBe(kind);
      // Still p1 alone: the end of its print is told once, and p2 has to wait for its own dialog.
      expect(native.printsAnswered()).toEqual(['p1']);
      native.printDialog.finish();
      await native.settle();
      expect(native.printsAnswered()).toEqual(['p1', 'p2']);
    });
  });

  it('a document whose renderer was lost is over for good when its activity is destroyed', async () => {
    renderHome();
    send(printDocument('<h1>Receipt</h1>', { id: 'd1' }));
    await native.settle();
    native.printDialog.rendererGone();
    // This step is the difference from the test of a lost renderer above. There the dialog kept
    // its place and p2 was refused; here it is gone and p2 opens.
    native.printDialog.activityDestroyed();
    await native.settle();
    send([printPage('p2', true)]);
    await native.settle();
    expect(native.printDialog.open?.kind).toBe('webView');
    // The document ended twice over, by its renderer and by its activity, and its page heard it
    // once.
    expect(native.printsAnswered()).toEqual(['d1']);
  });

  it.each([
    ['from another origin', () => printDocument('<p>x</p>'), 'https://ads.example.net', []],
    ['with a part missing', () => printDocument('<p>x</p>').slice(0, 1), undefined, []],
    // Its last part came first: that transfer is over, and the page hears so.
    ['with parts out of order', () => printDocument('<p>x</p>').reverse(), undefined, ['d1']],
  ])('a document %s is not printed', async (_, messages, url, answered) => {
    renderHome();
    // A row with no address passes undefined, for which send uses the portal's origin. The missing
    // part gets no answer, since that document may still be on its way.
    send(messages(), url);
    await native.settle();
    expect(native.printHtml).not.toHaveBeenCalled();
    expect(native.printsAnswered()).toEqual(answered);
  });
});

describe('documents on their way', () => {
  it('are capped all together: the one that goes over is dropped and answered', async () => {
    renderHome();
    const chunk = 'x'.repeat(protocol.CHUNK_CHARS);
    // One empty message serves as the template, and each chunk gets its own index and a full load
    // of text. A single document of 20 such chunks fits; two together do not.
    const doc = (id: string) => Array.from({ length: 20 }, (_, index) => ({ ...printDocument('', { id })[0], index, count: 20, data: chunk }));
    const [d1, d2] = [doc('d1'), doc('d2')];
    // Sent in turn, so both are unfinished when the cap is reached. One after the other, the first
    // would be complete before the second began.
    send(d1.flatMap((m, i) => [m, d2[i]]));
    await native.settle();
    // The other arrives whole and is printed.
    expect(native.printsAnswered()).toHaveLength(1);
    expect(native.printHtml).toHaveBeenCalledTimes(1);
    expect(native.printHtml.mock.calls[0][0]).toHaveLength(20 * protocol.CHUNK_CHARS);
  });
});

describe('a transfer the app cannot take is still answered', () => {
  // A chunk of the full size whose quotes, newlines and backslashes make it too long as JSON.
  const escaped = () => '<p class="a">\\f101</p>\n'.repeat(protocol.CHUNK_CHARS / 24).padEnd(protocol.CHUNK_CHARS, ' ');
  // Made for one chunk at a time, so a row can give it an index, count or text that a proper
  // document would not have.
  const doc = (id: string, data: string, index = 0, count = 2) => ({ ...printDocument('', { id })[0], index, count, data });
  // In the first row the text has the allowed length, but each 23-character line has two quotes, a
  // backslash and a newline, and takes 27 as JSON. Rows that send a second message under d1 check
  // that the remainder of an ended transfer brings no second answer.
  it.each([
    ['a document chunk too long as JSON', () => [doc('d1', escaped()), doc('d1', '<p>end</p>', 1)]],
    ['a document chunk of more than the chunk size', () => [doc('d1', 'x'.repeat(protocol.CHUNK_CHARS + 1)), doc('d1', 'x', 1)]],
    ['a document of too many chunks', () => [doc('d1', '<p>x</p>', 0, 100)]],
    ['a document whose title is not text', () => [{ ...doc('d1', '<p>x</p>', 0, 1), title: 7 }]],
    ['a document whose first chunk never came', () => [doc('d1', '<p>end</p>', 1)]],
    ['a print of the page with a field too many', () => [{ ...printPage('d1', true), target: 'top' }]],
  ])('%s: the page hears its print is over, once, and its next print() is heard', async (_, messages) => {
    renderHome();
    send(messages());
    await native.settle();
    expect(native.printsAnswered()).toEqual(['d1']);
    expect(native.printHtml).not.toHaveBeenCalled();
    // A new print shows that the refusal left nothing behind: no dialog counts as open, and the
    // page is heard again.
    send([printPage('p2', true)]);
    await native.settle();
    expect(native.printWebView).toHaveBeenCalledTimes(1);
    native.printDialog.finish();
    await native.settle();
    expect(native.printsAnswered()).toEqual(['d1', 'p2']);
  });

  it('a file chunk too long ends that file: no part is left, its later chunks are ignored, the next file arrives', async () => {
    renderHome();
    const [first, second] = fileMessages(Buffer.alloc(2 * 786_432, 1), { id: 'f1', name: 'register.pdf' });
    // The third message is the correct second chunk and would have completed the file. It has to
    // be ignored because the overlong one has already ended this transfer.
    send([first, { ...second, data: 'A'.repeat(protocol.CHUNK_CHARS + 4) }, second]);
    await native.settle();
    expect([saved(), parts()]).toEqual([[], []]);
    send(fileMessages(PDF, { id: 'f2' }));
    await native.settle();
    expect(saved()).toEqual(['receipt.pdf']);
  });

  it("another origin's message is not answered, whatever it says", async () => {
    renderHome();
    // The same message from the portal is answered in the table above. Here the origin decides
    // first, so a foreign page can't even learn that its message was read.
    send([doc('d1', escaped())], 'https://ads.example.net');
    await native.settle();
    expect(native.printsAnswered()).toEqual([]);
  });
});

describe("the page's blob: addresses", () => {
  const BLOB = () => `blob:${origin()}/6a0e4f8e-2a4b-4d53-9d2e-1f1b7e5c9a10`;
  it('a window or top-frame navigation to one is a file to save, asked of the page', () => {
    renderHome();
    native.requestWindow(BLOB());
    // False tells the web view not to load the address itself, and the page is asked to save it
    // instead.
    expect(native.requestNavigation(BLOB())).toBe(false);
    expect(native.scriptedSaves()).toEqual([BLOB(), BLOB()]);
    expect(native.scriptedLoads()).toEqual([]);
  });

  it("another origin's, or one in a frame, is left to the web view", () => {
    renderHome();
    expect(native.requestNavigation('blob:https://maps.example.org/1')).toBe(true);
    // The address is the portal's own and would be saved in the top frame; within a frame it loads
    // as usual, hence true.
    expect(native.requestNavigation(BLOB(), { isTopFrame: false })).toBe(true);
    expect(native.scriptedSaves()).toEqual([]);
  });

  it('an HTML blob the page asks to show is loaded as a page: that address, once', () => {
    renderHome();
    // The app is first told that a portal page is shown, as it would be when such a page asks.
    native.reportNavigation(`${origin()}/school/erp/fees`, false);
    const [message] = fixture('show-page');
    const url = JSON.parse(message).url as string;
    send([message]);
    expect(native.scriptedLoads()).toEqual([url]);
    // The app's own load comes back to it as a navigation and has to be let through this once, or
    // the page it asked for would be turned into a download.
    expect(native.requestNavigation(url)).toBe(true);
    // Again, it is a file to save, as any of the page's blob: addresses.
    expect(native.requestNavigation(url)).toBe(false);
    expect(native.scriptedSaves()).toEqual([url]);
  });

  it('what the page asked to show is let through by the next top-frame load only', () => {
    renderHome();
    send([{ app: 'school-portal', kind: 'showPage', url: BLOB() }]);
    // This address is not the one the page named, so it is saved, and it also uses up the
    // permission. That is why the right address is refused next.
    expect(native.requestNavigation(`${BLOB()}x`)).toBe(false);
    expect(native.requestNavigation(BLOB())).toBe(false);
    expect(native.scriptedSaves()).toEqual([`${BLOB()}x`, BLOB()]);
  });

  it.each([
    ["another site's blob:", 'blob:https://ads.example.net/1'],
    ['a web address', `https://${'ads.example.net'}/`],
    ['a script address', 'javascript:alert(1)'],
  ])('%s is never shown', (_, url) => {
    renderHome();
    send([{ app: 'school-portal', kind: 'showPage', url }]);
    expect(native.scriptedLoads()).toEqual([]);
  });
});

describe('messages that are dropped quietly', () => {
  // A complete file in a single message, which would be saved if it were sent unchanged. Each row
  // alters one thing, so that one thing is what gets it dropped.
  const good = () => fileMessages(PDF)[0];
  it.each([
    ['another origin', good, 'https://ads.example.net'],
    ['a look-alike host', good, 'look-alike'],
    ['plain http', good, 'http'],
    ["the page's address rather than its frame's origin", good, 'page'],
    ['not JSON', () => '{"app":"school-portal",', undefined],
    ['another kind', () => ({ ...good(), kind: 'script' }), undefined],
    ['an extra field', () => ({ ...good(), path: '/sdcard' }), undefined],
    ['a missing field', () => (({ activated: _, ...rest }) => rest)(good()), undefined],
    ['activation that is not a boolean', () => ({ ...good(), activated: 'yes' }), undefined],
    ['not base64', () => ({ ...good(), data: 'not base64!' }), undefined],
    ['an id that is not one', () => ({ ...good(), id: '../x' }), undefined],
    ['an index past its count', () => ({ ...good(), index: 1 }), undefined],
    ['no chunks', () => ({ ...good(), count: 0 }), undefined],
    ['over 25 MB', () => ({ ...good(), size: protocol.MAX_FILE_BYTES + 1 }), undefined],
  ])('%s', async (_, message, from) => {
    renderHome();
    // The altered origins are named in the table by a word and built here, because the portal's
    // host is known only once the test has loaded its modules.
    const url =
      from === 'look-alike'
        ? `${origin()}.evil.example`
        : from === 'http'
          ? origin().replace('https', 'http')
          : from === 'page'
            ? `${origin()}/school/erp/fees`
            : (from ?? origin());
    // Nothing is shown to the user and nothing is left on disk, not even a part: the message is
    // turned away before it starts a transfer.
    native.pageSends(message(), url);
    await native.settle();
    expect(saved()).toEqual([]);
    expect(parts()).toEqual([]);
    expect(native.launchedApps).not.toHaveBeenCalled();
  });
});

describe("the web view's own downloads (Android's onFileDownload)", () => {
  const PDF_TYPE = 'application/pdf';
  const page = () => `${origin()}/Modules.php?modname=Billing/Statements.php`;
  const portalFile = () => `${origin()}/Modules.php?modname=Billing/Statements.php&modfunc=save&_ROSARIO_PDF=true`;
  type Download = { downloadUrl: string; mimeType: string; contentDisposition: string; contentLength: number };
  // What the page script answers when it did not send a file: the reason, the address asked for,
  // in at where that led, and the HTTP status if there was one.
  const notSent = (reason: string, url: string, at = '', status = 0) => ({ app: 'school-portal', kind: 'notSent', reason, url, at, status });
  /** The web view reports a download while the portal page is shown. */
  const downloads = (download: Download, shown = page()) => {
    // The page shown has to be reported first, since where a download goes depends on whether the
    // portal is in front at that moment.
    native.reportNavigation(shown, true);
    native.webViewDownloads(download);
  };
  // The address is the second argument and the cookies flag the sixth. Leaving the flag in the
  // text makes a test fail when the portal's cookies would go along unexpectedly.
  const managed = () => native.downloadManager.mock.calls.map(([, url, , , , withCookies]) => `${url}${withCookies ? ' with the cookies' : ''}`);

  type Case = [string, string, () => Download, (() => string)?];
  const cases: Case[] = [
    ['a portal PDF shown inline', 'the page is asked to take it', () => ({ downloadUrl: portalFile(), mimeType: PDF_TYPE, contentDisposition: 'inline; filename="Statements.pdf"', contentLength: 40_000 })],
    ['a portal PDF of no stated length', 'the page is asked to take it', () => ({ downloadUrl: portalFile(), mimeType: PDF_TYPE, contentDisposition: '', contentLength: -1 })],
    ['a generic type named by filename*', 'the page is asked to take it', () => ({ downloadUrl: portalFile(), mimeType: 'application/octet-stream', contentDisposition: `attachment; filename*=UTF-8''Relev%C3%A9.xlsx`, contentLength: 9000 })],
    ['"Export to Excel", an HTML attachment', 'the page is asked to take it', () => ({ downloadUrl: portalFile(), mimeType: 'text/html', contentDisposition: 'attachment; filename="marks.xls"', contentLength: 5000 })],
    ['a portal PDF over the cap', 'the page is asked about it', () => ({ downloadUrl: portalFile(), mimeType: PDF_TYPE, contentDisposition: 'attachment; filename="Yearbook.pdf"', contentLength: protocol.MAX_FILE_BYTES + 1 })],
    ['a portal file no viewer is given (an app)', 'the page is asked about it', () => ({ downloadUrl: `${origin()}/files/erp.apk`, mimeType: 'application/vnd.android.package-archive', contentDisposition: '', contentLength: 5000 })],
    ['a portal page as an attachment', 'the page is asked about it', () => ({ downloadUrl: portalFile(), mimeType: 'text/html', contentDisposition: 'attachment; filename="list.html"', contentLength: 5000 })],
    ['a PDF of another site', 'the download manager, without cookies', () => ({ downloadUrl: 'https://cdn.example.net/prospectus.pdf', mimeType: PDF_TYPE, contentDisposition: '', contentLength: 40_000 })],
    ['a portal PDF while another site is shown', 'the download manager, with the cookies', () => ({ downloadUrl: portalFile(), mimeType: PDF_TYPE, contentDisposition: '', contentLength: 40_000 }), () => 'https://maps.example.org/'],
  ];
  // A row without a fourth entry has the portal page in front. The row with another site shown
  // uses it to keep the request away from that page.
  it.each(cases)('%s: %s', async (_, goesTo, download, shown = page) => {
    renderHome();
    downloads(download(), shown());
    await native.settle();
    const { downloadUrl } = download();
    // The expectation is read from the wording of the row: its beginning picks the route and its
    // ending the cookies, or whether the page is to take the file. Rewording a row can therefore
    // change what is tested.
    if (goesTo.startsWith('the download manager')) {
      expect(native.scriptedDownloads()).toEqual([]);
      expect(managed()).toEqual([`${downloadUrl}${goesTo.endsWith('with the cookies') ? ' with the cookies' : ''}`]);
    } else {
      expect(native.scriptedDownloads()).toEqual([goesTo.endsWith('take it') ? downloadUrl : `${downloadUrl} (not to take)`]);
      expect(native.downloadManager).not.toHaveBeenCalled();
    }
  });

  it('a tap on "Print Statements": the PDF the page fetches again opens in a viewer, once', async () => {
    renderHome();
    native.touchWebView();
    // The web view's report must not use up the tap, because the file itself comes only with the
    // messages that follow.
    downloads({ downloadUrl: portalFile(), mimeType: PDF_TYPE, contentDisposition: 'inline; filename="Statements.pdf"', contentLength: PDF.length });
    // What the page script sends once it has the file (its own activation may be gone).
    send(fileMessages(PDF, { name: 'Statements.pdf', activated: false }));
    await native.settle();
    // One viewer for one tap, although the app heard of this file twice, from the web view and
    // from the page.
    expect(viewed()).toEqual(['Statements.pdf application/pdf']);
    expect(saved()).toEqual(['Statements.pdf']);
  });

  it('"Export to Excel" as an HTML attachment is saved under its name, and opened as a spreadsheet', async () => {
    renderHome();
    native.touchWebView();
    downloads({ downloadUrl: portalFile(), mimeType: 'text/html', contentDisposition: 'attachment; filename="marks.xls"', contentLength: -1 });
    // The content really is HTML and is typed so. The name's .xls is what makes it a spreadsheet;
    // without it the file would be refused as a web page.
    send(fileMessages(Buffer.from('<table><tr><td>Asha</td><td>91</td></tr></table>'), { name: 'marks.xls', type: 'text/html; charset=utf-8' }));
    await native.settle();
    expect(saved()).toEqual(['marks.xls']);
    expect(viewed()).toEqual(['marks.xls application/vnd.ms-excel']);
  });

  // What the page answers (e2e/forms.test.mjs shows it answering so), and what the user gets.
  it.each([
    ['a form posted into the same window, answered with an attachment', () => notSent('form', portalFile()), "The app can't save this file: the portal sent it in answer to a form"],
    ['a 403 with a JSON body at a .pdf address', () => notSent('notFile', `${origin()}/reports/report.pdf`, '', 403), "The portal didn't send the file (error 403)"],
    ['the sign-in page where the file was', () => notSent('notFile', portalFile(), '', 200), 'The portal sent a page, not the file'],
    ['a file the page made of 30 MB', () => notSent('tooLarge', ''), 'This file is too large for the app to save (over 25 MB)'],
  ])('%s: the user is told, and nothing is saved or fetched again', async (_, answer, told) => {
    renderHome();
    // The answer is about the address the app asked for. The file that is too large names none,
    // and then the portal's own address serves for the report.
    downloads({ downloadUrl: answer().url || portalFile(), mimeType: PDF_TYPE, contentDisposition: 'attachment', contentLength: -1 });
    send([answer()]);
    await native.settle();
    expect(t.screen.getByText(told)).toBeTruthy();
    // Fetching again would not help in these cases, so the answer ends the matter with a message.
    expect(native.downloadManager).not.toHaveBeenCalled();
    expect(saved()).toEqual([]);
    expect(native.launchedApps).not.toHaveBeenCalled();
  });

  it.each([
    ['a 30 MB export of no stated length reaches Downloads through the download manager, with the portal\'s cookies', () => portalFile(), () => `${portalFile()} with the cookies`],
    ['one the page was redirected to another host for goes there with no cookies', () => 'https://storage.example.net/exports/marks.pdf?sig=1', () => 'https://storage.example.net/exports/marks.pdf?sig=1'],
    ['one sent on to a host that hid where: from its own address, with no cookies', () => '', () => portalFile()],
  ])('%s', async (_, at, expected) => {
    renderHome();
    // The same object is used for the report and for the comparison below, which shows that the
    // header, type and length reach the download manager as the web view gave them.
    const download = { downloadUrl: portalFile(), mimeType: PDF_TYPE, contentDisposition: 'attachment; filename="marks.pdf"', contentLength: -1 };
    downloads(download);
    // The last argument is where the portal's address led. Only the first row stays on the portal
    // and takes the cookies along. The empty one means the end is unknown, so the original address
    // is used, but without cookies.
    send([notSent('manager', portalFile(), at())]);
    await native.settle();
    expect(managed()).toEqual([expected()]);
    expect(native.downloadManager.mock.calls[0].slice(2, 5)).toEqual([download.contentDisposition, download.mimeType, download.contentLength]);
    // Once: a second answer for the same download hands nothing more over.
    send([notSent('manager', portalFile(), at())]);
    await native.settle();
    expect(native.downloadManager).toHaveBeenCalledTimes(1);
  });

  it('with no page script to answer (a WebView too old to run it), the download manager takes the portal\'s file, as before', async () => {
    renderHome();
    downloads({ downloadUrl: portalFile(), mimeType: PDF_TYPE, contentDisposition: '', contentLength: 40_000 });
    // The most recent injected script is the request made to the page for this download.
    const [, script] = native.webViewCommands.injectJavaScript.mock.calls.at(-1) as [unknown, string];
    // The page as it is without the script: only the web view's own bridge.
    const posted: string[] = [];
    // The script gets an object of the test's own as its window, with the bridge and nothing else.
    // It has to notice that the page script is absent and post the answer itself, or the download
    // would wait for ever.
    new Function('window', script)({ ReactNativeWebView: { postMessage: (m: string) => posted.push(m) } });
    send(posted);
    await native.settle();
    expect(managed()).toEqual([`${portalFile()} with the cookies`]);
  });

  it('the download manager is given only a download the app asked the page about', async () => {
    renderHome();
    // No download was reported in this run, so the answer matches nothing the app is waiting for.
    // A page can't use it to have an address of its choice fetched.
    send([notSent('manager', `${origin()}/anything.pdf`, `${origin()}/anything.pdf`)]);
    await native.settle();
    expect(native.downloadManager).not.toHaveBeenCalled();
  });
});
