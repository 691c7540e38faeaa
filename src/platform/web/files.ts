import type { FileOpener, Files, Share, ShareRequest } from '../ports';

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A browser has no folder of the app's own that a person can open; files live in this page's memory
 * and leave it as downloads or through the share sheet.
 */
export class BrowserFiles implements Files {
  private readonly files = new Map<string, Uint8Array>();

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS;
  }

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY;
  }

  async writeText(path: string, text: string): Promise<void> {
    this.files.set(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes.slice();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async asFile(path: string, mimeType: string): Promise<File> {
    return new File([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>], baseName(path), { type: mimeType });
  }
}

/** Hands the file to the browser as a download, which is the nearest a page gets to the system's viewer. */
export function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export class BrowserFileOpener implements FileOpener {
  constructor(private readonly files: BrowserFiles) {}

  async open(path: string, mimeType: string): Promise<void> {
    download(await this.files.asFile(path, mimeType));
  }
}

/** The Web Share API with files where the browser has it; elsewhere the file is downloaded. */
export class BrowserShare implements Share {
  constructor(private readonly files: BrowserFiles) {}

  async share(req: ShareRequest): Promise<void> {
    const file = new File([(await this.files.readBytes(req.path)) as Uint8Array<ArrayBuffer>], req.fileName, { type: req.mimeType });
    const data: ShareData = { files: [file], title: req.title, text: req.text };
    if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
      download(file);
      return;
    }
    try {
      await navigator.share(data);
    } catch (e) {
      // Closing the share sheet without a target is the person's choice, not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }
}
