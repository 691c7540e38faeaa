// Pictures are looked up by the paths the screens name; a missing file gives its path back instead of breaking the build.
const urls = import.meta.glob<string>('/assets/**/*.png', { eager: true, query: '?url', import: 'default' });

/** The served URL of a picture named like "assets/icons/ok.png". */
export function assetUrl(path: string): string {
  return urls[`/${path}`] ?? path;
}
