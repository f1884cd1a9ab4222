// The interface list of the RPC and the legacy API against the admin simulator: callers of one
// record that ask at once share one call of the admin service.
import { call } from "@orpc/server";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { localContext } from "../../../test/helpers/context.js";
import { createTestServices } from "../../../test/helpers/context-services.js";
import { createTestLegacyRoot, legacyCaller, LOCAL_SOCKET } from "../../../test/helpers/legacy-caller.js";
import type { ServiceRecord } from "../../services/service-record.js";
import { hardwareMonitorInfoRouter } from "./info.js";

const GET_NIC_INFO = "/vantyr.corlen.admin.NetworkConfigurationService/GetNicInfo";
const root = createTestLegacyRoot();
let admin: AdminSim;

beforeAll(async () => {
  admin = await startAdminSim({ port: 0 });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${admin.port}`;
});
afterAll(() => admin.stop());
beforeEach(() => admin.control.reset());

type Read = (services: ServiceRecord) => Promise<{ name: string }[]>;

describe("the network interfaces of one record", () => {
  it.each<[string, Read]>([
    [
      "hardwareMonitor.info.nic.get",
      (services) => call(hardwareMonitorInfoRouter.nic.get, undefined, { context: localContext({ services }) }),
    ],
    ["the legacy system.network", (services) => legacyCaller(root, LOCAL_SOCKET, services).query("system.network")],
  ])("%s: two callers at once make one admin call", async (_name, read) => {
    const services = createTestServices();
    try {
      const [first, second] = await Promise.all([read(services), read(services)]);
      expect(first.map((nic) => nic.name)).toEqual(admin.machine.nics.map((nic) => nic.name));
      expect(second).toEqual(first);
      expect(admin.control.callsTo(GET_NIC_INFO)).toHaveLength(1);
    } finally {
      services.grpcClients.close();
    }
  });
});
