import { BACKGROUNDS } from './backgrounds.js';
import { ICONS } from './icons.js';
import type { AssetSpec } from './types.js';

export const CATALOG: AssetSpec[] = [...BACKGROUNDS, ...ICONS];
