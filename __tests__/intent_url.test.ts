/*
 * Checks parseIntentUrl with two tables: one pairs an intent: address with the whole AndroidIntent
 * expected of it, the other lists addresses that must give null. The expected objects come from
 * the intent helper, which supplies the defaults, so a row names just the fields its address sets.
 * Whole objects are compared, so a value leaking in from a dropped part fails a row just as a
 * missing value does. The rows share no state and can run in any order.
 */
import { parseIntentUrl, type AndroidIntent } from '../src/portal/navigation/intent_url';

/**
 * Two query parameters, so that the row using it shows the whole address coming back: encoded, its
 * ?, = and & are all escapes, and the parsed fallback must equal this string exactly.
 */
const FALLBACK = 'https://erp.example.com/school/erp/fees?a=1&b=2';
/**
 * Needed for an address placed inside the fields: a raw ; would end its field early and a raw #
 * would move the start of the fields, while encoded they are %3B and %23.
 */
const enc = encodeURIComponent;
const VIEW = 'android.intent.action.VIEW';

/** An intent as Android would build it, less what the app drops. */
const intent = (fields: Partial<AndroidIntent>): AndroidIntent => ({
  action: VIEW,
  data: null,
  package: null,
  type: null,
  categories: [],
  extras: [],
  fallback: null,
  ...fields,
});

