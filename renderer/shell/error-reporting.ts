// Uncaught errors and unhandled rejections of the page go to the service's
// log through the window bridge (logged there as errors of the "Renderer").
// A report is cut to a bounded size first, so one runaway error text cannot
// flood the log or the bridge; sending never throws.
import { getWindowBridge, type WindowBridge } from "./window-bridge";

export const maxReportedMessageLength = 2_000;
export const maxReportedStackLength = 8_000;

export interface ErrorReport {
  message: string;
  stack?: string;
}

function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}… [${text.length - limit} more characters cut]`;
}

/** The report of a thrown value: its message (else `fallback`) and stack, each bounded. */
export function errorReport(value: unknown, fallback: string): ErrorReport {
  const source = (typeof value === "object" && value !== null ? value : {}) as { message?: unknown; stack?: unknown };
  const message = typeof source.message === "string" && source.message !== "" ? source.message : fallback;
  const report: ErrorReport = { message: cut(message, maxReportedMessageLength) };
  if (typeof source.stack === "string") report.stack = cut(source.stack, maxReportedStackLength);
  return report;
}

function send(bridge: WindowBridge, report: ErrorReport): void {
  try {
    bridge.sendError(report);
  } catch {
    // A report that cannot be sent is dropped; reporting must never fail the page.
  }
}

/** Installs the page's error reporting; called once while the page's code loads. */
export function installRendererErrorReporting(): void {
  const bridge = getWindowBridge();
  if (!bridge) {
    console.info("Window bridge not available for error handling; errors are not reported to the service.");
    return;
  }
  window.addEventListener("error", (event) => {
    event.preventDefault();
    send(bridge, errorReport(event.error ?? event, "Unknown error"));
  });
  window.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    send(bridge, errorReport(event.reason ?? event, "Unknown promise rejection"));
  });
}

/**
 * A failure of an action the operator started that no view shows: written to
 * the console and, inside the desktop window, to the service's log.
 */
export function reportError(error: unknown, context?: string): void {
  if (context) console.error(context, error);
  else console.error(error);
  const bridge = getWindowBridge();
  if (bridge) send(bridge, errorReport(error, context ?? "Unknown error"));
}
