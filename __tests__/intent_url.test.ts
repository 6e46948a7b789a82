import { parseIntentUrl } from '../src/intent_url';

const FALLBACK = 'https://erp.example.com/school/erp/fees?a=1&b=2';
const enc = encodeURIComponent;

describe('an intent: address taken apart', () => {
  it.each([
    // the app's own address: the intent's scheme in place of "intent:"
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', 'zxing://scan/', null],
    ['intent://pay?pa=school@bank&pn=School%20Fees&am=100#Intent;scheme=upi;end', 'upi://pay?pa=school@bank&pn=School%20Fees&am=100', null],
    ['INTENT://maps/place?q=1#Intent;scheme=geo;end', 'geo://maps/place?q=1', null],
    ['intent:+15550100#Intent;scheme=tel;end', 'tel:+15550100', null],
    // with a fallback, percent-decoded
    [`intent://pay#Intent;scheme=upi;S.browser_fallback_url=${enc(FALLBACK)};end`, 'upi://pay', FALLBACK],
    [`intent://pay#Intent;S.browser_fallback_url=${enc('HTTP://erp.example.com/')};scheme=upi;end`, 'upi://pay', 'HTTP://erp.example.com/'],
    // no scheme, or nothing to open: the fallback alone
    [`intent://pay#Intent;package=in.bank.app;S.browser_fallback_url=${enc(FALLBACK)};end`, null, FALLBACK],
    ['intent:#Intent;scheme=upi;end', null, null],
    ['intent:#Intent;action=android.intent.action.VIEW;end', null, null],
    // only a web page can be a fallback
    [`intent://pay#Intent;scheme=upi;S.browser_fallback_url=${enc('javascript:alert(1)')};end`, 'upi://pay', null],
    [`intent://pay#Intent;scheme=upi;S.browser_fallback_url=${enc('file:///sdcard/x.html')};end`, 'upi://pay', null],
    [`intent://pay#Intent;scheme=upi;S.browser_fallback_url=${enc('market://details?id=x')};end`, 'upi://pay', null],
    // a fallback that does not decode is left out; the app is still tried
    ['intent://pay#Intent;scheme=upi;S.browser_fallback_url=https%3A%2F%2Fa%ZZ;end', 'upi://pay', null],
  ])('%s', (url, target, fallback) => {
    expect(parseIntentUrl(url)).toEqual({ target, fallback });
  });

  it.each([
    ['not an intent at all', 'https://erp.example.com/#Intent;scheme=upi;end'],
    ['no #Intent part', 'intent://pay?pa=x'],
    ['no closing end', 'intent://pay#Intent;scheme=upi'],
    ['something after end', 'intent://pay#Intent;scheme=upi;end;more'],
    ['a field without a value', 'intent://pay#Intent;scheme;end'],
    ['a scheme that is not one', 'intent://pay#Intent;scheme=up i;end'],
    ['an empty scheme', 'intent://pay#Intent;scheme=;end'],
    ['an empty string', ''],
  ])('malformed (%s): null', (_, url) => {
    expect(parseIntentUrl(url)).toBeNull();
  });
});
