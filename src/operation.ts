// Shape of one row of the operation table.
import type { Context } from './context.ts';
import type { OperationName } from './common/operation-names.ts';

export interface OperationDef {
  name: OperationName;
  /** Argument names, in order, as the page passes them. */
  args: string[];
  run(ctx: Context, ...args: unknown[]): unknown;
  /** Answered as it stands, outside the failure frame (only the take-launch-link operation). */
  bare?: boolean;
}

/** Narrowing helpers for arguments that arrive from the page unchecked. */
export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
