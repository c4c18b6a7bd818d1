// Screens that other work adds get their route at once: nothing keeps a list by hand, so the
// "该功能暂未开放" toast is only ever for a route without a screen file.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { routeByPath } from '@/routes';
import { pageLoaders } from '@/shell/pages';

const pagesDir = join(__dirname, '../../src/pages');

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

describe('screen loaders', () => {
  const routes = vueFiles(pagesDir).map(
    (file) => `pages/${relative(pagesDir, file).split(sep).join('/').slice(0, -4)}`,
  );

  it('load every screen file that sits at a route path, and nothing else', () => {
    expect(Object.keys(pageLoaders).sort()).toEqual(routes.filter((r) => routeByPath.has(r)).sort());
  });
});