describe('an intent: address read as Android reads it', () => {
  // For an extra, the letter before the first dot is the kind, the rest up to = is the name, and
  // the value stays text once its escapes are decoded: i.plus=+7 keeps its sign and
  // d.spaced=%201.0%20 keeps both spaces. Turning values into numbers would lose digits:
  // -9223372036854775808 would print as -9223372036854776000. Extras keep the order of the
  // address, as the arrays are compared in order.
  it.each([
    [
      'WhatsApp chat (SENDTO smsto, with its package)',
      'intent://send/+15550100#Intent;scheme=smsto;package=com.whatsapp;action=android.intent.action.SENDTO;end',
      intent({ action: 'android.intent.action.SENDTO', data: 'smsto://send/+15550100', package: 'com.whatsapp' }),
    ],
    [
      'UPI payment with the bank app named',
      'intent://pay?pa=school@bank&pn=School%20Fees&am=100#Intent;scheme=upi;package=in.bank.app;end',
      intent({ data: 'upi://pay?pa=school@bank&pn=School%20Fees&am=100', package: 'in.bank.app' }),
    ],
    [
      'UPI payment for any UPI app',
      'intent://pay?pa=school@bank&am=100#Intent;scheme=upi;end',
      intent({ data: 'upi://pay?pa=school@bank&am=100' }),
    ],
    [
      'a maps page for the maps app',
      'intent://maps.google.com/maps?daddr=School#Intent;scheme=https;package=com.google.android.apps.maps;end',
      intent({ data: 'https://maps.google.com/maps?daddr=School', package: 'com.google.android.apps.maps' }),
    ],
    [
      'a Play Store link with a web fallback',
      `intent://details?id=in.school.app#Intent;scheme=market;package=com.android.vending;S.browser_fallback_url=${enc('https://play.google.com/store/apps/details?id=in.school.app')};end`,
      intent({
        data: 'market://details?id=in.school.app',
        package: 'com.android.vending',
        fallback: 'https://play.google.com/store/apps/details?id=in.school.app',
      }),
    ],
    [
      'type, categories and typed extras',
      'intent:#Intent;action=android.intent.action.SEND;type=text/plain;category=android.intent.category.DEFAULT;S.android.intent.extra.TEXT=Fees%20due;B.flag=TRUE;B.other=no;i.count=-42;l.since=1700000000000;end',
      intent({
        action: 'android.intent.action.SEND',
        type: 'text/plain',
        categories: ['android.intent.category.DEFAULT'],
        extras: [
          { name: 'android.intent.extra.TEXT', kind: 'S', value: 'Fees due' },
          { name: 'flag', kind: 'B', value: 'TRUE' },
          { name: 'other', kind: 'B', value: 'no' },
          { name: 'count', kind: 'i', value: '-42' },
          { name: 'since', kind: 'l', value: '1700000000000' },
        ],
      }),
    ],
    [
      'every kind of extra, at the edges of what its Java parser reads',
      'intent://pay#Intent;scheme=upi;b.b=-128;c.c=ab;d.d=1.5e3;f.f=0x1.8p1;s.s=32767;l.l=-9223372036854775808;d.nan=NaN;f.suffix=2.5f;d.spaced=%201.0%20;i.plus=+7;S.=unnamed;end',
      intent({
        data: 'upi://pay',
        extras: [
          { name: 'b', kind: 'b', value: '-128' },
          { name: 'c', kind: 'c', value: 'ab' },
          { name: 'd', kind: 'd', value: '1.5e3' },
          { name: 'f', kind: 'f', value: '0x1.8p1' },
          { name: 's', kind: 's', value: '32767' },
          { name: 'l', kind: 'l', value: '-9223372036854775808' },
          { name: 'nan', kind: 'd', value: 'NaN' },
          { name: 'suffix', kind: 'f', value: '2.5f' },
          { name: 'spaced', kind: 'd', value: ' 1.0 ' },
          { name: 'plus', kind: 'i', value: '+7' },
          { name: '', kind: 'S', value: 'unnamed' },
        ],
      }),
    ],
    [
      'percent-encoded scheme value and fallback key',
      `intent://pay#Intent;scheme=up%69;S.browser%5Ffallback_url=${enc(FALLBACK)};end`,
      intent({ data: 'upi://pay', fallback: FALLBACK }),
    ],
    [
      'component and selector dropped (the selector\'s fields with it)',
      'intent://pay#Intent;scheme=upi;component=com.evil/.Steal;SEL;action=android.intent.action.DELETE;package=com.evil;scheme=x;S.k=v;end',
      intent({ data: 'upi://pay' }),
    ],
    [
      'flags, identifier and bounds are the page\'s to ask, not to set',
      'intent://pay#Intent;scheme=upi;launchFlags=0x10008000;identifier=x;sourceBounds=0 0 1 1;end',
      intent({ data: 'upi://pay' }),
    ],
    // Integer.decode's forms: hex, #hex, octal, a sign, int's range.
    ['flags in every form Integer.decode reads', 'intent://pay#Intent;scheme=upi;launchFlags=-0x80000000;launchFlags=%237f;launchFlags=017;launchFlags=0;end', intent({ data: 'upi://pay' })],
    ['a scheme alone: the data is the scheme and its colon', 'intent:#Intent;scheme=upi;end', intent({ data: 'upi:' })],
    ['a field starting with "end" ends the fields, as in Android', 'intent://pay#Intent;scheme=upi;endless=1;more', intent({ data: 'upi://pay' })],
    ['a trailing ;', 'intent://pay#Intent;scheme=upi;end;', intent({ data: 'upi://pay' })],
    ['text after end', 'intent://pay#Intent;scheme=upi;end;more=1', intent({ data: 'upi://pay' })],
    ['a # inside the data: the last one starts the fields', 'intent://pay#x#Intent;scheme=upi;end', intent({ data: 'upi://pay#x' })],
    ['no scheme: the data as it stands', 'intent://x#Intent;package=in.bank.app;end', intent({ data: '//x', package: 'in.bank.app' })],
    ['nothing before #Intent, no scheme: no data', 'intent:#Intent;action=android.intent.action.SEND;end', intent({ action: 'android.intent.action.SEND' })],
    ['a YouTube page (refused later, not here)', 'intent://www.youtube.com/watch?v=1#Intent;scheme=https;end', intent({ data: 'https://www.youtube.com/watch?v=1' })],
    // Only a web page can be a fallback; one that does not decode is kept as written.
    ['a script fallback left out', `intent://pay#Intent;scheme=upi;S.browser_fallback_url=${enc('javascript:alert(1)')};end`, intent({ data: 'upi://pay' })],
    ['a store fallback left out', `intent://pay#Intent;scheme=upi;S.browser_fallback_url=${enc('market://details?id=x')};end`, intent({ data: 'upi://pay' })],
    ['a fallback with a bad escape', 'intent://pay#Intent;scheme=upi;S.browser_fallback_url=https%3A%2F%2Fa.example%2F%ZZ;end', intent({ data: 'upi://pay', fallback: 'https://a.example/%ZZ' })],
  ])('%s', (_, url, expected) => {
    // toEqual overlooks properties that are undefined but does not take undefined for null, so a
    // field the address leaves out has to come back as null, and the two lists as empty arrays.
    expect(parseIntentUrl(url)).toEqual(expected);
  });

  // Several rows go one step past a limit. A byte ends at 127, so 128 fails while -128 passes
  // above; an int ends at 2147483647, so launchFlags=0x80000000 fails while -0x80000000 passes. A
  // leading 0 means octal, so 017 is 15 and 08 is no number. Flags and the selector's fields are
  // left out of the result but still have to parse: a bad one refuses the whole address.
  it.each([
    ['not an intent at all', 'https://erp.example.com/#Intent;scheme=upi;end'],
    ['no #Intent part', 'intent://pay?pa=x'],
    ['an old-style fragment', 'intent://pay#Other;scheme=upi;end'],
    ['no closing end', 'intent://pay#Intent;scheme=upi'],
    ['an extra of no type Android knows', 'intent://pay#Intent;scheme=upi;x.y=1;end'],
    ['a field Android reads as an extra without its type', 'intent://pay#Intent;schema=upi;end'],
    // A field without = (other than SEL) makes Android's parser throw.
    ['a field without a value', 'intent://pay#Intent;scheme=upi;flags;end'],
    ['launchFlags without a value', 'intent://pay#Intent;scheme=upi;launchFlags;end'],
    ['SEL with more after it', 'intent://pay#Intent;scheme=upi;SELX;end'],
    // What Integer.decode, Byte/Short/Integer/Long.parse* and Double/Float.parse* throw on.
    ['flags beyond int', 'intent://pay#Intent;scheme=upi;launchFlags=0x80000000;end'],
    ['flags that are no number', 'intent://pay#Intent;scheme=upi;launchFlags=all;end'],
    ['flags with the sign after 0x', 'intent://pay#Intent;scheme=upi;launchFlags=0x-1;end'],
    ['flags with an 8 in octal', 'intent://pay#Intent;scheme=upi;launchFlags=08;end'],
    ['a number extra that is not a number', 'intent://pay#Intent;scheme=upi;i.count=ten;end'],
    ['an empty int', 'intent://pay#Intent;scheme=upi;i.count=;end'],
    ['an int with a space', 'intent://pay#Intent;scheme=upi;i.count=%201;end'],
    ['an int beyond Java\'s range', 'intent://pay#Intent;scheme=upi;i.count=2147483648;end'],
    ['a byte beyond its range', 'intent://pay#Intent;scheme=upi;b.x=128;end'],
    ['a short beyond its range', 'intent://pay#Intent;scheme=upi;s.x=-32769;end'],
    ['a long beyond its range', 'intent://pay#Intent;scheme=upi;l.x=9223372036854775808;end'],
    ['a double with no exponent digits', 'intent://pay#Intent;scheme=upi;d.x=1e;end'],
    ['a float that is only a dot', 'intent://pay#Intent;scheme=upi;f.x=.;end'],
    ['a hex float without its p exponent', 'intent://pay#Intent;scheme=upi;d.x=0x1.8;end'],
    ['an empty char', 'intent://pay#Intent;scheme=upi;c.x=;end'],
    ['a bad number in the selector\'s fields too', 'intent://pay#Intent;scheme=upi;SEL;i.x=ten;end'],
    ['an empty string', ''],
  ])('malformed (%s): null', (_, url) => {
    // One bad field gives null for the whole address, not an intent with that field left out. A
    // throw would fail the row too, so callers have a single result to test for.
    expect(parseIntentUrl(url)).toBeNull();
  });
});
