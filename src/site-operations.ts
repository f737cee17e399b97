// Site operations: requests, social relay, account link, unlink, opening web addresses.
import type { OperationDef } from './operation.ts';

export const siteOperations: OperationDef[] = [];
