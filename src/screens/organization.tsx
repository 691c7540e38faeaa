import type { ReactNode } from 'react';
import { OrganizationController } from '../controllers/organizationController';
import { State, StatefulWidget, type BuildContext } from '../toolkit';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { TapPicture } from '../widgets/picture';

/** Each tile: the user type it stores, the login it opens and that login's arguments. */
const TILES: Record<string, { type: string; route: string; args?: Record<string, string> }> = {
  'assets/images/Hospital.png': { type: 'hospital', route: '/LoginTovana', args: { type: 'hospital' } },
  'assets/images/School.png': { type: 'school', route: '/LoginTovana', args: { type: 'school' } },
  'assets/images/Other.png': { type: 'organization', route: '/login' },
};

/** The organisation kind: hospital, school or another organisation (route "/organization"). */
export class OrganizationPage extends StatefulWidget<_OrganizationPageState> {
  createState(): _OrganizationPageState {
    return new _OrganizationPageState();
  }
}

export class _OrganizationPageState extends State<OrganizationPage> {
  /** Stores the tile's user type, then opens its login. */
  choose(asset: string): void {
    const tile = TILES[asset];
    // A second tap after the login has opened lands on nothing.
    if (!tile || (this.context.route && !this.context.route.isCurrent)) return;
    new OrganizationController().setOrganization(tile.type);
    this.context.navigator.pushNamed(tile.route, tile.args ? { arguments: tile.args } : {}).catch((e: unknown) => console.log(e));
  }

  /** One square picture tile. */
  iconOrgan(asset: string): ReactNode {
    const { width, height } = this.context.size;
    const side = Math.min(width / 4.5, height / 2.4);
    return <TapPicture key={asset} path={asset} onTap={() => this.choose(asset)} style={{ width: side, height: side }} />;
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    return (
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'Login')}</div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: size.width / 20 }}>
          {Object.keys(TILES).map((asset) => this.iconOrgan(asset))}
        </div>
        {new Back().backButton(context, size)}
      </div>
    );
  }
}
