/*
 * Draws a fixed arrangement of logos over the yellow background, with positions and sizes worked
 * out from the screen size at each build, and a back button on top.
 */
import type { ReactNode } from 'react';
import { State, StatefulWidget, type BuildContext } from '../toolkit';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { Picture } from '../widgets/picture';

/** The five logos (route "/about"). */
export class AboutPage extends StatefulWidget<_AboutPageState> {
  createState(): _AboutPageState {
    return new _AboutPageState();
  }
}

export class _AboutPageState extends State<AboutPage> {
  /**
   * One size for all logos, so a screen of 1050 by 700 gives boxes of 300 by 200.
   */
  private box(): { width: number; height: number } {
    const { width, height } = this.context.size;
    return { width: width / 3.5, height: height / 3.5 };
  }

  /** A logo `top` from the top and `left` from the left edge. */
  imageAboutLogoLeft(top: number, left: number, name: string): ReactNode {
    return <Picture key={name} path={name} style={{ position: 'absolute', top, left, ...this.box() }} />;
  }

  /** A logo `top` from the top and `right` from the right edge. */
  imageAboutLogoright(top: number, right: number, name: string): ReactNode {
    return <Picture key={name} path={name} style={{ position: 'absolute', top, right, ...this.box() }} />;
  }

  /**
   * Most side offsets come from the height, not the width. At 1050 by 700 the lower row starts at
   * 350 from the top: the left logo spans about 47 to 347, the middle one 382 to 682 and the right
   * one 703 to 1003, so they stay apart. A narrower screen shrinks the gaps.
   */
  build(context: BuildContext): ReactNode {
    const size = context.size;
    const { width: w, height: h } = size;
    return (
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'olddata')}</div>
        {this.imageAboutLogoLeft(h / 5.5, h / 5, 'assets/images/logo.png')}
        {this.imageAboutLogoright(h / 5.5, h / 5, 'assets/images/Tarnel.png')}
        {this.imageAboutLogoLeft(h / 2, h / 15, 'assets/images/Th_color.png')}
        {this.imageAboutLogoLeft(h / 2, w / 2.75, 'assets/images/image1.png')}
        {this.imageAboutLogoright(h / 2, h / 15, 'assets/images/logo_VRAX.png')}
        {new Back().backButton(context, size)}
      </div>
    );
  }
}
