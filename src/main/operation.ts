// Shape of one row of the operation table, checked against the bridge contract: a row's handler
// takes as many arguments as the contract gives the operation (unchecked: they come from the page)
// and answers the contract's answer, or throws (the operation frame makes that a failure record).
import type { Context } from '../platform/context.ts';
import type { OperationAnswer, OperationArgs, OperationName } from '../common/contract.ts';

/** Arguments as they arrive from the page: the contract's positions, each still unchecked. */
type Unchecked<A extends unknown[]> = { [K in keyof A]: unknown };

export type OperationHandler<N extends OperationName> = {
  name: N;
  run(ctx: Context, ...args: Unchecked<OperationArgs<N>>): OperationAnswer<N> | Promise<OperationAnswer<N>>;
  /** Answered as it stands, outside the failure frame (only the take-launch-link operation). */
  bare?: boolean;
  /** Runs only for a real drop on the window: its one argument is the dropped file's path as the
   *  browser reports it, never a path the page names. */
  fromDrop?: boolean;
};

/** A row of the table for one of the operations; group files declare theirs `satisfies OperationDef[]`. */
export type OperationDef = { [N in OperationName]: OperationHandler<N> }[OperationName];

/** A row as the dispatcher (and a test) calls it: any operation, arguments unchecked. */
export interface OperationRow {
  name: OperationName;
  run(ctx: Context, ...args: unknown[]): unknown;
  bare?: boolean;
  fromDrop?: boolean;
}

/** Narrowing helpers for arguments that arrive from the page unchecked. */
export { list, record, text } from '../common/narrow.ts';
