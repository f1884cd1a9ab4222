// nvidia.: the EDID preset files shipped with this program, with their contents.
import { listEdidPresets } from "../../services/display/edid-presets.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";
import { failingAs } from "./admin.js";

const router = createLegacyRouter({
  presets: legacyProcedure.query(() => failingAs("Failed to enumerate preset EDIDs", () => listEdidPresets(true))),
});

export const nvidiaLegacyRouters: LegacySubRouterEntry[] = [["nvidia.", router]];
