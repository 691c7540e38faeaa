/*
 * Keeps three app-wide values and notifies listeners as they change, so screens can redraw. The
 * count is fetched through SaveData; the two flags are set from outside.
 */
import { SaveData } from '../models/saveData';
import { ChangeNotifier } from '../toolkit';

/** Pending count, online flag and saving flag, shared by the whole app. */
export class MenuProviderController extends ChangeNotifier {
  offlineData = 0;
  isOnline = false;
  private _isSaving = false;

  get isSaving(): boolean {
    return this._isSaving;
  }

  set setIsSaving(value: boolean) {
    this._isSaving = value;
    this.notifyListeners();
  }

  async checkOfflineData(): Promise<void> {
    const count = await new SaveData().checkOfflineData();
    // An unchanged count, say 3 again after 3, notifies nobody; both flag setters notify even for
    // an equal value.
    if (count !== this.offlineData) {
      this.offlineData = count;
      this.notifyListeners();
    }
  }

  async setIsOnline(value: boolean): Promise<void> {
    this.isOnline = value;
    this.notifyListeners();
  }
}
