/*
 * Feeds invite links to parseJoinLink and bare addresses to isServiceAddress. The two are separate
 * steps: the parser takes the service out of the link without judging it, so its answer still has
 * to pass the address check before use.
 */
import { parseJoinLink } from '@/service/joinLink';
import { isServiceAddress } from '@/service/serviceAddress';

describe('parseJoinLink', () => {
  // Parameters may come in either order, a trailing slash is cut off the service, and `#top` is
  // left out because the query ends at `#`.
  it.each([
    [
      'mivora://join?service=https%3A%2F%2Ftrip.example.org&code=K7P2QX9A',
      { service: 'https://trip.example.org', code: 'K7P2QX9A' },
    ],
    [
      'mivora://join/?code=K7P2QX9A&service=https://trip.example.org/',
      { service: 'https://trip.example.org', code: 'K7P2QX9A' },
    ],
    // The web app's own path, at the site's root or under /app.
    ['https://trip.example.org/app/join?code=K7P2QX9A', { code: 'K7P2QX9A' }],
    [
      'http://127.0.0.1:5555/join?service=http%3A%2F%2F127.0.0.1%3A5555&code=abc_123-x',
      { service: 'http://127.0.0.1:5555', code: 'abc_123-x' },
    ],
    ['https://trip.example.org/tour/app/join/?code=K7P2QX9A#top', { code: 'K7P2QX9A' }],
  ])('reads %s', (url, link) => {
    expect(parseJoinLink(url)).toEqual(link);
  });

  // The code is decoded before it is tested, so `%2F..%2F` turns into slashes and dots, which the
  // pattern refuses; `ab` is below its minimum of four characters.
  it.each([
    'mivora://join?service=https%3A%2F%2Ftrip.example.org',
    'mivora://join?code=ab',
    'mivora://join?code=K7P2QX9A%2F..%2Fauth',
    'mivora://other?code=K7P2QX9A',
    'https://trip.example.org/app/dashboard?code=K7P2QX9A',
    'https://trip.example.org/app/',
    'ftp://trip.example.org/join?code=K7P2QX9A',
  ])('is no invite: %s', (url) => {
    expect(parseJoinLink(url)).toBeUndefined();
  });
});

describe('isServiceAddress', () => {
  it.each([
    ['https://trip.example.org', true],
    ['https://trip.example.org/tour', true],
    ['http://127.0.0.1:5555', true],
    ['https://user@evil.example', false],
    ['https://trip.example.org?x=1', false],
    ['javascript:alert(1)', false],
    ['trip.example.org', false],
  ])('%s: %s', (address, usable) => {
    expect(isServiceAddress(address)).toBe(usable);
  });
});
