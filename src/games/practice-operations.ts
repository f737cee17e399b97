// Practice catalog with conditions, and the practice launch.
import type { OperationDef } from '../operation.ts';

export const practiceOperations: OperationDef[] = [];
