import type { ChangeNotifier } from './ChangeNotifier';

// The notifiers read "listening" during the build that is running now.
let collecting: Set<ChangeNotifier> | null = null;

export function currentBuild(): Set<ChangeNotifier> | null {
  return collecting;
}

export function collectWatched<T>(into: Set<ChangeNotifier>, build: () => T): T {
  const outer = collecting;
  collecting = into;
  try {
    return build();
  } finally {
    collecting = outer;
  }
}
