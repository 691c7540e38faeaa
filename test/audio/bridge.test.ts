/*
 * Checks the calls that the sound classes make to the platform's sound channel, and the two ways
 * of asking for headphones. The node platform plays the device: its answers map decides what a
 * method returns or throws, and its calls list records what was asked. NativeController sits on
 * top of the player and differs from it mainly in how errors and waiting reach the caller, so
 * several tests run both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeController } from '../../src/controllers/nativeController';
import { LocalStorage } from '../../src/models/localStoreage';
import { SoundPLayer } from '../../src/models/soundPlayer';
import { PlatformError } from '../../src/platform';
import type { NodePlatform } from '../../src/platform/node';
import { checkHeadphones } from '../../src/utils/checkHeadphones';
import { nodePlatformPerTest } from '../platform';

const device = nodePlatformPerTest();
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Keeps the output quiet and lets the tests read the printed error lines.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const calls = (method: string) => device.platform.sound.calls.filter((c) => c.method === method);

describe('openSound builds the "getSound" argument', () => {
  it('always sends the five keys in order, a missing key empty, and reads the master volume at each call', async () => {
    const player = new SoundPLayer();
    await player.openSound({ ear: 'right', volume: '0.25', byteData: 'UklGRg==' });
    // The volume changes between calls on the same player, so a value kept from an earlier call
    // would show up in the arguments below. Before it is first set, it is sent as an empty text.
    await new LocalStorage().setData('masterVolume', '80');
    await player.openSound({ loop: 'test', ear: 'left', volume: '1', byteData: 'AAAA' });
    await new LocalStorage().setData('masterVolume', '65.5');
    await new NativeController().openSound({ ear: 'right', volume: '0.5', byteData: 'BBBB', loop: 'play' });

    const args = calls('getSound').map((c) => c.argument!);
    // Key order is checked apart, because toEqual ignores it.
    for (const a of args) expect(Object.keys(a)).toEqual(['ear', 'volume', 'byteData', 'loop', 'masterVolume']);
    expect(args).toEqual([
      { ear: 'right', volume: '0.25', byteData: 'UklGRg==', loop: '', masterVolume: '' },
      { ear: 'left', volume: '1', byteData: 'AAAA', loop: 'test', masterVolume: '80' },
      { ear: 'right', volume: '0.5', byteData: 'BBBB', loop: 'play', masterVolume: '65.5' },
    ]);
  });

  it('prints a platform error of the player and completes; any other error reaches the caller', async () => {
    // An error stored as the answer makes the call fail with it.
    device.platform.sound.answers.set('getSound', new PlatformError('DECODE', 'bad data'));
    await expect(new NativeController().openSound({ ear: 'left' })).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([["Failed to get sound: 'bad data'."]]);

    device.platform.sound.answers.set('getSound', new TypeError('broken bridge'));
    await expect(new SoundPLayer().openSound({ ear: 'left' })).rejects.toThrow('broken bridge');
  });

  it('NativeController.openSound waits for the player to answer', async () => {
    let answer!: () => void;
    // Replaces the channel with a promise the test settles itself. answer gets its value when
    // invoke runs, hence the wait for that call before it is used.
    device.platform.sound.invoke = vi.fn(() => new Promise<unknown>((r) => (answer = () => r(1))));
    let done = false;
    const playing = new NativeController().openSound({ ear: 'left' }).then(() => (done = true));
    await vi.waitFor(() => expect(device.platform.sound.invoke).toHaveBeenCalled());
    expect(done).toBe(false);
    answer();
    await playing;
    expect(done).toBe(true);
  });
});

describe('stopSound and isHeadphones', () => {
  it('SoundPLayer passes stop errors on; NativeController.stopSound returns at once and swallows them', async () => {
    device.platform.sound.answers.set('stopSound', new PlatformError('GONE', 'no player'));
    await expect(new SoundPLayer().stopSound()).rejects.toThrow('no player');

    let release!: () => void;
    device.platform.sound.invoke = vi.fn(() => new Promise<unknown>((_r, reject) => (release = () => reject(new Error('late failure')))));
    // No promise comes back, so the caller has nothing to await or catch; the later rejection can
    // surface only as a printed line. The channel has already been called by the time the method
    // returns.
    expect(new NativeController().stopSound()).toBeUndefined();
    expect(device.platform.sound.invoke).toHaveBeenCalledWith('stopSound');
    release();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Failed to stop sound: ', 'late failure'));
  });

  // The null row covers a channel that gives no verdict, which counts as no headphones.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('"isHeadphonesPlugged" answering %s gives %s', async (answer, expected) => {
    device.platform.sound.answers.set('isHeadphonesPlugged', answer);
    expect(await new NativeController().isHeadphones()).toBe(expected);
    expect(calls('isHeadphonesPlugged')).toEqual([{ method: 'isHeadphonesPlugged', argument: undefined }]);
  });

  it('an "isHeadphonesPlugged" error reaches the caller', async () => {
    device.platform.sound.answers.set('isHeadphonesPlugged', new PlatformError('X', 'no route'));
    await expect(new NativeController().isHeadphones()).rejects.toThrow('no route');
  });
});

describe('the headset check', () => {
  // Wired or wireless is enough. In the last row both fields are missing, and that reads as
  // nothing connected.
  it.each([
    [{ wired: false, wireless: false }, false],
    [{ wired: true, wireless: false }, true],
    [{ wired: false, wireless: true }, true],
    [{ wired: true, wireless: true }, true],
    [{}, false],
  ])('reports %o: %s', async (state, expected) => {
    device.platform.headsetState = state as NodePlatform['headsetState'];
    expect(await checkHeadphones()).toBe(expected);
  });

  it('a detector that fails answers false', async () => {
    // Unlike isHeadphones, whose errors reach the caller, this check turns a failure into false.
    device.platform.headsetFailure = new Error('no detector');
    expect(await checkHeadphones()).toBe(false);
  });

  it('the two steps before a test: the channel first, the headset state only when it does not say true', async () => {
    // The order the test-start screen uses.
    const connected = async () => (await new NativeController().isHeadphones()) || (await checkHeadphones());
    // The spy counts calls and still passes them through to the real method, so headsetState
    // decides the answer.
    const asked = vi.spyOn(device.platform.headset, 'current');

    device.platform.sound.answers.set('isHeadphonesPlugged', true);
    expect(await connected()).toBe(true);
    expect(asked).not.toHaveBeenCalled();

    device.platform.sound.answers.set('isHeadphonesPlugged', false);
    device.platform.headsetState = { wired: true, wireless: false };
    expect(await connected()).toBe(true);
    // One call in total: the first round got true from the channel and never reached the headset
    // state.
    expect(asked).toHaveBeenCalledTimes(1);

    device.platform.headsetState = { wired: false, wireless: false };
    expect(await connected()).toBe(false);
  });
});
