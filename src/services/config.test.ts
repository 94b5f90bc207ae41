/*
 * Tables of addresses show which origins are accepted, cut down to scheme, host and port, and
 * which give an error text instead.
 */
import { checkBackendOrigin } from './config';

describe('checkBackendOrigin', () => {
  it.each([
    ['https://crm.example.com', 'https://crm.example.com'],
    ['https://crm.example.com:8443/ignored/path', 'https://crm.example.com:8443'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts %s', (raw, origin) => {
    expect(checkBackendOrigin(raw)).toEqual({ origin });
  });

  // The host is compared whole, so localhost.evil.com gains nothing from its beginning, and a
  // private network address is not loopback.
  it.each([
    'http://crm.example.com',
    'http://192.168.1.10',
    'http://localhost.evil.com',
    'ftp://localhost',
    'javascript:alert(1)',
    'not an address',
  ])('refuses %s with a clear message', (raw) => {
    // An accepted address makes this false, which fails the match.
    const r = checkBackendOrigin(raw);
    expect('error' in r && r.error).toMatch(/refused|not a valid address/);
  });
});
