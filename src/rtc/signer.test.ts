/*
 * Checks that readIceServers keeps relays whose addresses and credentials are well formed, with
 * the addresses as a list, and drops the rest without throwing.
 */
import { describe, expect, it } from 'vitest';
import { readIceServers } from './signer';

describe('the relays of a room signature', () => {
  const relay = { urls: ['turn:10.1.0.1:3478'], username: '1798675200:4', credential: 'aGFzaA==' };

  it('keeps well-formed relays, a single address as a list', () => {
    expect(readIceServers([relay, { ...relay, urls: 'turns:relay.example.com:5349' }])).toEqual([
      relay,
      { ...relay, urls: ['turns:relay.example.com:5349'] },
    ]);
  });

  // Each value breaks one check: the first is a bare object with good urls, and the null entry is
  // read as an empty object.
  it.each([
    ['no list', { urls: relay.urls }],
    ['a web address', [{ ...relay, urls: ['https://relay.example.com'] }]],
    ['no credential', [{ urls: relay.urls, username: relay.username }]],
    ['an empty address list', [{ ...relay, urls: [] }]],
    ['a null entry', [null]],
  ])('leaves out %s', (_case, value) => {
    expect(readIceServers(value)).toEqual([]);
  });
});
