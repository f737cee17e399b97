// The operation table: every operation of the bridge, assembled from the features' groups.
// The page's bridge object is generated from this table, so the two sides cannot drift.
import type { OperationRow } from './operation.ts';
import { OPERATION_NAMES } from '../common/operation-names.ts';
import { coreOperations } from './operations/core.ts';
import { siteOperations } from './operations/site.ts';
import { serverListOperations } from './operations/server-list.ts';
import { gameFolderOperations } from './operations/game-folder.ts';
import { contentOperations } from './operations/content.ts';
import { joinOperations } from './operations/join.ts';
import { hudOperations } from './operations/hud.ts';
import { cspOperations } from './operations/csp.ts';
import { presetOperations } from './operations/preset.ts';
import { optionsOperations } from './operations/options.ts';
import { mediaOperations } from './operations/media.ts';
import { practiceOperations } from './operations/practice.ts';
import { libraryOperations } from './operations/library.ts';
import { flatoutOperations } from './operations/flatout.ts';
import { hostingOperations } from './operations/hosting.ts';
import { otherOperations } from './operations/other.ts';
import { updatesOperations } from './operations/updates.ts';

/**
 * Joins the rows of every feature group into the one array that callers look operations up in.
 * Importing the groups matters beyond their rows: loading hud.ts fills the settings hooks that
 * updateSettings in core.ts calls, and loading flatout.ts registers a shutdown hook. The spread
 * order has no effect on rows with different names, because the sort puts them in the order of
 * OPERATION_NAMES. A name absent from that list would get index -1 and land first, and two rows
 * with one name would both stay, side by side.
 */
export const operations: OperationRow[] = [
  ...coreOperations,
  ...gameFolderOperations,
  ...siteOperations,
  ...serverListOperations,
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
  ...updatesOperations,
].sort((a, b) => OPERATION_NAMES.indexOf(a.name) - OPERATION_NAMES.indexOf(b.name));
