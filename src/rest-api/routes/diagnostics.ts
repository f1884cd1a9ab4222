// /diagnostics: the catalogue of what a support bundle can collect.
import { z } from "zod";
import { filterSupportBundleSelection, SupportBundleEntrySchema, supportBundleEntries } from "../../services/support-bundle/index.js";
import { route } from "../route.js";

export const diagnosticsRoutes = {
  getConfig: route({
    method: "GET",
    path: "/",
    tag: "Diagnostics",
    summary: "Get diagnostics configuration",
    description: "Returns the available support bundle entry types and their configuration.",
  })
    .output(z.array(SupportBundleEntrySchema))
    .handler(() => [...supportBundleEntries]),

  parseSelections: route({
    method: "POST",
    path: "/parse-selections",
    tag: "Diagnostics",
    summary: "Parse support bundle selections",
    description: "Given a list of entry IDs, returns the parsed selections that would be included in a support bundle.",
  })
    .input(z.object({ selectedIds: z.array(z.string()).describe("List of support bundle entry IDs to include") }))
    .output(z.array(z.string()))
    .handler(({ input }) => filterSupportBundleSelection(input.selectedIds)),
};
