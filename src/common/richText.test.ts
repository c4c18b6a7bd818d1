// @vitest-environment jsdom
// DOMPurify is only trustworthy on a real DOM implementation; happy-dom keeps scripts.
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './richText';

describe('cleanRichText', () => {
  it.each([
    ['<p>条款<script>alert(1)</script></p>', '<p>条款</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<p style="position:fixed">覆盖</p>', '<p>覆盖</p>'],
    ['<h3>一、总则</h3><p><b>重要</b></p>', '<h3>一、总则</h3><p><b>重要</b></p>'],
  ])('cleans %s', (input, output) => {
    expect(cleanRichText(input)).toBe(output);
  });

  it.each([undefined, null, 12, ''])('gives the empty text for %j', (value) => {
    expect(cleanRichText(value)).toBe('');
  });
});
