// The part of the maker's process-management library
// (native-process-management) that tells whether this process runs with
// administrator rights. On Windows the library itself answers; in
// development runs a process of the super-user counts as elevated.
import { nativeLibrarySlot } from "./load-library.js";

export interface NativeProcessRights {
  isElevated(): boolean;
}

export const devProcessRights: NativeProcessRights = {
  isElevated: () => process.getuid?.() === 0,
};

const library = nativeLibrarySlot<NativeProcessRights>("native-process-management", () => devProcessRights);

export function getNativeProcessRights(): NativeProcessRights {
  return library.get();
}

/** Replaces the library (tests); undefined goes back to the default on next use. */
export function setNativeProcessRights(replacement: NativeProcessRights | undefined): void {
  library.set(replacement);
}
