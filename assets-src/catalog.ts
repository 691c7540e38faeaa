import { BACKGROUNDS } from './backgrounds.js';
import { ICONS } from './icons.js';
import { PICTURES, RESULT_PICTURES } from './pictures.js';
import type { AssetSpec } from './types.js';

/** Every picture the app uses, each drawn from the TS description it names. */
export const CATALOG: AssetSpec[] = [...BACKGROUNDS, ...PICTURES, ...ICONS, ...RESULT_PICTURES];
