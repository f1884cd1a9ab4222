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
