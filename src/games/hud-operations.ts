// HUD status and install.
import type { OperationDef } from '../operation.ts';

export const hudOperations: OperationDef[] = [];
