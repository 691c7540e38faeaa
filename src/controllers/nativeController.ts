import { SoundPLayer, type SoundRequest } from '../models/soundPlayer';

/** What the screens call for sound and the first headphone test. */
export class NativeController {
  openSound(request: SoundRequest): Promise<void> {
    return new SoundPLayer().openSound(request);
  }

  /** Returns at once; a stop that fails changes nothing on the screen. */
  stopSound(): void {
    new SoundPLayer().stopSound().catch((e: unknown) => console.log('Failed to stop sound: ', e instanceof Error ? e.message : e));
  }

  isHeadphones(): Promise<boolean> {
    return new SoundPLayer().isHeadphones();
  }
}
