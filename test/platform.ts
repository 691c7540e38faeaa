// The Node tablet most test files run on: a fresh platform for every test, nothing carried to the next.
import { afterEach, beforeEach, vi } from 'vitest';
import { configurePlatform } from '../src/platform';
import { nodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';

export interface PerTestOptions extends NodePlatformOptions {
  /** Silences console.log for each test; what was printed stays readable through vi.mocked(console.log). */
  quiet?: boolean;
}

/**
 * Call it at the top of a file, or of a describe block, before the file's own beforeEach: before each test
 * `nodePlatform(options)` is made and configured as the app's platform; after each test every vi.spyOn is
 * restored and the platform disposed (after the file's own afterEach hooks). The running test's platform is
 * `.platform` of what it returns.
 */
export function nodePlatformPerTest(options: PerTestOptions = {}): { readonly platform: NodePlatform } {
  const { quiet = false, ...made } = options;
  const current = {} as { platform: NodePlatform };
  beforeEach(() => {
    current.platform = nodePlatform(made);
    configurePlatform(current.platform);
    if (quiet) vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await current.platform.dispose();
  });
  return current;
}
