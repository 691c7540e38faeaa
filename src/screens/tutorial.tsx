/*
 * Shows a looping carousel of instruction slides, a row of dots that follows it and a button for a
 * trial run. TUTORIAL_SLIDES feeds both the slides and the dots, so their numbers agree. When the
 * carousel moves, by itself or by a swipe, it reports the slide's index to the page state, which
 * stores it in current and redraws the dots. Control runs one way only: the dots display the
 * position and do not steer the carousel.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { State, StatefulWidget, type BuildContext, type ScreenSize } from '../toolkit';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { Picture, TapPicture } from '../widgets/picture';

/**
 * The picture path is also the React key of both the slide and its dot, so no two slides may share
 * a picture.
 */
export interface TutorialSlide {
  picture: string;
  title: string;
  detail: string;
}

/**
 * Array order is the display order, and the position in it is the index that the dots compare
 * with. Adding an entry adds a dot as well.
 */
export const TUTORIAL_SLIDES: readonly TutorialSlide[] = [
  {
    picture: 'assets/images/connectHeadphone.png',
    title: 'เชื่อมต่อหูฟังเป็นอันดับแรก',
    detail: 'เพื่อผลทดสอบที่แม่นยำ หากไม่ใส่หูฟังจะทำให้ผลการทดสอบคลาดเคลื่อน',
  },
  {
    picture: 'assets/images/HeadphoneSetting.png',
    title: 'เลือกรุ่นหูฟังก่อนทำการทดสอบ',
    detail: 'เข้าไปที่เมนูเลือกรุ่นหูฟังแล้วกดเลือกยี่ห้อหูฟังที่จะใช้ทำการทดสอบ หากไม่มีให้เลือก Unknown',
  },
  {
    picture: 'assets/images/UserForm.png',
    title: 'ระบุรหัสประจำตัว หรือชื่อ หรือนามสกุลของผู้เข้ารับการคัดกรอง',
    detail: 'ในกรณีที่ยังไม่มีข้อมูลให้กด "เพิ่มข้อมูลใหม่"',
  },
  {
    picture: 'assets/images/Start.png',
    title: 'ตรวจสอบข้อมูลของผู้เข้ารับการคัดกรองหากถูกต้อง',
    detail: 'ให้กดที่ "เริ่มทดสอบ"',
  },
  {
    picture: 'assets/images/StarttestandCheck.png',
    title: 'ระบบจะให้เวลาในการเตรียมตัวเพื่อทดสอบ',
    detail: 'เมื่อพร้อมทดสอบให้กด "เริ่ม"',
  },
];

/** The carousel moves on by itself this often, with a slide of SLIDE_MS. */
export const AUTOPLAY_MS = 10_000;
/**
 * Lies inside the autoplay delay, since that is counted from the start of a slide: of the 10,000
 * ms, about 9,200 are left with the picture at rest. It should stay well below AUTOPLAY_MS.
 */
export const SLIDE_MS = 800;
/** Fast out, slow in. */
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** How a test is run, and the start of a trial run (route "/tutorial"). */
export class TutorialPage extends StatefulWidget<_TutorialPageState> {
  createState(): _TutorialPageState {
    return new _TutorialPageState();
  }
}

/**
 * Reports realIndex, the position in the original list, because in loop mode Swiper's own active
 * index need not match it; after the last slide, index 4, comes 0 again. Autoplay goes on after a
 * swipe because disableOnInteraction is false. The easing is passed as a CSS variable that
 * Swiper's stylesheet reads, and the casts are there because CSSProperties has no entry for custom
 * properties.
 */
function Carousel({ size, onChange }: { size: ScreenSize; onChange: (index: number) => void }): ReactNode {
  // The slide's parts are measured from this: a screen height of 780 gives 400, of which the
  // picture takes 248 and the gap above the title 16.
  const height = size.height / 1.95;
  return (
    <Swiper
      modules={[Autoplay]}
      loop
      speed={SLIDE_MS}
      slidesPerView={1}
      // The next 10 s run from the start of each slide, so the slides keep a steady beat.
      autoplay={{ delay: AUTOPLAY_MS, disableOnInteraction: false, waitForTransition: false }}
      onSlideChange={(s) => onChange(s.realIndex)}
      style={{ width: size.width, height, ['--swiper-wrapper-transition-timing-function' as string]: EASING } as CSSProperties}
    >
      {TUTORIAL_SLIDES.map((s, i) => (
        <SwiperSlide key={s.picture} data-tutorial-slide={i + 1}>
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: '0 10%', boxSizing: 'border-box' }}>
            <Picture path={s.picture} style={{ width: size.width / 2.6, height: height * 0.62 }} />
            <div style={{ fontSize: size.width / 40, marginTop: height * 0.04 }}>{s.title}</div>
            <div style={{ fontSize: size.width / 56, color: '#757575', marginTop: 4 }}>{s.detail}</div>
          </div>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

export class _TutorialPageState extends State<TutorialPage> {
  /** The slide shown now, counted from 0. */
  current = 0;
  readonly slides = TUTORIAL_SLIDES;

  onSlideChanged(index: number): void {
    // A report of the index already shown causes no redraw.
    if (index !== this.current) this.setState(() => (this.current = index));
  }

  /** The trial run: the test start with no person. */
  startTutorial(): void {
    // Not awaited; a navigation that fails is logged and the tutorial stays as it is.
    this.context.navigator.pushNamed('/testStart', { arguments: { user: null, type: 'tutorial' } }).catch((e: unknown) => console.log(e));
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const full: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
    return (
      <div data-page="tutorial" style={full}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'Home')}</div>
        <div style={{ ...full, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <Carousel size={size} onChange={(i) => this.onSlideChanged(i)} />
          <div data-dots="" style={{ display: 'flex', alignItems: 'center', gap: 8, height: 24, marginTop: 8 }}>
            {this.slides.map((s, i) => {
              // Both sides count from 0, while data-dot counts from 1: with current at 2 the third
              // dot, data-dot 3, is lit and grows from 8 to 12 pixels. The row has a fixed height
              // of 24, so this growth does not move the button below.
              const on = i === this.current;
              return (
                <span
                  key={s.picture}
                  data-dot={i + 1}
                  data-current={on ? '' : undefined}
                  // A faint ring keeps the white dots visible on the light background.
                  style={{ width: on ? 12 : 8, height: on ? 12 : 8, borderRadius: '50%', background: on ? '#ffffff' : 'rgba(255,255,255,0.34)', boxShadow: '0 0 0 1px rgba(0,0,0,0.18)' }}
                />
              );
            })}
          </div>
          <TapPicture
            path="assets/icons/Starttotutorial.png"
            style={{ width: size.width / 4.5, height: size.height / 8, marginTop: size.height / 40 }}
            onTap={() => this.startTutorial()}
          />
        </div>
        {new Back().homeButton(context, size)}
      </div>
    );
  }
}
