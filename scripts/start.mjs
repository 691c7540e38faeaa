// npm start: install what is missing, build the app, serve it with the stand-in servers on 127.0.0.1.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root, run, step } from './lib.mjs';

ensurePackages();
step('Building the app', 'npx', ['vite', 'build', '--logLevel', 'warn']);
const server = join(root, 'server', 'main.ts');
const code = existsSync(server)
  ? run(join(root, 'node_modules', '.bin', 'tsx'), [server])
  : run(join(root, 'node_modules', '.bin', 'vite'), ['preview', '--host', '127.0.0.1', '--port', process.env.PORT ?? '8080', '--strictPort']);
process.exit(code);
