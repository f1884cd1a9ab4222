// /autostart-entries: the operator's programs that start at logon, kept as
// scheduled tasks in the autostart-entries folder of the Task Scheduler.
import { z } from "zod";
import {
  addAutostartEntry,
  AutostartEntryError,
  AutostartTaskNameSchema,
  listAutostartEntries,
  removeAutostartEntry,
  runAutostartEntry,
  setAutostartEntryState,
} from "../../services/os-control/index.js";
import { AutostartEntrySchema } from "../records.js";
import { route } from "../route.js";

/** True when the admin service did it; its refusal is false, never an error. */
async function succeeded(operation: () => Promise<void>): Promise<boolean> {
  try {
    await operation();
    return true;
  } catch (error) {
    if (!(error instanceof AutostartEntryError)) throw error;
    console.warn(`[PublicApi] ${error.message}`);
    return false;
  }
}

const entryName = (description: string) => z.object({ taskName: AutostartTaskNameSchema.describe(description) });

export const autostartEntriesRoutes = {
  listEntries: route({
    method: "GET",
    path: "/",
    tag: "Autostart Entries",
    summary: "List autostart entries",
    description: "Returns all registered autostart entries.",
  })
    .output(z.array(AutostartEntrySchema))
    .handler(({ context }) => listAutostartEntries(context.services.grpcClients)),

  addEntry: route({
    method: "POST",
    path: "/",
    status: 201,
    tag: "Autostart Entries",
    summary: "Add an autostart entry",
    description: "Creates a new autostart entry that runs at user logon.",
  })
    .input(
      entryName("Name of the autostart entry").extend({
        command: z.string().describe("Command to execute"),
        args: z.string().default("").describe("Command arguments"),
        delay: z.string().default("").describe('Delay before starting (e.g. "5s")'),
        asAdmin: z.boolean().default(false).describe("Run as administrator"),
        update: z.boolean().default(false).describe("Update if already exists"),
      }),
    )
    .output(z.boolean())
    .handler(({ input, context }) => succeeded(() => addAutostartEntry(context.services.grpcClients, input))),

  removeEntry: route({
    method: "DELETE",
    path: "/{taskName}",
    status: 204,
    tag: "Autostart Entries",
    summary: "Remove an autostart entry",
    description: "Removes the specified autostart entry.",
  })
    .input(entryName("Entry name to remove"))
    .handler(async ({ input, context }): Promise<void> => {
      // The answer is 204 either way; a refusal is only logged.
      await succeeded(() => removeAutostartEntry(context.services.grpcClients, input.taskName));
    }),

  changeEntryState: route({
    method: "PUT",
    path: "/{taskName}",
    tag: "Autostart Entries",
    summary: "Enable or disable an autostart entry",
    description: "Changes the enabled/disabled state of an autostart entry.",
  })
    .input(entryName("Entry name").extend({ enabled: z.boolean().describe("Whether the entry should be enabled") }))
    .output(z.boolean())
    .handler(({ input, context }) => succeeded(() => setAutostartEntryState(context.services.grpcClients, input.taskName, input.enabled))),

  runEntry: route({
    method: "POST",
    path: "/{taskName}/run",
    tag: "Autostart Entries",
    summary: "Run an autostart entry",
    description: "Immediately executes the specified autostart entry.",
  })
    .input(entryName("Entry name to run"))
    .output(z.boolean())
    .handler(({ input, context }) => succeeded(() => runAutostartEntry(context.services.grpcClients, input.taskName))),
};
