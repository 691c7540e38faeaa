// Shared by `npm start` and `npm test`: bring a fresh machine to what the project needs.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...opts.env } });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

export function step(title, cmd, args, opts) {
  console.log(`\n=== ${title}`);
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`\n${title} failed (exit ${status}).`);
    process.exit(status);
  }
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const stamp = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  step('Installing npm packages', 'npm', ['ci', '--no-audit', '--no-fund']);
}

export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/** Chromium for the browser tests: a setting, then PATH; as root, installs Debian's package. */
export function ensureChromium() {
  const found = process.env.CHROMIUM_PATH || findOnPath('chromium') || findOnPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0 && findOnPath('apt-get')) {
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    step('Installing Chromium (Debian package)', 'sh', ['-c', 'apt-get update -qq && apt-get install -y -qq chromium >/dev/null'], { env });
    const installed = findOnPath('chromium');
    if (installed) return installed;
  }
  console.error('Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
