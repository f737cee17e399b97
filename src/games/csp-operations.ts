// Shader patch status, install and its author page.
import type { OperationDef } from '../operation.ts';

export const cspOperations: OperationDef[] = [];
