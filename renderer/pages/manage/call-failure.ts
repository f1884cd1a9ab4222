// How a manage page's change of the machine in view fails: a machine that is
// not connected is said in a toast (the call never reached any machine);
// any other failure is not shown and goes to the console and error report
// under the change's text. The query cache's one mutation failure handler
// does both, from this meta.
import { ORPCError } from "@orpc/client";

export function isNotConnected(error: unknown): boolean {
  return error instanceof ORPCError && error.code === "NOT_FOUND";
}

/** The failure meta of a manage page's mutation whose failures are reported under `context`. */
export function callFailureMeta(context: string) {
  return {
    errorTitle: (error: unknown) => (isNotConnected(error) ? "The machine is not connected" : undefined),
    errorReport: (error: unknown) => (isNotConnected(error) ? undefined : context),
  };
}
