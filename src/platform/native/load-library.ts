// Loading one of the maker's native libraries in a Windows build. They are
// addons that the installed program carries; nothing here downloads or builds them.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

/** The library's exports, or a clear error when the program was installed without it. */
export function loadMakerLibrary<T>(name: string): T {
  try {
    return require(name) as T;
  } catch (error) {
    throw new Error(`The native library ${name} is not available`, { cause: error });
  }
}
