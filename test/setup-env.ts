// Every test file gets its own fresh data folder, so nothing a test does can
// touch a developer's real settings or another test file's state.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

if (!process.env.CORLEN_TEST_KEEP_DATA_DIR) {
  process.env.CORLEN_DATA_DIR = mkdtempSync(join(tmpdir(), "corlen-test-"));
}
