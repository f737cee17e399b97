// Applying a part of the recommended preset.
import type { OperationDef } from '../operation.ts';

export const presetOperations: OperationDef[] = [];
