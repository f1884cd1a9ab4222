// Benchmarks keep their settings and databases in a fresh temporary data
// folder, never in the developer's own. Imported first, before any module
// reads where the data folder is.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

process.env.CORLEN_DATA_DIR ??= mkdtempSync(join(tmpdir(), "corlen-bench-"));
