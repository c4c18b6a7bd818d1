// @vitest-environment jsdom
// DOMPurify is only trustworthy on a real DOM implementation; happy-dom keeps scripts.
import { describe, expect, it } from 'vitest';
import { cleanRichText, htmlToText, isRichText } from './richText';

describe('cleanRichText', () => {
  // Each pair is raw markup and the exact string left of it. Script and style elements go together
  // with the text inside them, while the link and the image stay and lose just the one attribute.
  it.each([
    ['<p>条款<script>alert(1)</script></p>', '<p>条款</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<p style="position:fixed">覆盖</p>', '<p>覆盖</p>'],
    ['<h3>一、总则</h3><p><b>重要</b></p>', '<h3>一、总则</h3><p><b>重要</b></p>'],
    ['<iframe src="https://evil.example"></iframe><b>b</b>', '<b>b</b>'],
    ['<style>body{display:none}</style><i>i</i>', '<i>i</i>'],
    ['<form action="https://evil.example"><input name="p"></form>ok', 'ok'],
    ['<ul><li>燕麦</li></ul><img src="/a.webp" alt="燕麦">', '<ul><li>燕麦</li></ul><img src="/a.webp" alt="燕麦">'],
  ])('cleans %s', (input, output) => {
    expect(cleanRichText(input)).toBe(output);
  });

  it.each([undefined, null, 12, ''])('gives the empty text for %j', (value) => {
    expect(cleanRichText(value)).toBe('');
  });
});

describe('isRichText', () => {
  // A tag needs a letter, a slash or an exclamation mark straight after the "<". In the blood
  // pressure text a space follows it and in "1<2" a digit, so both stay plain.
  it.each([
    ['<p>x</p>', true],
    ['a<br>b', true],
    ['血压 < 140 且 > 90', false],
    ['1<2', false],
    ['纯文本', false],
  ])('%s → %s', (text, rich) => {
    expect(isRichText(text)).toBe(rich);
  });
});

describe('htmlToText', () => {
  // Two paragraphs get a line break after each closing tag, "一\n二\n", and the trim drops the last
  // one.
  it.each([
    ['plain text as it is', '血压 < 140', '血压 < 140'],
    ['blocks as lines', '<p>一</p><p>二</p>', '一\n二'],
    ['line breaks', '一<br>二', '一\n二'],
    ['no script text', '<p>a</p><script>steal()</script>', 'a'],
    ['entities decoded', '<p>&lt;b&gt; &amp;</p>', '<b> &'],
  ])('gives %s', (_case, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});
