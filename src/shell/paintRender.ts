// Run by the build only (server-side render in Node): draws a first screen in the shell
// as the browser would right after launch, so index.html can show it before any script
// ran. Nothing here is user data: an empty in-memory platform, no session, on line.
import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createAppContext } from '../appContext';
import { config } from '../config';
import { createLazyImClient } from '../IMSDK/lazyClient';
import { createTestingPlatform } from '../platform/testing';
import { createShellApp } from './index';

/**
 * the shell's markup with `component` as its only page drawn, opened at `path` (with `under`:
 * over that page, not drawn, as a screen opened by its address is)
 */
export async function renderFirstScreen(path: string, component: Component, under?: string): Promise<string> {
  const ctx = createAppContext({
    platform: createTestingPlatform(),
    config,
    pages: { [path]: () => component },
    // the chat client is never needed to draw
    makeImClient: () => createLazyImClient(() => Promise.reject(new Error('no chat while drawing ahead'))),
  });
  const opened = under ? ctx.nav.reLaunchOver(under, path) : ctx.nav.reLaunch(path);
  if (!(await opened)) throw new Error(`${path} could not be opened`);
  const { app, network } = createShellApp(ctx, createSSRApp);
  try {
    return await renderToString(app);
  } finally {
    network.stop();
  }
}
