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
 * Fetches every picture once, a few at a time, the small icons of the dialogs first, and keeps hold of
 * them, so that a dialog or a page opened later shows its pictures offline too. Started once the first
 * screen is up; a picture that cannot be fetched is left to the page that draws it.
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
