import { canonicalWebAddress, isRefusedSite } from '../src/portal/navigation/web_address';

describe('the site an address handed to another app names', () => {
  it.each([
    // the refused site, in the spellings a text comparison misses
    ['https://www.youtube.com/x', 'https://www.youtube.com/x', true],
    ['https://www.youtube.com:443/x', 'https://www.youtube.com/x', true],
    ['https://www.youtube.com:0443/x', 'https://www.youtube.com/x', true],
    ['https://www.youtube.com:/x', 'https://www.youtube.com/x', true],
    ['https://www.youtube.com./x', 'https://www.youtube.com/x', true],
    ['https://me@www.youtube.com/x', 'https://www.youtube.com/x', true],
    ['https://me:secret@evil.example@www.youtube.com/x', 'https://www.youtube.com/x', true],
    ['https://%77ww.youtube.com/x', 'https://www.youtube.com/x', true],
    ['https://www%2Eyoutube%2ecom/x', 'https://www.youtube.com/x', true],
    ['HTTPS://WWW.YOUTUBE.COM/x', 'https://www.youtube.com/x', true],
    ['https://ｗｗｗ．youtube。com/x', 'https://www.youtube.com/x', true],
    ['https://www.youtube.com', 'https://www.youtube.com/', true],
    ['https://www.youtube.com?v=1', 'https://www.youtube.com/?v=1', true],
    ['https://www.youtube.com\\watch', 'https://www.youtube.com/watch', true],
    [' https://www.you\ttube.com/x\n', 'https://www.youtube.com/x', true],
    // other sites, which stay allowed
    ['https://youtube.com/x', 'https://youtube.com/x', false],
    ['https://m.youtube.com/x', 'https://m.youtube.com/x', false],
    ['https://www.youtube.com.evil.example/', 'https://www.youtube.com.evil.example/', false],
    ['https://example.org/?u=https://www.youtube.com/', 'https://example.org/?u=https://www.youtube.com/', false],
    ['https://example.org/#@www.youtube.com/', 'https://example.org/#@www.youtube.com/', false],
    ['https://www.youtube.com:8443/x', 'https://www.youtube.com:8443/x', false],
    ['http://www.youtube.com/x', 'http://www.youtube.com/x', false],
    ['http://www.youtube.com:80/x', 'http://www.youtube.com/x', false],
    // not a web address with a host
    // browsers skip the slashes after a web scheme, however many
    ['https:www.youtube.com/x', 'https://www.youtube.com/x', true],
    ['https:\\\\www.youtube.com/x', 'https://www.youtube.com/x', true],
    ['https:////www.youtube.com/x', 'https://www.youtube.com/x', true],
    ['https://', null, false],
    ['upi://pay?pa=x', null, false],
  ])('%j: %j, refused: %s', (url, canonical, refused) => {
    expect(canonicalWebAddress(url)).toBe(canonical);
    expect(isRefusedSite(url)).toBe(refused);
  });
});
