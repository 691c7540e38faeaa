// The pass both benchmarks time: its pending work (one subject with k pending results of `items` answers
// each) and the replay of its captured requests.
import { DBHelper } from '../src/models/DB';
import type { Json, JsonMap } from '../src/models/serverReply';
import { formatStamp } from '../src/models/utilities';

export interface BenchAccount {
  id: number;
  patients: { id: number; patient_id: string }[];
}

/** Empties the tables the pass reads and fills in one subject with k pending results of `items` answers each. */
export async function seedPendingPass(account: BenchAccount, subjectUploaded: boolean, k: number, items: number): Promise<void> {
  const db = new DBHelper();
  for (const t of ['userTest', 'resultAll', 'resultOnly', 'timeUpdate', 'deleteUserTest']) await db.deleteDataFromTable(t);
  const server = account.patients[0]!;
  const userID = 'bench-subject';
  const HN = subjectUploaded ? server.patient_id : '990001';
  await db.save(
    { odooID: subjectUploaded ? server.id : null, userID, HN, usermobileID: String(account.id), firstName: 'ทดสอบ', lastName: 'ความเร็ว', DBD: '2558-03-01', gender: 'เพศหญิง', save: subjectUploaded ? 'saved' : 'new', writeDate: null },
    'userTest',
  );
  const at = new Date(2026, 11, 21, 9, 0, 0);
  for (let count = 1; count <= k; count++) {
    const start = new Date(at.getTime() + count * 600_000);
    await db.save(
      {
        odooID: null, HN, userID, name: 'ทดสอบ ความเร็ว', earR: 'ปกติ', earL: 'ไม่ปกติ', R40: 2, R30: 2, R20: 1, L40: 2, L30: 1, L20: 0, count,
        startDate: formatStamp(start), dueDate: formatStamp(new Date(start.getTime() + 120_000)), deviceModel: 'SM-X200', headphoneModel: 'Unknown', save: 'new',
      },
      'resultAll',
    );
    for (let i = 0; i < items; i++) {
      const t = new Date(start.getTime() + i * 8000);
      await db.save(
        {
          HN, userID, name: `item-${i + 1}`, ear: i % 2 ? 'left' : 'right', dBHL: ['40', '30', '20'][i % 3], score: (i + count) % 2, timeUse: 3 + (i % 4),
          startDate: formatStamp(t), dueDate: formatStamp(new Date(t.getTime() + 4000)), count, deviceModel: 'SM-X200', headphoneModel: 'Unknown', save: 'new',
        },
        'resultOnly',
      );
    }
  }
}

/** A captured request of the pass, replayed on a fresh server: the server ids its earlier replies gave put in. */
export function withServerIds(path: string, body: JsonMap, patientId: Json, resultId: Json): JsonMap {
  const data = body.params.data;
  if (path === '/api/morvek.result') return { ...body, params: { data: { ...data, patient_id: patientId ?? data.patient_id } } };
  if (path === '/api/morvek.result.detail') {
    return { ...body, params: { data: (data as JsonMap[]).map((d) => ({ ...d, result_id: resultId, patient_id: patientId ?? d.patient_id })) } };
  }
  return body;
}
