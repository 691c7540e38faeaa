import { mkdtempSync } from 'node:fs';
import { access, mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileOpener, Files, Share, ShareRequest } from '../ports';

/** Real files: "documents" and "tmp" folders under one root (a fresh temporary folder, made on first use, when none is given). */
export class NodeFiles implements Files {
  private _root: string | undefined;

  constructor(root?: string) {
    this._root = root;
  }

  get root(): string {
    return (this._root ??= mkdtempSync(join(tmpdir(), 'velumo-files-')));
  }

  private async folder(name: string): Promise<string> {
    const dir = join(this.root, name);
    await mkdir(dir, { recursive: true });
    return dir;
  }

  documentsDirectory(): Promise<string> {
    return this.folder('documents');
  }

  temporaryDirectory(): Promise<string> {
    return this.folder('tmp');
  }

  async writeText(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text, 'utf8');
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async exists(path: string): Promise<boolean> {
    return access(path).then(
      () => true,
      () => false,
    );
  }
}

export interface OpenCall {
  path: string;
  mimeType: string;
  /** What the file held when it was opened. */
  bytes: Uint8Array;
}

/** Records what would be opened; `failure` makes the next calls fail, as a missing viewer does. */
export class RecordingFileOpener implements FileOpener {
  readonly calls: OpenCall[] = [];
  failure: Error | null = null;

  async open(path: string, mimeType: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.calls.push({ path, mimeType, bytes: new Uint8Array(await readFile(path)) });
  }
}

export interface ShareCall extends ShareRequest {
  bytes: Uint8Array;
}

/** Records what would be shared; `failure` makes the next calls fail. */
export class RecordingShare implements Share {
  readonly calls: ShareCall[] = [];
  failure: Error | null = null;

  async share(req: ShareRequest): Promise<void> {
    if (this.failure) throw this.failure;
    this.calls.push({ ...req, bytes: new Uint8Array(await readFile(req.path)) });
  }
}
