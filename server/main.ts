import { startServer } from './app';

const server = await startServer();
const { demoUser, demoPassword, distDir } = server.ctx.options;
const lines = [
  '',
  `ZK Chat demo server is listening on ${server.url}`,
  distDir ? `  Open ${server.url}/ in your browser.` : '  Serving the API only.',
  `  Sign in as "${demoUser}" with the password "${demoPassword}" (demo account; set ZK_DEMO_USER / ZK_DEMO_PASSWORD to change it).`,
  `  API at ${server.url}/api, realtime hub at ${server.url}/hubs/zk`,
  '',
];
console.log(lines.join('\n'));

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  // A close that hangs must not keep the port.
  setTimeout(() => process.exit(1), 5000).unref();
  void server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
// Started by `npm start`: when the start command is gone, so is the server.
process.on('disconnect', stop);
