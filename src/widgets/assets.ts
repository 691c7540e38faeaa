// Pictures are looked up by the paths the screens name; a missing file gives its path back instead of breaking the build.
const urls = import.meta.glob<string>('/assets/**/*.png', { eager: true, query: '?url', import: 'default' });

/** The served URL of a picture named like "assets/icons/ok.png". */
export function assetUrl(path: string): string {
  return urls[`/${path}`] ?? path;
}

// Held for the whole run: a picture that the page still holds is drawn from its own cache, with no request.
const held: HTMLImageElement[] = [];
let preloading: Promise<void> | null = null;

/**
 * Resolves once the page shows pictures and every one of them has loaded or failed (or after `limit`
 * ms), so that fetching the others never holds up the first screen's own.
 */
export async function firstScreenPictures(limit = 10_000): Promise<void> {
  if (typeof document === 'undefined') return;
  const until = Date.now() + limit;
  for (;;) {
    const images = [...document.images];
    if ((images.length > 0 && images.every((i) => i.complete)) || Date.now() > until) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Fetches every picture once, a few at a time, the small icons of the dialogs first, and keeps hold of
 * them, so that a dialog or a page opened later shows its pictures offline too. Started once the first
 * screen's pictures have loaded; a picture that cannot be fetched is left to the page that draws it.
 */
export function preloadPictures(atOnce = 4): Promise<void> {
  if (preloading) return preloading;
  // Outside a browser (the Node tests) there is nothing to fetch.
  if (typeof Image === 'undefined') return Promise.resolve();
  const queue = Object.keys(urls)
    .sort((a, b) => Number(a.startsWith('/assets/images/')) - Number(b.startsWith('/assets/images/')) || (a < b ? -1 : 1))
    .map((k) => urls[k]!);
  const next = async (): Promise<void> => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      const img = new Image();
      held.push(img);
      await new Promise<void>((done) => {
        img.onload = img.onerror = () => done();
        img.src = url;
      });
    }
  };
  preloading = Promise.all(Array.from({ length: atOnce }, next)).then(() => undefined);
  return preloading;
}
