/*
 * Checks building a room user id and reading the name and backend id back out of it, odd ids
 * included.
 */
import { describe, expect, it } from 'vitest';
import { backendUserId, displayName, isBackendUser, rtcUserId } from './rtcUserId';

describe('room user ids', () => {
  it('is made of "user", the backend id, "sdsd" and the name', () => {
    expect(rtcUserId(12, 'Guest')).toBe('user12sdsdGuest');
  });

  // Without "sdsd" there is no name, and cutting the first four characters of user12Guest leaves
  // 12Guest as the backend id.
  it.each([
    ['user12sdsdGuest', 'Guest', '12'],
    ['user12Guest', '', '12Guest'],
    ['user12sdsdGuestsdsdextra', 'Guest', '12'],
    ['user7sdsd', '', '7'],
    ['user7sdsd晴川sdsd', '晴川', '7'],
  ])('%s reads as the name %j and the backend id %j', (id, name, backend) => {
    expect(displayName(id)).toBe(name);
    expect(backendUserId(id)).toBe(backend);
  });

  it('an empty id shows user_ and a number below 100000', () => {
    // The passed function stands in for Math.random: 0.999999 × 100000 is 99999.9, floored to
    // 99999.
    expect(displayName('', () => 0.999999)).toBe('user_99999');
    expect(displayName('', () => 0)).toBe('user_0');
  });

  it.each([
    [12, true],
    ['12', true],
    [' 12', true],
    [13, false],
    ['', false],
    [null, false],
  ])('the backend id of user12sdsdGuest equals %j: %s', (id, same) => {
    expect(isBackendUser('user12sdsdGuest', id)).toBe(same);
  });
});
