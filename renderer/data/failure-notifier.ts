// One path for failed mutations: the query cache hands every failure that its
// mutation does not show itself to the notifier the shell installs (a toast).
// `text`, when given, is the toast's text in place of the failure's message.
export type FailureNotifier = (title: string | undefined, error: unknown, text?: string) => void;

let notifier: FailureNotifier = (title, error) => console.error(title ?? "A call failed:", error);

export function setFailureNotifier(next: FailureNotifier): void {
  notifier = next;
}

export function notifyFailure(title: string | undefined, error: unknown, text?: string): void {
  notifier(title, error, text);
}

// A failure nothing shows goes to the console and, when `report` is set, to
// the page's error report (the reporter the shell installs).
export type FailureReporter = (context: string, error: unknown, report: boolean) => void;

let reporter: FailureReporter = (context, error) => console.error(context, error);

export function setFailureReporter(next: FailureReporter): void {
  reporter = next;
}

export function reportUnshownFailure(context: string, error: unknown, report: boolean): void {
  reporter(context, error, report);
}
