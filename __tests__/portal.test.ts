/*
 * Pins both portal addresses, one as literal text and one as parsed URL parts, so a changed
 * scheme, port, path, query or fragment fails here.
 */
import { BLOCKED_PREFIX, PORTAL_START_URL } from '../src/portal';

describe('portal addresses', () => {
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
