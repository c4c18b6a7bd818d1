/*
 * Checks the title and address agreementPage builds for each known type, given as number or text,
 * and the empty result for others.
 */
import { describe, expect, it } from 'vitest';
import { agreementPage } from './agreement';

describe('agreementPage', () => {
  const base = 'https://demo.test/';
  it.each([
    [0, { title: '用户协议', src: 'https://demo.test/index/index/text?id=403' }],
    ['0', { title: '用户协议', src: 'https://demo.test/index/index/text?id=403' }],
    ['1', { title: '隐私政策', src: 'https://demo.test/index/index/text?id=402' }],
  ])('type %s shows its page', (type, expected) => {
    expect(agreementPage(type, base)).toEqual(expected);
  });

  // Keys must match exactly: '01' is not '1', and a Map lookup of 'constructor' finds no inherited
  // property.
  it.each(['2', '', undefined, 'constructor', '01'])('type %s keeps the route title and shows nothing', (type) => {
    expect(agreementPage(type, base)).toEqual({ title: '', src: '' });
  });
});
