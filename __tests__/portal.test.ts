import { BLOCKED_PREFIX, decideNavigation, PORTAL_START_URL } from '../src/portal';

describe('navigation rule', () => {
  it.each([
    // the main site over HTTPS, any page of it
    ['https://www.youtube.com/', 'prevent'],
    ['https://www.youtube.com/watch?v=abc123', 'prevent'],
    ['https://www.youtube.com/embed/abc123', 'prevent'],
    // the same site in other forms is not the blocked prefix
    ['http://www.youtube.com/watch?v=abc123', 'navigate'],
    ['HTTPS://www.youtube.com/watch?v=abc123', 'navigate'],
    ['https://WWW.YouTube.com/watch?v=abc123', 'navigate'],
    ['https://youtube.com/watch?v=abc123', 'navigate'],
    ['https://m.youtube.com/watch?v=abc123', 'navigate'],
    ['https://youtu.be/abc123', 'navigate'],
    ['https://www.youtube.com', 'navigate'],
    ['https://www.youtube.com.evil.example/', 'navigate'],
    ['https://www.youtube.com:443/watch', 'navigate'],
    // the prefix later in the address
    ['https://erp.example.com/redirect?to=https://www.youtube.com/watch', 'navigate'],
    [' https://www.youtube.com/', 'navigate'],
    // the portal and other web pages
    [PORTAL_START_URL, 'navigate'],
    ['https://erp.example.com/school/erp/dashboard#fees', 'navigate'],
    ['about:blank', 'navigate'],
    ['data:text/html,<p>hi</p>', 'navigate'],
    ['blob:https://erp.example.com/1f2e', 'navigate'],
    ['javascript:void(0)', 'navigate'],
    ['file:///android_asset/x.html', 'navigate'],
    ['relative/path', 'navigate'],
    ['', 'navigate'],
    // addresses for other apps on the phone
    ['tel:+15550100', 'handOff'],
    ['mailto:office@example.com', 'handOff'],
    ['sms:+15550100?body=hi', 'handOff'],
    ['geo:0,0?q=school', 'handOff'],
    ['whatsapp://send?text=hi', 'handOff'],
    ['intent://scan/#Intent;scheme=zxing;end', 'handOff'],
    ['market://details?id=com.example', 'handOff'],
    ['TEL:+15550100', 'handOff'],
  ])('%s → %s', (url, decision) => {
    expect(decideNavigation(url)).toBe(decision);
  });

  it('blocks exactly the main site root with its closing slash', () => {
    expect(BLOCKED_PREFIX).toBe('https://www.youtube.com/');
  });

  it('starts at the portal sign-in page over HTTPS', () => {
    const start = new URL(PORTAL_START_URL);
    expect(start.protocol).toBe('https:');
    expect(start.port).toBe('');
    expect(start.pathname).toBe('/school/erp/authentication');
    expect(start.search + start.hash).toBe('');
  });
});
