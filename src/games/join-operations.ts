// Joining an online server.
import type { OperationDef } from '../operation.ts';

export const joinOperations: OperationDef[] = [];
