// Failures the installs pages show nothing for go to the page's error report
// (which the window bridge hands to the service's log), as uncaught errors.
export function reportFailure(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
