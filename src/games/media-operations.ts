// Library catalog, pictures of the game folder, car previews and track media.
import type { OperationDef } from '../operation.ts';

export const mediaOperations: OperationDef[] = [];
