/*
 * Checks the count of rows waiting for upload and how the menu's listeners hear of changes to it
 * and to the flags. Rows are written straight into the tables through DBHelper, which allows save
 * states and broken values that a normal entry would not give.
 */
import { describe, expect, it } from 'vitest';
import { MenuProviderController } from '../../src/controllers/menuProviderController';
import { DBHelper } from '../../src/models/DB';
import { SaveData } from '../../src/models/saveData';
import { newSubject, standIn } from './fixture';

const t = standIn();

describe('pending count and flags', () => {
  it('counts subjects and results not yet uploaded, tells listeners only on a change, and drops to 0 after a pass', async () => {
    const menu = t.dev.menu;
    let told = 0;
    menu.addListener(() => told++);
    const db = new DBHelper();
    await newSubject(t.dev.accountId, 1, 2);
    const usermobileID = String(t.dev.accountId);
    await db.save({ userID: 'x', HN: '77', usermobileID, save: 'update' }, 'userTest');
    // Already saved, so it adds nothing to the 4 expected below.
    await db.save({ userID: 'y', HN: '78', usermobileID, save: 'saved' }, 'userTest');
    await db.save({ userID: 'z', HN: '79', usermobileID }, 'userTest');
    await menu.checkOfflineData();
    // One new and one changed subject, one with no state, one new result; items are not counted.
    expect([menu.offlineData, told]).toEqual([4, 1]);
    await menu.checkOfflineData();
    expect(told).toBe(1);
    // Only the subject from newSubject is left for the pass; y may stay, as it is not counted.
    await db.delete('userTest', 'userID', 'x');
    await db.delete('userTest', 'userID', 'z');
    told = 0;
    await new SaveData().isOnline(t.dev.context);
    expect(menu.offlineData).toBe(0);
    // Saving flag on and off, and one change of the count.
    expect(told).toBe(3);
  });

  it('a row that cannot be read as a record makes the count 0', async () => {
    const db = new DBHelper();
    // By its save state alone this row would count as 1; the failed read gives 0 instead of an
    // error.
    await db.save({ userID: 'u', save: 'new', odooID: 'not a number' }, 'userTest');
    expect(await new SaveData().checkOfflineData()).toBe(0);
  });

  it('setIsOnline tells the listeners every time', async () => {
    const menu = new MenuProviderController();
    let told = 0;
    menu.addListener(() => told++);
    await menu.setIsOnline(true);
    // The value stays the same, yet told reaches 2, unlike the count, which is silent when
    // unchanged.
    await menu.setIsOnline(true);
    expect([menu.isOnline, told]).toEqual([true, 2]);
  });
});
