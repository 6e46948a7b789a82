import { parseIntentUrl, type AndroidIntent } from '../src/portal/intent_url';

const FALLBACK = 'https://erp.example.com/school/erp/fees?a=1&b=2';
const enc = encodeURIComponent;
const VIEW = 'android.intent.action.VIEW';

/** An intent as Android would build it, less what the app drops. */
const intent = (fields: Partial<AndroidIntent>): AndroidIntent => ({
  action: VIEW,
  data: null,
  package: null,
  type: null,
  categories: [],
  extras: {},
  fallback: null,
  ...fields,
});

describe('an intent: address read as Android reads it', () => {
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
        extras: { 'android.intent.extra.TEXT': 'Fees due', flag: true, other: false, count: -42, since: 1700000000000 },
      }),
    ],
    [
      'percent-encoded scheme value and fallback key',
      `intent://pay#Intent;scheme=up%69;S.browser%5Ffallback_url=${enc(FALLBACK)};end`,
      intent({ data: 'upi://pay', fallback: FALLBACK }),
    ],
    [
      'component and selector dropped (the selector\'s fields with it)',
      'intent://pay#Intent;scheme=upi;component=com.evil/.Steal;SEL;action=android.intent.action.DELETE;package=com.evil;end',
      intent({ data: 'upi://pay' }),
    ],
    [
      'flags, identifier and bounds are the page\'s to ask, not to set',
      'intent://pay#Intent;scheme=upi;launchFlags=0x10008000;identifier=x;sourceBounds=0 0 1 1;end',
      intent({ data: 'upi://pay' }),
    ],
    ['a field without a value skipped', 'intent://pay#Intent;scheme=upi;flags;end', intent({ data: 'upi://pay' })],
    ['a trailing ;', 'intent://pay#Intent;scheme=upi;end;', intent({ data: 'upi://pay' })],
    ['text after end', 'intent://pay#Intent;scheme=upi;end;more=1', intent({ data: 'upi://pay' })],
    ['a # inside the data: the last one starts the fields', 'intent://pay#x#Intent;scheme=upi;end', intent({ data: 'upi://pay#x' })],
    ['no scheme: the data as it stands', 'intent://x#Intent;package=in.bank.app;end', intent({ data: '//x', package: 'in.bank.app' })],
    ['nothing before #Intent: no data', 'intent:#Intent;scheme=upi;end', intent({})],
    ['a YouTube page (refused later, not here)', 'intent://www.youtube.com/watch?v=1#Intent;scheme=https;end', intent({ data: 'https://www.youtube.com/watch?v=1' })],
    // Only a web page can be a fallback; one that does not decode is kept as written.
    ['a script fallback left out', `intent://pay#Intent;scheme=upi;S.browser_fallback_url=${enc('javascript:alert(1)')};end`, intent({ data: 'upi://pay' })],
    ['a store fallback left out', `intent://pay#Intent;scheme=upi;S.browser_fallback_url=${enc('market://details?id=x')};end`, intent({ data: 'upi://pay' })],
    ['a fallback with a bad escape', 'intent://pay#Intent;scheme=upi;S.browser_fallback_url=https%3A%2F%2Fa.example%2F%ZZ;end', intent({ data: 'upi://pay', fallback: 'https://a.example/%ZZ' })],
    // Types that would reach the app as another number type are left out.
    ['a float extra left out', 'intent://pay#Intent;scheme=upi;f.amount=1.5;end', intent({ data: 'upi://pay' })],
  ])('%s', (_, url, expected) => {
    expect(parseIntentUrl(url)).toEqual(expected);
  });

  it.each([
    ['not an intent at all', 'https://erp.example.com/#Intent;scheme=upi;end'],
    ['no #Intent part', 'intent://pay?pa=x'],
    ['an old-style fragment', 'intent://pay#Other;scheme=upi;end'],
    ['no closing end', 'intent://pay#Intent;scheme=upi'],
    ['an extra of no type Android knows', 'intent://pay#Intent;scheme=upi;x.y=1;end'],
    ['a field Android reads as an extra without its type', 'intent://pay#Intent;schema=upi;end'],
    ['a number extra that is not a number', 'intent://pay#Intent;scheme=upi;i.count=ten;end'],
    ['an int beyond Java\'s range', 'intent://pay#Intent;scheme=upi;i.count=2147483648;end'],
    ['an empty string', ''],
  ])('malformed (%s): null', (_, url) => {
    expect(parseIntentUrl(url)).toBeNull();
  });
});
