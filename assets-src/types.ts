import type { Ctx } from './kit.js';

export interface AssetSpec {
  /** Path from the repository root, as the app names it. */
  path: string;
  width: number;
  height: number;
  /** One line: where the app shows it and what it stands for. */
  purpose: string;
  draw(ctx: Ctx): string;
}
