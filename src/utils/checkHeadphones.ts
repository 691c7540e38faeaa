import { NativeController } from '../controllers/nativeController';
import { platform, type HeadsetState } from '../platform';

/** True when a wired or a wireless headset is connected now, as the headset detector reports. */
export async function checkHeadphones(): Promise<boolean> {
  let state: HeadsetState = { wired: false, wireless: false };
  try {
    const report = await platform.headset.current();
    state = { wired: report?.wired === true, wireless: report?.wireless === true };
  } catch (e) {
    // A detector that cannot answer leaves the starting state: nothing connected.
    console.log('Headset state unknown: ', e instanceof Error ? e.message : e);
  }
  return state.wireless || state.wired;
}

/** Headphones count as connected when the audio channel says so, or else the headset state does. */
export async function headphonesConnected(): Promise<boolean> {
  try {
    if ((await new NativeController().isHeadphones()) === true) return true;
  } catch (e) {
    // No answer from the player: the headset state decides.
    console.log('isHeadphonesPlugged: ', e instanceof Error ? e.message : e);
  }
  return checkHeadphones();
}
