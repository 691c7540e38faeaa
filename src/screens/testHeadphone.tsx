/*
 * Lets the user try one ear of a headphone with a stored sound at a typed volume. Opening starts
 * two separate loads, the stored master volume and the imageSound rows, and a spinner stands in
 * for the form until the rows are in. Taps and the form's save gather the choices in one request
 * object, and the play button hands a copy of it to the native player. Changing the ear, the item
 * or the volume stops the sound. A start counter, raised by stops and by leaving the page, lets a
 * start that was overtaken be recognised when it completes.
 */
import type { CSSProperties, ReactNode } from 'react';
import { NativeController } from '../controllers/nativeController';
import { DBHelper } from '../models/DB';
import { LocalStorage } from '../models/localStoreage';
import type { Row } from '../platform';
import { Form, FormKey, State, StatefulWidget, TextEditingController, unfocus, useFormField, useNotifier, type BuildContext } from '../toolkit';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { fieldBox, fieldInput, fontSizeInput } from '../widgets/inputField';
import { Picture, TapPicture } from '../widgets/picture';
import { DotsSpinner } from '../widgets/testHistory';

/**
 * Serves two cases: no sound rows on the device, shown in place of the form, and no stored master
 * volume, shown in the red line after a play tap.
 */
export const NO_HEADPHONE = 'กรุณาตรวจสอบรุ่นหูฟัง หรือติดตั้งรุ่นหูฟังใหม่';
export const EMPTY_VOLUME = 'กรุณากรอกข้อมูล!';
export const BAD_VOLUME = 'กรุณาตรวจสอบให้ถูกต้อง (0 - 1)';

// A decimal number, with an optional exponent part.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The message of a typed volume, or null when it is a number from 0 to 1. */
export function volumeError(text: string): string | null {
  // Tested before the pattern, which rejects an empty text too and would answer with BAD_VOLUME
  // instead of asking for input.
  if (text === '') return EMPTY_VOLUME;
  // The pattern has to run before Number, which is more lenient: Number(' ') is 0 and
  // Number('0x1') is 1, and both would pass the range test. '.5', '1.' and '1e-1' get through;
  // '0,5' does not.
  if (!DECIMAL.test(text)) return BAD_VOLUME;
  const v = Number(text);
  // Both ends are allowed: '0' and '1.000' give null, while '1.01' and '-0.1' give BAD_VOLUME.
  return v >= 0 && v <= 1 ? null : BAD_VOLUME;
}

/**
 * Turns a database cell into text. A missing cell becomes '' rather than the word 'null', so an
 * absent image is falsy and draws no picture; a cell of 0 still gives '0'.
 */
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Plays any installed item into one ear at a typed volume (route "/testHeadphone"). */
export class TestHeadphonePage extends StatefulWidget<_TestHeadphonePageState> {
  createState(): _TestHeadphonePageState {
    return new _TestHeadphonePageState();
  }
}

export class _TestHeadphonePageState extends State<TestHeadphonePage> {
  /**
   * What the native player is given, as text values. The ear and byteData follow the taps at once,
   * but volume is written by the form's save alone, so between a keystroke and the next play it
   * still holds the earlier value.
   */
  soundRequest: Record<string, string> = { ear: 'left', volume: '', byteData: '', loop: 'test' };
  /**
   * True only between a completed start and the next stop. While openSound is still pending it is
   * false, which is why stopping cannot rely on this flag alone.
   */
  playing = false;
  /**
   * Null until the rows are read, then a list that may be empty.
   */
  soundRows: Row[] | null = null;
  /**
   * Kept as text because it is the value of the select element; the picture's alt text finds its
   * row by comparing ids as text as well.
   */
  selectedItemId: string | null = null;
  image: string | null = null;
  errorText = '';
  /**
   * Only its being null or not is read: null shows the spinner, anything else the form or the
   * no-headphone message.
   */
  loaded: string | null = null;
  masterVolume: string | null = null;

  readonly formKey = new FormKey();
  readonly volumeController = new TextEditingController();
  /** Changes with every stop, so that a sound whose start is still on its way is not taken as playing. */
  private serial = 0;
  private readonly native = new NativeController();

  override initState(): void {
    // Neither load waits for the other and each has its own catch, so a failed master volume
    // leaves out the header's figure but does not hold back the sound rows.
    this.getMasterVolume().catch((e: unknown) => console.log('getMasterVolume: ', e));
    this.getImageSound().catch((e: unknown) => console.log('getImageSound: ', e));
  }

  async getMasterVolume(): Promise<void> {
    const value = await new LocalStorage().getData('masterVolume');
    this.setState(() => (this.masterVolume = value));
  }

