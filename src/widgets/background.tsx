import type { ReactNode } from 'react';
import type { ScreenSize } from '../toolkit';
import { assetUrl } from './assets';

/** The full-screen background pictures. */
export class Background {
  /**
   * A box of the given size filled with "assets/images/<name>.png". The pictures are drawn for 16:10;
   * on other screens they are cut at the edges rather than stretched, so circles stay round.
   */
  backgroundYellow(size: ScreenSize, name: string): ReactNode {
    const path = `assets/images/${name}.png`;
    return (
      <div
        data-background={path}
        style={{
          width: size.width,
          height: size.height,
          backgroundImage: `url("${assetUrl(path)}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          backgroundRepeat: 'no-repeat',
        }}
      />
    );
  }
}
