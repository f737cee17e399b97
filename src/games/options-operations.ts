// Option files, values and control profiles.
import type { OperationDef } from '../operation.ts';

export const optionsOperations: OperationDef[] = [];
