// How a page tells the operator that something it asked for failed.
import { toast } from "sonner";

/** The failure's own message, or the general one when it carries none. */
export function errorMessage(error: unknown): string {
  const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : "An unexpected error occurred.";
}

/** An error toast titled `title` with the failure's message as its description. */
export function toastFailure(title: string, error: unknown): void {
  toast.error(title, { description: errorMessage(error) });
}
