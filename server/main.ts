// CLI entry of the stand-in servers (npm start): npx tsx server/main.ts
// Settings: PORT (default 8080), DATA_FILE (default .data/server.sqlite), STATIC_DIR (default dist/),
// OUTBOX_DIR (default .data/outbox: where password-recovery mail lands), TEST_MODE=1 (the fault-injection
// control endpoint, for the browser tests only).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoData } from './db.ts';
import { startServer } from './index.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
const dataFile = resolve(env.DATA_FILE || join(repoRoot, '.data', 'server.sqlite'));
const outboxDir = resolve(env.OUTBOX_DIR || join(repoRoot, '.data', 'outbox'));

const server = await startServer({
  port,
  dataFile,
  outboxDir,
  testMode: env.TEST_MODE === '1',
  ...(env.STATIC_DIR ? { staticDir: resolve(env.STATIC_DIR) } : {}),
});

const demo = demoData();
const lines = [
  `Stand-in servers and the web app: ${server.url}/`,
  `  main server root:          ${server.url}/`,
  `  child-record service root: ${server.url}/ext-api/`,
  `  data file: ${dataFile}`,
  `  password-recovery mail is written to: ${outboxDir}`,
  '',
  'Demo logins',
  ...demo.accounts.map((a) => `  ${a.user_type.padEnd(12)} e-mail ${a.email}  password ${a.password}`),
  ...demo.schools.map((s) => `  school       user ${s.username}  password ${s.password}`),
  ...demo.hospitals.map((h) => `  hospital     user ${h.username}  password ${h.password}  (children HN ${h.children.map((c) => c.hn).join(', ')})`),
];
console.log(lines.join('\n'));

const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
