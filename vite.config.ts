import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { ensureUpdateKeys } from './server/update/keys.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // Without a configured key the build trusts the demo backend's own signing key.
  const updateKey =
    env.VITE_UPDATE_PUBLIC_KEY || (mode === 'test' ? '' : ensureUpdateKeys(env.DATA_DIR || './data').publicKeyBase64);
  return {
    base: './',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(updateKey),
    },
    build: { target: 'es2020', sourcemap: false, reportCompressedSize: false },
    server: { proxy: { '/api': 'http://localhost:8080', '/im': { target: 'ws://localhost:8080', ws: true } } },
  };
});
