import type { ReactNode } from 'react';
import { AuthenticationController } from '../controllers/authenticationController';
import { OrganizationController } from '../controllers/organizationController';
import { DBHelper } from '../models/DB';
import { State, Stateful, StatefulWidget } from '../toolkit';
import { MenuPage } from './menu';
import { SelectRolePage } from './selectRole';

const stored = (value: string | null) => value !== null && value !== '';

/** The start gate (route "/"): the main menu when a login is stored, the user-type choice otherwise, both in its own place. */
export class AuthenticationPage extends StatefulWidget<_AuthenticationPageState> {
  createState(): _AuthenticationPageState {
    return new _AuthenticationPageState();
  }
}

export class _AuthenticationPageState extends State<AuthenticationPage> {
  /** The rule's last answer; nothing until it is known or when it failed. */
  private loggedIn: boolean | null = null;
  // Made once, so that a redraw of the gate keeps the embedded page's state.
  private readonly menu = new MenuPage();
  private readonly selectRole = new SelectRolePage();
  private seenVersion = -1;
  private answerVersion = -1;

  /** The logged-in rule. */
  async authentication(): Promise<boolean> {
    const token = await new AuthenticationController().getAccessToken();
    const type = await new OrganizationController().getOrganization();
    if (type === 'organization' || type === 'home_use') {
      // The account row is written only by a login or a registration; a database that cannot be opened has none.
      const rows = await new DBHelper().getData('userMobile').catch((e: unknown) => (console.log(e), null));
      if (!rows || rows.length === 0) return false;
      return stored(token);
    }
    return stored(type) && stored(token);
  }

  override initState(): void {
    // The first draw's run starts at once, before anything is drawn.
    this.seenVersion = this._buildVersion;
    this.runRule();
  }

  /** The rule runs again after each later draw of the gate, except the draw of its own answer. */
  override didBuild(): void {
    const version = this._buildVersion;
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    if (version === this.answerVersion) return;
    this.runRule();
  }

  private runRule(): void {
    this.authentication().then(
      (answer) => this.answer(answer),
      (e: unknown) => {
        console.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
        this.answer(null);
      },
    );
  }

  private answer(value: boolean | null): void {
    if (!this.mounted || value === this.loggedIn) return;
    this.loggedIn = value;
    this.markNeedsBuild();
    this.answerVersion = this._buildVersion;
  }

  build(): ReactNode {
    if (this.loggedIn === null) return <div data-page="gate" style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
    return this.loggedIn ? <Stateful key="menu" widget={this.menu} /> : <Stateful key="selectRole" widget={this.selectRole} />;
  }
}
