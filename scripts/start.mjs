// npm start: install what is missing, build the app, serve it with the stand-in servers on 127.0.0.1.
import { join } from 'node:path';
import { ensurePackages, root, run, step } from './lib.mjs';

ensurePackages();
// A desktop browser cannot tell headphones reliably, so the demo build assumes they are plugged in.
step('Building the app', 'npx', ['vite', 'build', '--logLevel', 'warn'], {
  env: { VITE_ASSUME_HEADPHONES: process.env.VITE_ASSUME_HEADPHONES ?? '1' },
});
process.exit(run(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')]));
