// The composition root of the process: every long-lived service is made here
// once and handed down. The core services exist from process start (the
// desktop program needs them before the port check); the network service adds
// the rest when it starts (./system-api.ts).
import { settingsStore } from "../lib/settings.js";
import { getCommandRunner } from "../platform/command-runner.js";
import { getSignatureVerifier } from "../platform/signature-verifier.js";
import type { CoreServices } from "../services/service-record.js";

/** The core services of this process; `overrides` replace single members (tests). */
export function createCoreServices(overrides: Partial<CoreServices> = {}): CoreServices {
  return {
    settingsStore: overrides.settingsStore ?? settingsStore,
    commandRunner: overrides.commandRunner ?? getCommandRunner(),
    signatureVerifier: overrides.signatureVerifier ?? getSignatureVerifier(),
  };
}
