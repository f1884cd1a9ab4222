// What a manage page does with a failed call that the page itself does not
// show: a machine that is not connected is said in a toast (the call never
// reached any machine), anything else goes to the console and error report.
import { ORPCError } from "@orpc/client";
import { reportError } from "../../shell/error-reporting";
import { toastFailure } from "../../shell/failure-toast";

export function isNotConnected(error: unknown): boolean {
  return error instanceof ORPCError && error.code === "NOT_FOUND";
}

export function reportCallFailure(error: unknown, context: string): void {
  if (isNotConnected(error)) toastFailure("The machine is not connected", error);
  else reportError(error, context);
}
