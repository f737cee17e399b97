// Server content operations: missing content, install, required mods, pack states, stale pack cars.
import type { OperationDef } from '../operation.ts';

export const contentOperations: OperationDef[] = [];
