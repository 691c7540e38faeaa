import type { HeadsetDetector, HeadsetState } from '../ports';

// A browser names its audio outputs only by label, and only once the page holds a media permission;
// without one the labels are empty and nothing can be told. Even with labels, an output often does not
// say what is plugged into it ("Built-in Audio Analog Stereo"), so a miss means "cannot tell", not "none".
const WIRELESS = /bluetooth|airpods|wireless|\bbuds\b|hands-?free|a2dp/i;
const HEADPHONES = /head ?phones?|head ?set|ear ?phones?|ear ?pieces?|ear ?buds?|airpods|\bbuds\b|หูฟัง/i;

export type OutputLister = () => Promise<readonly Pick<MediaDeviceInfo, 'kind' | 'label'>[]>;

export const browserOutputs: OutputLister = async () => {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.enumerateDevices) return [];
  return (await devices.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
};

/** What the audio output labels tell; an output list that cannot be read tells nothing. */
export async function headsetFromOutputs(list: OutputLister): Promise<HeadsetState> {
  let labels: string[];
  try {
    labels = (await list()).filter((d) => d.kind === 'audiooutput').map((d) => d.label);
  } catch {
    labels = [];
  }
  const state: HeadsetState = { wired: false, wireless: false };
  for (const label of labels) {
    if (WIRELESS.test(label)) state.wireless = true;
    else if (HEADPHONES.test(label)) state.wired = true;
  }
  return state;
}

export interface WebHeadsetOptions {
  /** The local demo: report a wired headset whatever the outputs say. */
  assumeHeadphones?: boolean;
  outputs?: OutputLister;
}

export class WebHeadsetDetector implements HeadsetDetector {
  private readonly assume: boolean;
  private readonly outputs: OutputLister;

  constructor(options: WebHeadsetOptions = {}) {
    this.assume = options.assumeHeadphones ?? false;
    this.outputs = options.outputs ?? browserOutputs;
  }

  async current(): Promise<HeadsetState> {
    const state = await headsetFromOutputs(this.outputs);
    if (this.assume) state.wired = true;
    return state;
  }
}
