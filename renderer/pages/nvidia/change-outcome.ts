// What the settings page's changes share: a change the machine answered but
// did not make fails as a refusal, and the re-read after an answer is the
// status query's to show when it fails, not the change's.

/** The machine answered the change without making it (its reply says no success). */
export class RefusedChange extends Error {
  constructor() {
    super("The machine did not make the change.");
    this.name = "RefusedChange";
  }
}

/** Runs the re-read after an answer; its own failure is the status query's to show, not the call's. */
export async function settle(refreshDisplayState: () => Promise<unknown>): Promise<void> {
  try {
    await refreshDisplayState();
  } catch (error) {
    console.error("[NvidiaSettings] Failed to read the display state again", error);
  }
}
