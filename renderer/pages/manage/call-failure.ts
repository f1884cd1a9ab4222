// How a manage page titles a failed change of the machine in view: a machine
// that is not connected is said as such (the call never reached any machine),
// anything else under the change's own title. The query cache's one mutation
// failure handler shows it as a toast with the failure's message.
import { ORPCError } from "@orpc/client";

export function isNotConnected(error: unknown): boolean {
  return error instanceof ORPCError && error.code === "NOT_FOUND";
}

/** The `errorTitle` of a manage page's mutation that fails under `title`. */
export function callFailureTitle(title: string): (error: unknown) => string {
  return (error) => (isNotConnected(error) ? "The machine is not connected" : title);
}
