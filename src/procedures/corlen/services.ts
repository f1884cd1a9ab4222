// corlen.services: the companion services' state and their restart, for the
// services page. Older peers have no such procedures, so a call addressed to
// a peer that speaks only the legacy API is answered for this machine.
import { z } from "zod";
import { baseProcedure } from "../../rpc/base.js";
import type { ManagedServiceStatus } from "../../services/watchdog.js";

export const ServiceRestartInputSchema = z.object({
  id: z.enum(["adminService", "hardwareMonitor"]),
});

const list = baseProcedure.handler(async ({ context }): Promise<ManagedServiceStatus[]> =>
  context.services.watchdog.listManagedServiceStatuses(),
);

const restart = baseProcedure.input(ServiceRestartInputSchema).handler(async ({ input, context }): Promise<ManagedServiceStatus> => {
  const { watchdog } = context.services;
  // The attempt's own verdict is not returned: the fresh status tells it.
  await watchdog.restartManagedService(input.id, "manual");
  return watchdog.getManagedServiceStatus(input.id);
});

export const servicesRouter = { list, restart };
