// The system's chromium started inside a test host's network namespace, for
// playwright to launch: its pages reach the machines as that host does.
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath } from "../browser/helpers/browser.js";
import type { NetnsHost } from "./harness.js";

/** Writes a wrapper into `folder` that runs chromium inside `host`'s namespace, and returns its path. */
export function chromiumIn(host: NetnsHost, folder: string): string {
  const wrapper = join(folder, "chromium-in-netns.sh");
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${host.namespace} ${chromiumPath()} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}
