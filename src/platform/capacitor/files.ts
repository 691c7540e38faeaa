import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share as SharePlugin } from '@capacitor/share';
import { FileOpener as FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import type { DeviceOs, FileOpener, Files, Share } from '../ports';
import { base64ToBytes, bytesToBase64 } from '../web/base64';

async function directoryUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

/** Full file:// URIs throughout, which the file opener and the share sheet take as they are. */
export function capacitorFiles(os: DeviceOs): Files {
  return {
    // The app's own documents folder: Documents on iOS; on Android the app's private files folder
    // (the "files-path" of the FileProvider paths, which lets the viewer open what is written there).
    documentsDirectory: () => directoryUri(os === 'ios' ? Directory.Documents : Directory.Data),
    temporaryDirectory: () => directoryUri(Directory.Cache),
    async writeText(path, text) {
      await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true });
    },
    async writeBytes(path, bytes) {
      await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
    },
    async readBytes(path) {
      const { data } = await Filesystem.readFile({ path });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    },
    async exists(path) {
      try {
        await Filesystem.stat({ path });
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const capacitorFileOpener: FileOpener = {
  open: (path, mimeType) => FileOpenerPlugin.openFile({ path, mimeType }),
};

export const capacitorShare: Share = {
  async share(req) {
    try {
      await SharePlugin.share({ title: req.title, text: req.text, files: [req.path], dialogTitle: req.title });
    } catch (e) {
      // The plugin rejects when the person closes the sheet without a target; that is no failure.
      if ((e as { message?: string }).message === 'Share canceled') return;
      throw e;
    }
  },
};