  async getImageSound(): Promise<void> {
    const rows = (await new DBHelper().getData('imageSound', 'name')) ?? [];
    // Rows, default selection and the loaded mark change in one setState, so the form is not drawn
    // before an item, its picture and its sound are chosen. The first row is the default.
    this.setState(() => {
      if (rows.length > 0) {
        this.soundRows = rows;
        this.selectedItemId = shown(rows[0].id);
        this.image = shown(rows[0].image);
        this.soundRequest.byteData = shown(rows[0].sound);
      } else {
        this.soundRows = [];
      }
      this.loaded = 'load';
    });
  }

  async stopPlaying(): Promise<void> {
    // Raised before the playing test, because a sound that is still starting has playing false and
    // would be missed by the return below. If onPlay took 5 and an ear tap makes it 6, onPlay
    // finds 5 !== 6 once the start completes and stops the sound.
    this.serial++;
    if (!this.playing) return;
    this.native.stopSound();
    this.setState(() => (this.playing = false));
  }

  private stop(): void {
    this.stopPlaying().catch((e: unknown) => console.log(e));
  }

  chooseEar(ear: 'left' | 'right'): void {
    // A running sound was started with a copy of the old request, so it is stopped rather than
    // switched over; the new ear counts from the next play.
    this.stop();
    this.setState(() => (this.soundRequest.ear = ear));
  }

  chooseItem(value: string): void {
    this.stop();
    // The select delivers text, while find compares strictly with the row's id: '12' has to become
    // 12 to match a row whose id is the number 12.
    const id = Number.parseInt(value, 10);
    const row = (this.soundRows ?? []).find((r) => r.id === id);
    this.setState(() => {
      this.selectedItemId = value;
      if (row) {
        this.image = shown(row.image);
        this.soundRequest.byteData = shown(row.sound);
      }
    });
  }

  /** Called by the volume field's check: the message goes under the field, the field's own line stays empty. */
  checkVolume(text: string): boolean {
    const message = volumeError(text);
    // A valid volume empties the line, which also takes away a NO_HEADPHONE message left by an
    // earlier attempt.
    this.setState(() => (this.errorText = message ?? ''));
    return message === null;
  }

  /** Stops a playing sound, or checks the form and plays the chosen item. */
  async onPlay(): Promise<void> {
    try {
      // The one button both starts and stops, so a tap during playback ends here without checking
      // the form.
      if (this.playing) {
        await this.stopPlaying();
        return;
      }
      const form = this.formKey.currentState;
      // The form is absent while the page shows the spinner or the message, and then nothing is
      // played. Validating also puts the volume's message in the red line.
      if (!form?.validate()) return;
      // Writes the typed volume into soundRequest, so it has to come before the copy handed to
      // openSound.
      form.save();
      // Taken before the first await, so that a stop during the storage read is noticed just like
      // one during the start.
      const serial = ++this.serial;
      // Read afresh instead of using the field from the opening load, which may have failed or
      // been overtaken by a newer setting. The value only decides whether playing may go on.
      const masterVolume = await new LocalStorage().getData('masterVolume');
      if (masterVolume === null || masterVolume === '') {
        this.setState(() => (this.errorText = NO_HEADPHONE));
        return;
      }
      // A copy, so that an ear or item tap during the start does not alter the request already
      // handed over.
      await this.native.openSound({ ...this.soundRequest });
      if (serial !== this.serial || !this.mounted) {
        // Stopped (ear, item or volume changed, or the page left) while the sound was starting.
        this.native.stopSound();
        return;
      }
      this.setState(() => {
        this.playing = true;
        this.errorText = '';
      });
    } finally {
      // Reached from every exit above, early returns and errors included.
      unfocus();
    }
  }

