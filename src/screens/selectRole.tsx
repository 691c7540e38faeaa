/*
 * Lets the user pick one of two user types and prepares the app for it. A tap runs one sequence:
 * check the connection, hand over the chosen type, download the terms into the local table, then
 * open the next route. The sequence stops at the first step that yields nothing, and the error
 * text and spinner on the state show how far it got. Loading the module also starts fetching the
 * pictures and the font, before any page is built.
 */
import type { ReactNode } from 'react';
import { OrganizationController } from '../controllers/organizationController';
import { PolicyController } from '../controllers/policyController';
import { ApiModel } from '../models/apiModel';
import { ConnectivityModel } from '../models/connectivity';
import { DBHelper } from '../models/DB';
import { SaveData } from '../models/saveData';
import { isJsonMap, type Json } from '../models/serverReply';
import { State, StatefulWidget, type BuildContext } from '../toolkit';
import { assetUrl } from '../widgets/assets';
import { Background } from '../widgets/background';
import { TapPicture } from '../widgets/picture';
import { Spinner } from '../widgets/spinner';

export const NO_INTERNET_MESSAGE = 'กรุณาเชื่อมต่ออินเทอร์เน็ต';
export const POLICY_FAILED_MESSAGE = 'ไม่สามารถโหลดข้อมูลได้ กรุณาเชื่อมต่ออินเทอร์เน็ตหรือลองใหม่อีกครั้ง';

const TILE_ORGANIZATION = 'assets/images/Organization.png';
const TILE_HOME_USE = 'assets/images/HomeUse.png';

// This is the first screen of a new tablet, and its code arrives with the splash: its pictures and the
// Thai face are fetched now, while the start-up check runs, rather than after it.
(function warmUp(): void {
  // Going through `globalThis` gives undefined where there is no document, while the bare name
  // would throw, so the module can also be imported outside a browser.
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || typeof Image === 'undefined') return;
  for (const path of [TILE_ORGANIZATION, TILE_HOME_USE, 'assets/images/SelectRole.png']) new Image().src = assetUrl(path);
  // The sample text matters: the browser loads just the faces whose character range covers it. A
  // failed load is dropped because this is a head start, not a requirement.
  doc.fonts?.load('16px Itim', 'เป็นผู้ใช้งานประเภท').catch(() => undefined);
})();

/** The user-type choice: organisation or home use (route "/selectRole"; the start gate embeds it). */
export class SelectRolePage extends StatefulWidget<_SelectRolePageState> {
  createState(): _SelectRolePageState {
    return new _SelectRolePageState();
  }
}

export class _SelectRolePageState extends State<SelectRolePage> {
  errorText: string | null = null;
  loading = false;
  /** A tile action is running (from its connection check on); further taps are ignored. */
  private busy = false;

  /** The tile action. */
  async setOrgan(type: string): Promise<void> {
    // `loading` turns on only after the connection check, so `busy` is what stops a second tap
    // during that wait. It is set before the first await, which leaves no gap between test and
    // set.
    if (this.busy || this.loading) return;
    this.busy = true;
    try {
      if ((await new ConnectivityModel().checkInternet()) === null) {
        this.setState(() => (this.errorText = NO_INTERNET_MESSAGE));
        return;
      }
      this.setState(() => {
        this.loading = true;
        this.errorText = null;
      });
      // Handed over before the download, and not taken back if the download fails; the next tap
      // hands over its own type.
      new OrganizationController().setOrganization(type);
      // Starting from null lets a thrown error and a reply without usable terms end in the same
      // failure branch below.
      let reply: Json = null;
      try {
        reply = await this.savePolicy();
      } catch (e) {
        console.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
      }
      if (reply === null) {
        this.setState(() => {
          this.loading = false;
          this.errorText = POLICY_FAILED_MESSAGE;
        });
        return;
      }
      this.setState(() => {
        this.loading = false;
        this.errorText = null;
      });
      // The page may have been removed during the awaits above, and a removed page must not open a
      // route.
      if (!this.mounted) return;
      // Not awaited, so `busy` is released at once instead of being held until the push settles.
      // For example, 'home_use' leads to '/login'.
      this.context.navigator.pushNamed(type === 'organization' ? '/organization' : '/login').catch((e: unknown) => console.log(e));
    } finally {
      // Runs on every way out, including the early returns, so a failed attempt can be tried
      // again.
      this.busy = false;
    }
  }

  /** Downloads the terms texts into table `policy`; null when nothing was stored. */
  async savePolicy(): Promise<Json> {
    const reply = await new PolicyController().getPolicy();
    // Checked before the table is cleared, so an unusable reply leaves the stored terms as they
    // were.
    if (!isJsonMap(reply) || !Array.isArray(reply.result) || reply.result.length === 0) return null;
    const db = new DBHelper();
    const data = new SaveData();
    const model = new ApiModel().privacyPolicy;
    // Rows are replaced as a whole; without this, each further tap would add the same texts again.
    await db.deleteDataFromTable('policy');
    for (const entry of reply.result) {
      // An entry that is not a map still gives a row, with null in all three columns.
      const e = isJsonMap(entry) ? entry : {};
      await db.save({ odooID: e.id ?? null, textType: e.text_type ?? null, text: e.text ?? null }, 'policy');
      await data.saveTimeUpdate(model);
    }
    return reply;
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    // The smaller limit wins, so tiles fit both ways: 1200 by 800 gives min(300, 333) = 300, and
    // 1200 by 600 gives min(300, 250) = 250.
    const tile = Math.min(size.width / 4, size.height / 2.4);
    const tap = (type: string) => () => {
      // Taps while another screen lies above this one (the gate's place) do nothing.
      if (context.route && !context.route.isCurrent) return;
      // Errors thrown outside the download, such as by the connection check, end up here and are
      // logged.
      this.setOrgan(type).catch((e: unknown) => console.log(e));
    };
    return (
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'SelectRole')}</div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ fontSize: size.width / 28, marginBottom: size.height / 20 }}>เป็นผู้ใช้งานประเภท</div>
          <div style={{ display: 'flex', gap: size.width / 12 }}>
            <TapPicture path={TILE_ORGANIZATION} onTap={tap('organization')} style={{ width: tile, height: tile }} />
            <TapPicture path={TILE_HOME_USE} onTap={tap('home_use')} style={{ width: tile, height: tile }} />
          </div>
          <div style={{ minHeight: size.height / 8, display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 16 }}>
            {this.errorText !== null ? (
              <div data-error-text="" style={{ color: '#d32f2f', fontSize: size.width > 1000 ? 24 : 20, textAlign: 'center' }}>
                {this.errorText}
              </div>
            ) : null}
            {this.loading ? <Spinner /> : null}
          </div>
        </div>
      </div>
    );
  }
}
