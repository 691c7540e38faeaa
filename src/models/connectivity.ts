import { MenuProviderController } from '../controllers/menuProviderController';
import { isChildRecordUser, OrganizationController } from '../controllers/organizationController';
import { platform } from '../platform';
import type { BuildContext } from '../toolkit';
import { behindLoading } from '../widgets/loadingDialog';
import { SaveData } from './saveData';

/** The message of the loading dialog over a pass that a change of connection started. */
export const PASS_MESSAGE = 'กำลังโหลดและบันทึกข้อมูล...';

export interface ConnectivitySubscription {
  cancel(): void;
}

/** Reachability checks, and the synchronisation pass they start. */
export class ConnectivityModel {
  async checkInternet(): Promise<string | null> {
    return (await platform.reachability.current()) !== 'none' ? 'online' : null;
  }

  /** "NoInternet" offline; otherwise runs one pass (none while one runs) and answers "online", or "errInternet" when it fails. */
  async checkInternetandSave(context: BuildContext): Promise<string> {
    const kind = await platform.reachability.current();
    const type = await new OrganizationController().getOrganization();
    if (kind === 'none') return 'NoInternet';
    if (!isChildRecordUser(type)) {
      const menu = context.read(MenuProviderController);
      if (!menu.isSaving) {
        try {
          await new SaveData().isOnline(context);
        } catch (e) {
          console.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
          return 'errInternet';
        }
      }
    }
    return 'online';
  }

  /**
   * Listens to connection changes for the caller, which cancels the subscription when it goes.
   * The handle can be cancelled at once, before the user type has been read: a screen disposed in
   * that time then leaves no listener behind.
   */
  monitoringConnectivity(context: BuildContext): Promise<ConnectivitySubscription> & ConnectivitySubscription {
    let cancelled = false;
    let off: (() => void) | null = null;
    const subscription: ConnectivitySubscription = {
      cancel() {
        cancelled = true;
        off?.();
        off = null;
      },
    };
    const subscribed = (async () => {
      const menu = context.read(MenuProviderController);
      const type = await new OrganizationController().getOrganization();
      if (cancelled) return subscription;
      const onChange = async (kind: string) => {
        if (kind === 'none') {
          await menu.setIsOnline(false);
        } else if (!isChildRecordUser(type)) {
          await menu.setIsOnline(true);
          if (!menu.isSaving) await this.passBehindDialog(context);
        }
        await menu.checkOfflineData();
      };
      // Each change is handled at once: one that comes while a pass runs finds the saving flag set.
      off = platform.reachability.onChange((kind) => {
        if (cancelled) return;
        onChange(kind).catch((e: unknown) => console.log(e instanceof Error ? e.message : String(e)));
      });
      return subscription;
    })();
    return Object.assign(subscribed, { cancel: () => subscription.cancel() });
  }

  private async passBehindDialog(context: BuildContext): Promise<void> {
    await behindLoading(context, () => new SaveData().isOnline(context).catch((e: unknown) => console.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e))), PASS_MESSAGE);
  }

}
