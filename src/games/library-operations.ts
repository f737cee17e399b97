// Importing and removing the user's own cars and tracks.
import type { OperationDef } from '../operation.ts';

export const libraryOperations: OperationDef[] = [];
