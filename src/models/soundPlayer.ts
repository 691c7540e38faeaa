import { platform, PlatformError } from '../platform';
import { LocalStorage } from './localStoreage';

/** A request for the player: "ear", "volume", "byteData" and "loop". */
export type SoundRequest = Readonly<Record<string, string | number | null | undefined>>;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The app's side of the native audio channel "sound". */
export class SoundPLayer {
  async openSound(request: SoundRequest): Promise<void> {
    // Read at every call: a new headphone install may have changed it since the last sound.
    const masterVolume = await new LocalStorage().getData('masterVolume');
    const argument = {
      ear: text(request.ear),
      volume: text(request.volume),
      byteData: text(request.byteData),
      loop: text(request.loop),
      masterVolume: text(masterVolume),
    };
    try {
      await platform.sound.invoke('getSound', argument);
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      console.log(`Failed to get sound: '${e.message}'.`);
    }
  }

  async stopSound(): Promise<void> {
    await platform.sound.invoke('stopSound');
  }

  async isHeadphones(): Promise<boolean> {
    return (await platform.sound.invoke('isHeadphonesPlugged')) === true;
  }
}
