// Every test file gets its own fresh data folder (and development folder, where
// development runs keep their assets), so nothing a test does can touch a
// developer's real settings, the working copy or another test file's state.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

if (!process.env.CORLEN_TEST_KEEP_DATA_DIR) {
  process.env.CORLEN_DATA_DIR = mkdtempSync(join(tmpdir(), "corlen-test-"));
  process.env.CORLEN_DEV_FOLDER = join(process.env.CORLEN_DATA_DIR, "dev");
}
