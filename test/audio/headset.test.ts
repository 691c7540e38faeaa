/*
 * Checks how the labels of the browser's audio outputs are turned into a wired and a wireless
 * flag. The same fake device list goes to WebHeadsetDetector, which reports both flags, and to
 * WebSoundChannel, which must answer true when either is set. The two are compared case by case so
 * that they cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { WebHeadsetDetector } from '../../src/platform/web/headset';
import { WebSoundChannel } from '../../src/platform/web/sound';

/**
 * Stands in for the browser's device list: the labels are all the tests vary, and every entry is
 * an audio output.
 */
const outputs = (...labels: string[]) => async () => labels.map((label) => ({ kind: 'audiooutput' as MediaDeviceKind, label }));

describe('headphones from the browser audio output labels', () => {
  it.each([
    ['no permission: every label empty', ['', ''], { wired: false, wireless: false }],
    ['built-in speakers only', ['Default - Built-in Audio Analog Stereo', 'Speakers (Realtek(R) Audio)'], { wired: false, wireless: false }],
    ['wired headphones', ['Speakers (Realtek(R) Audio)', 'Headphones (Realtek(R) Audio)'], { wired: true, wireless: false }],
    ['a USB headset', ['USB Headset Analog Stereo'], { wired: true, wireless: false }],
    ['Bluetooth', ['WH-1000XM4 (Bluetooth)'], { wired: false, wireless: true }],
    ['AirPods', ['AirPods Pro'], { wired: false, wireless: true }],
    ['both', ['External Headphones', 'Galaxy Buds2 Hands-Free'], { wired: true, wireless: true }],
  ])('%s', async (_case, labels, expected) => {
    expect(await new WebHeadsetDetector({ outputs: outputs(...labels) }).current()).toEqual(expected);
    const plugged = await new WebSoundChannel({ outputs: outputs(...labels) }).invoke('isHeadphonesPlugged');
    expect(plugged).toBe(expected.wired || expected.wireless);
  });

  it('ignores inputs, tells nothing when the list cannot be read, and the demo setting assumes a wired headset', async () => {
    // The label contains "Headset", so only the device kind can keep this microphone from being
    // counted.
    const mic = async () => [{ kind: 'audioinput' as MediaDeviceKind, label: 'Headset Microphone' }];
    expect(await new WebSoundChannel({ outputs: mic }).invoke('isHeadphonesPlugged')).toBe(false);
    const failing = async () => {
      throw new DOMException('denied', 'NotAllowedError');
    };
    expect(await new WebHeadsetDetector({ outputs: failing }).current()).toEqual({ wired: false, wireless: false });
    expect(await new WebSoundChannel({ outputs: failing }).invoke('isHeadphonesPlugged')).toBe(false);
    // The list fails here too, so the wired flag can come only from the setting.
    expect(await new WebHeadsetDetector({ outputs: failing, assumeHeadphones: true }).current()).toEqual({ wired: true, wireless: false });
  });
});
