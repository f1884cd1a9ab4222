/**
 * Types the patch script's functions for TypeScript callers.
 */
export interface FileDiff {
  patch: string;
  file: string;
  hunks: Array<{ before: string; after: string }>;
}
/**
 * "missing" stands for each hunk of a file that cannot be read.
 */
export type HunkState = "applied" | "applicable" | "conflict" | "missing";
export function readPatches(root?: string): FileDiff[];
export function patchStates(root?: string): Array<{ patch: string; file: string; hunks: HunkState[] }>;
export function applyPatches(root?: string): void;
