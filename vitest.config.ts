import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      server: { deps: { inline: ['vant'] } },
      // the first screen test of a file boots the whole shell cold, which a loaded machine can
      // stretch past the 5 s default
      testTimeout: 15_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts', 'tests/app/**/*.test.ts'],
            setupFiles: ['tests/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'tests/server/**/*.test.ts'],
          },
        },
      ],
    },
  }),
);
