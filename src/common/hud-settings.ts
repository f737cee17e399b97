// The HUD settings object as it is stored under `hud` and written as the app's config.json:
// themes, blocks with their design variants, and the cleaning that holds every field in range.
// Plain data and functions only, so the page can share the same tables.

import { asRecord } from './narrow.ts';

export const HUD_THEME_KEYS = ['ice', 'mono', 'red', 'gold'] as const;
export type HudTheme = (typeof HUD_THEME_KEYS)[number];

/** Design variant codes per block, in display order; the first code is the default. */
export const HUD_BLOCK_CODES = {
  angle: ['A1', 'A2', 'A5'],
  dash: ['B1', 'B2', 'B5'],
  tyres: ['C1', 'C2', 'C3'],
  score: ['D1', 'D3', 'D5'],
  judge: ['E1', 'E3', 'E4'],
  tandem: ['T1', 'T2'],
} as const;
export type HudBlockKey = keyof typeof HUD_BLOCK_CODES;
export const HUD_BLOCK_KEYS = Object.keys(HUD_BLOCK_CODES) as HudBlockKey[];

export interface HudBlock {
  on: boolean;
  v: string;
  bg: number;
}

export interface HudSettings {
  theme: HudTheme;
  scale: number;
  pro: boolean;
  blocks: Record<HudBlockKey, HudBlock>;
  tandem: { r: number; touch: number; show3d: boolean };
}

export const SCALE_RANGE = { min: 60, max: 160, def: 100 };
export const BG_RANGE = { min: 0, max: 100, def: 80 };
export const TANDEM_R_RANGE = { min: 8, max: 30, def: 15 };
export const TANDEM_TOUCH_RANGE = { min: 2, max: 25, def: 7 };


/** A whole number within the range; anything that is not a finite number (or numeric text) gives the default. */
function wholeIn(value: unknown, range: { min: number; max: number; def: number }): number {
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  if (!Number.isFinite(n)) return range.def;
  return Math.min(range.max, Math.max(range.min, Math.round(n)));
}

export function cleanHud(value: unknown): HudSettings {
  const input = asRecord(value);
  const blocksIn = asRecord(input.blocks);
  const tandemIn = asRecord(input.tandem);
  const blocks = {} as Record<HudBlockKey, HudBlock>;
  for (const key of HUD_BLOCK_KEYS) {
    const entry = asRecord(blocksIn[key]);
    const codes: readonly string[] = HUD_BLOCK_CODES[key];
    blocks[key] = {
      on: entry.on !== false,
      v: typeof entry.v === 'string' && codes.includes(entry.v) ? entry.v : codes[0],
      bg: wholeIn(entry.bg, BG_RANGE),
    };
  }
  return {
    theme: (HUD_THEME_KEYS as readonly unknown[]).includes(input.theme) ? (input.theme as HudTheme) : 'ice',
    scale: wholeIn(input.scale, SCALE_RANGE),
    pro: input.pro === true,
    blocks,
    tandem: {
      r: wholeIn(tandemIn.r, TANDEM_R_RANGE),
      touch: wholeIn(tandemIn.touch, TANDEM_TOUCH_RANGE),
      show3d: tandemIn.show3d !== false,
    },
  };
}
