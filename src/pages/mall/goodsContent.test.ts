// @vitest-environment jsdom
// DOMPurify is only trustworthy in a real DOM implementation; happy-dom keeps scripts.
import { describe, expect, it } from 'vitest';
import { goodsContentHtml } from './goodsContent';

describe('goods description', () => {
  it('drops scripts and handlers, and lets pictures load lazily', () => {
    const html = goodsContentHtml(
      '<p onclick="x()">好</p><script>alert(1)</script><img src="/a.webp" onerror="steal()"><a href="javascript:x()">链接</a>',
    );
    // One pattern covers all three ways in: script elements, inline handlers and javascript:
    // links.
    expect(html).not.toMatch(/script|onerror|onclick|javascript:/);
    // The full tag is compared, so a leftover attribute would fail too.
    expect(html).toContain('<img src="/a.webp" loading="lazy">');
    expect(html).toContain('<p>好</p>');
  });

  it.each([undefined, null, 5, ''])('gives nothing for %j', (value) => {
    // Values that are not text must give an empty string, not throw.
    expect(goodsContentHtml(value)).toBe('');
  });
});