  override dispose(): void {
    // Makes a start that is still pending find a different number in onPlay, which then stops the
    // sound. A sound already playing is stopped here directly, with the flag cleared outside
    // setState since the page is going away.
    this.serial++;
    if (this.playing) {
      this.playing = false;
      this.native.stopSound();
    }
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const fontSize = fontSizeInput(context);
    return (
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} onClick={() => unfocus()}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'olddata')}</div>
        <div
          style={{
            position: 'absolute',
            left: size.width / 7,
            right: size.width * 0.05,
            top: size.height / 30,
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'baseline',
            fontSize: size.width / 32,
          }}
        >
          <span>ทดสอบการสร้างเสียง</span>
          {this.loaded !== null && this.masterVolume !== null && this.masterVolume !== '' ? (
            <span data-master-volume="" style={{ fontSize: size.width / 48 }}>{`Master Volume ${this.masterVolume}%`}</span>
          ) : null}
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, top: size.height * 0.16, bottom: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {this.loaded === null ? (
            <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
              <DotsSpinner />
            </div>
          ) : (this.soundRows ?? []).length === 0 ? (
            <div style={{ flex: 1, display: 'flex', alignItems: 'center', fontSize: size.width / 40, textAlign: 'center' }}>{NO_HEADPHONE}</div>
          ) : (
            this.form(context, fontSize)
          )}
        </div>
        {new Back().backButton(context, size)}
      </div>
    );
  }

  private form(context: BuildContext, fontSize: number): ReactNode {
    const size = context.size;
    const ear = this.soundRequest.ear;
    const label: CSSProperties = { whiteSpace: 'pre', fontSize, marginBottom: 8 };
    const radio = (value: 'left' | 'right', text: string) => (
      <div
        role="radio"
        aria-checked={ear === value}
        tabIndex={0}
        data-ear={value}
        data-tap-area=""
        onClick={(e) => {
          // Keeps the click from the page's background, whose handler would take the focus out of
          // the volume field.
          e.stopPropagation();
          this.chooseEar(value);
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 8, cursor: 'pointer', fontSize }}
      >
        <Picture path={ear === value ? 'assets/icons/radioButtonSelect.png' : 'assets/icons/radioButton.png'} style={{ width: fontSize * 1.3, height: fontSize * 1.3 }} />
        <span>{text}</span>
      </div>
    );
    const picture = size.height * 0.3;
    // The button keeps a 480 to 150 shape: a page width of 1200 gives a width of 240 and a height
    // of 75.
    const playWidth = size.width / 5;
    return (
      <>
        <div
          data-sound-panel=""
          style={{
            width: size.width * 0.72,
            boxSizing: 'border-box',
            display: 'flex',
            gap: size.width / 30,
            background: 'rgba(255,255,255,0.9)',
            border: '2px solid #FFD037',
            borderRadius: 16,
            padding: `${size.height / 30}px ${size.width / 30}px`,
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={label}>{' ทดสอบหูฟังข้าง'}</div>
            <div style={{ display: 'flex', gap: size.width / 25, marginBottom: size.height / 25 }}>
              {radio('left', 'ซ้าย')}
              {radio('right', 'ขวา')}
            </div>
            <div style={label}>{' ระดับเสียง (Volume)'}</div>
            <Form formKey={this.formKey}>
              <VolumeField state={this} fontSize={fontSize} />
            </Form>
            <div data-volume-error="" style={{ color: '#d32f2f', fontSize: 14, minHeight: 20, padding: '4px 4px 0' }}>
              {this.errorText}
            </div>
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: size.height / 40 }}>
            <select
              aria-label="ภาพ"
              value={this.selectedItemId ?? ''}
              onClick={(e) => e.stopPropagation()}
              onChange={(e) => this.chooseItem(e.target.value)}
              style={{ width: '100%', fontSize, fontFamily: 'inherit', padding: '6px 10px', borderRadius: 8, border: '1px solid rgba(0,0,0,0.22)', background: '#fff' }}
            >
              {(this.soundRows ?? []).map((r) => (
                <option key={shown(r.id)} value={shown(r.id)}>
                  {shown(r.name)}
                </option>
              ))}
            </select>
            {this.image ? (
              <img data-item-picture="" alt={shown((this.soundRows ?? []).find((r) => shown(r.id) === this.selectedItemId)?.name)} src={`data:image/png;base64,${this.image}`} style={{ width: picture, height: picture, objectFit: 'contain' }} />
            ) : null}
          </div>
        </div>
        <TapPicture
          path={this.playing ? 'assets/icons/stop.png' : 'assets/icons/playSound.png'}
          onTap={() => {
            this.onPlay().catch((e: unknown) => console.log(e));
          }}
          style={{ width: playWidth, height: playWidth / (480 / 150), marginTop: size.height / 30 }}
        />
      </>
    );
  }
}

/** The volume field: numeric keyboard with a decimal point; its message goes to the page's red line. */
function VolumeField({ state, fontSize }: { state: _TestHeadphonePageState; fontSize: number }): ReactNode {
  const controller = useNotifier(state.volumeController);
  useFormField({
    value: controller.text,
    // Null means valid. The empty string still counts as a failure for the form, but leaves the
    // field with no text of its own, as checkVolume has already set the page's line.
    validator: (v) => (state.checkVolume(v) ? null : ''),
    onSaved: (v) => (state.soundRequest.volume = v),
  });
  return (
    <label style={fieldBox} onClick={(e) => e.stopPropagation()}>
      <input
        type="text"
        inputMode="decimal"
        placeholder="1.000"
        aria-label="Volume"
        value={controller.text}
        onChange={(e) => {
          // Each edit stops the sound, since it was started at the earlier volume. The new text is
          // not checked until the next play.
          controller.text = e.target.value;
          state.stopPlaying().catch((err: unknown) => console.log(err));
        }}
        autoComplete="off"
        spellCheck={false}
        style={{ ...fieldInput, fontSize }}
      />
    </label>
  );
}
