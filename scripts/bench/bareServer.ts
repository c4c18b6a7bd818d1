// The yardsticks: Fastify with @fastify/static's defaults over the same build and one small
// JSON route, no logger (throughput); with --precompressed it serves the reference page
// for Lighthouse the way the toolchain notes measured it. Run as its own process.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const [distDir, port] = [process.argv[2], Number(process.argv[3])];
const app = Fastify();
await app.register(fastifyStatic, { root: distDir, preCompressed: process.argv.includes('--precompressed') });
app.post('/api/bare', async () => ({
  code: 1,
  msg: '获取成功',
  data: { versionCode: 100, versionName: '1.0.0', displayMessage: '', fileUrl: 'http://127.0.0.1/updates/x' },
}));
await app.listen({ port, host: '127.0.0.1' });
process.stdout.write('listening\n');
