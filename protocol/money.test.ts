/*
 * Checks reading yuan amounts into whole fen and writing them back, through tables of inputs and
 * expected results that share no state.
 */
import { describe, expect, it } from 'vitest';
import { fenPlain, fenText, lineFen, parseFen, toFen, yuanText } from './money';

describe('money in fen', () => {
  // '1.005' has the decimals 005: the first two give 100 fen and the third, a 5, adds one, while
  // 1.005 * 100 in binary floating point falls just under 100.5.
  it.each([
    ['19.9', 1990],
    [19.9, 1990],
    ['5', 500],
    ['0.015', 2],
    ['0.014', 1],
    ['-0.015', -2],
    ['1.005', 101],
    [0.1 + 0.2, 30],
    [' 68.00 ', 6800],
    ['.5', 50],
  ])('reads %j as %d fen, rounding half away from zero', (value, fen) => {
    expect(parseFen(value)).toBe(fen);
  });

  // toFen turns parseFen's null into 0, so only parseFen tells an unreadable amount from a real
  // zero.
  it.each([['abc'], [''], ['1.2.3'], [NaN], [null], [undefined], [{}]])('does not read %j', (value) => {
    expect(parseFen(value)).toBeNull();
    expect(toFen(value)).toBe(0);
  });

  it('adds 19.9 × 2 and 5 to 44.80', () => {
    expect(fenText(lineFen('19.9', 2) + lineFen(5, 1))).toBe('44.80');
  });

  it.each([
    [4480, '44.80', '44.8'],
    [0, '0.00', '0'],
    [5800, '58.00', '58'],
    [-5, '-0.05', '-0.05'],
    [3750, '37.50', '37.5'],
  ])('writes %d fen as %s (plain %s)', (fen, text, plain) => {
    expect(fenText(fen)).toBe(text);
    expect(fenPlain(fen)).toBe(plain);
  });

  it.each([
    [5177.7, '5177.70'],
    ['69.2', '69.20'],
    [860, '860.00'],
    [undefined, '0.00'],
    ['', '0.00'],
  ])('shows the amount %j as %s', (value, text) => {
    expect(yuanText(value)).toBe(text);
  });
});
