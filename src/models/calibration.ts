import type { RecordMap } from './userTest';

/** One playable item at one ear and level. */
export class CalibrationData {
  id: number | null = null;
  name: string | null = null;
  ear: string | null = null;
  volume: string | null = null;
  image: string | null = null;
  sound: string | null = null;
  imageSoundID: number | null = null;
  deviceModel: string | null = null;
  headphoneModel: string | null = null;
}

function text(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return null;
}

function whole(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number(v);
  return null;
}

/** Ids read as text in one place and as numbers in another still name the same item. */
function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

export class Calibration {
  /** The items of `itemRows` that have a calibration row at this ear and level, in the items' order. */
  async getCalibration(calibrationRows: readonly RecordMap[], itemRows: readonly RecordMap[], ear: string, dBHL: string): Promise<CalibrationData[]> {
    const atLevel = calibrationRows.filter((c) => c.ear === ear && c.dBHL === dBHL);
    const result: CalibrationData[] = [];
    for (const item of itemRows) {
      const cal = atLevel.find((c) => sameId(c.imageSoundID, item.imageSoundID));
      if (!cal) continue;
      const d = new CalibrationData();
      d.id = whole(cal.odooID);
      d.name = text(item.name);
      d.ear = ear;
      d.volume = text(cal.volume);
      d.image = text(item.image);
      d.sound = text(item.sound);
      d.imageSoundID = whole(item.imageSoundID);
      d.deviceModel = text(cal.deviceModel);
      d.headphoneModel = text(cal.headphoneModel);
      result.push(d);
    }
    return result;
  }
}
