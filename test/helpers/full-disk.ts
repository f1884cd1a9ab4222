// A full disk on demand. A test file mocks node:fs with `fullDiskFs` and sets
// `fullDisk.on`; from then on every write of file content fails with ENOSPC,
// while reads, renames and deletes keep working, as on a real full disk.
// (This module must not import node:fs itself: it is loaded by that mock.)
import type * as fs from "node:fs";

export const fullDisk = { on: false };

export function noSpaceError(): NodeJS.ErrnoException {
  return Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC", errno: -28, syscall: "write" });
}

export function fullDiskFs(actual: typeof fs): typeof fs {
  return {
    ...actual,
    writeSync: ((...args: Parameters<typeof actual.writeSync>) => {
      if (fullDisk.on) throw noSpaceError();
      return (actual.writeSync as (...a: unknown[]) => number)(...args);
    }) as typeof actual.writeSync,
  };
}
