// The operation table: every operation of the bridge, assembled from the features' groups.
// The page's bridge object is generated from this table, so the two sides cannot drift.
import type { OperationRow } from './operation.ts';
import { OPERATION_NAMES } from './common/operation-names.ts';
import { coreOperations } from './core-operations.ts';
import { siteOperations } from './site-operations.ts';
import { gameFolderOperations } from './games/game-folder-operations.ts';
import { contentOperations } from './games/content-operations.ts';
import { joinOperations } from './games/join-operations.ts';
import { hudOperations } from './games/hud-operations.ts';
import { cspOperations } from './games/csp-operations.ts';
import { presetOperations } from './games/preset-operations.ts';
import { optionsOperations } from './games/options-operations.ts';
import { mediaOperations } from './games/media-operations.ts';
import { practiceOperations } from './games/practice-operations.ts';
import { libraryOperations } from './games/library-operations.ts';
import { flatoutOperations } from './games/flatout-operations.ts';
import { hostingOperations } from './games/hosting-operations.ts';
import { otherOperations } from './games/other-operations.ts';

export const operations: OperationRow[] = [
  ...coreOperations,
  ...gameFolderOperations,
  ...siteOperations,
  ...contentOperations,
  ...joinOperations,
  ...hudOperations,
  ...cspOperations,
  ...presetOperations,
  ...optionsOperations,
  ...practiceOperations,
  ...libraryOperations,
  ...mediaOperations,
  ...flatoutOperations,
  ...hostingOperations,
  ...otherOperations,
].sort((a, b) => OPERATION_NAMES.indexOf(a.name) - OPERATION_NAMES.indexOf(b.name));

/** Operations of the full set that no feature implements yet. */
export function pendingOperations(): string[] {
  const have = new Set(operations.map((o) => o.name));
  return OPERATION_NAMES.filter((n) => !have.has(n));
}
