import type { RecordMap } from '../models/userTest';

interface Decoded {
  /** The base64 text the URL was made from; a reinstalled item with another picture gets a new URL. */
  image: string;
  url: string;
  /** Holds the decoded bitmap, so that showing the picture later paints at once. */
  keep: { decode?: () => Promise<void> } | null;
}

function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'image/webp';
  return 'image/png';
}

function bytesOf(base64: string): Uint8Array | null {
  try {
    const bin = atob(base64.replace(/\s+/g, ''));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * The pictures of the picture-and-sound items, each decoded from its base64 text once per item
 * (not per question) and kept for the rest of the run.
 */
class ItemPictures {
  private readonly byItem = new Map<string, Decoded>();

  /** Decodes every item's picture ahead of the questions that will show it. */
  prepare(rows: readonly RecordMap[]): void {
    for (const r of rows) this.entry(r.imageSoundID, typeof r.image === 'string' ? r.image : null);
  }

  /** The address to show an item's picture from; empty when it has none. */
  url(item: { imageSoundID: unknown; image: string | null }): string {
    return this.entry(item.imageSoundID, item.image)?.url ?? '';
  }

  get size(): number {
    return this.byItem.size;
  }

  private entry(id: unknown, image: string | null): Decoded | null {
    if (image === null || image === '') return null;
    const k = String(id);
    const known = this.byItem.get(k);
    if (known && known.image === image) return known;
    if (known) this.forget(known);
    const decoded = this.decode(image);
    this.byItem.set(k, decoded);
    return decoded;
  }

  private decode(image: string): Decoded {
    const bytes = typeof URL.createObjectURL === 'function' ? bytesOf(image) : null;
    if (!bytes) return { image, url: `data:image/png;base64,${image}`, keep: null };
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(bytes) }));
    let keep: Decoded['keep'] = null;
    const ImageCtor = (globalThis as { Image?: new () => HTMLImageElement }).Image;
    if (ImageCtor) {
      const img = new ImageCtor();
      img.src = url;
      // A picture that does not decode shows as broken where it is drawn; nothing to do here.
      img.decode().catch(() => undefined);
      keep = img;
    }
    return { image, url, keep };
  }

  private forget(d: Decoded): void {
    if (d.url.startsWith('blob:')) URL.revokeObjectURL(d.url);
  }
}

export const itemPictures = new ItemPictures();
