/*
 * Checks which service addresses a build accepts: undefined means allowed, and a text gives the
 * reason for a refusal.
 */
import { serviceAddressRefusal } from '@/service/serviceAddress';

describe('serviceAddressRefusal', () => {
  // Columns are the case name, address, `release` and `loopbackAllowed`; the first two rows pass
  // on `release` being false alone.
  it.each([
    ['development, clear text to a real host', 'http://service.example', false, false],
    ['development, a LAN address', 'http://192.168.1.20:5555', false, false],
    ['release, https', 'https://service.example', true, false],
    ['release web, loopback in clear text', 'http://127.0.0.1:5555', true, true],
    ['release web, localhost', 'http://localhost:5555', true, true],
  ])('allows %s', (_case, url, release, loopbackAllowed) => {
    expect(serviceAddressRefusal(url, { release, loopbackAllowed })).toBeUndefined();
  });

  // `release` is true throughout, so only `loopbackAllowed` varies. The lookalike host fails
  // because the loopback pattern must match the whole host.
  it.each([
    ['release phone, loopback in clear text', 'http://127.0.0.1:5555', false],
    ['release phone, a LAN address', 'http://192.168.1.20:5555', false],
    ['release web, a real host in clear text', 'http://service.example', true],
    ['release web, a host that only starts like loopback', 'http://127.0.0.1.service.example', true],
    ['release web, another scheme', 'ftp://service.example', true],
    ['release, no address at all', 'https://', true],
  ])('refuses %s', (_case, url, loopbackAllowed) => {
    // Matches only the opening that both refusal texts share, whichever way `loopbackAllowed` is
    // set.
    expect(serviceAddressRefusal(url, { release: true, loopbackAllowed })).toMatch(
      /^MIVORA_BASE_URL must be an https:\/\/ address/,
    );
  });
});
