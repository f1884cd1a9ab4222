// /system: this machine's hardware facts and live usage, its network
// interfaces, the identify LED, wake-on-LAN of other machines, and shutdown
// or reboot of this one.
import { z } from "zod";
import { nicAddressFields } from "../../common/nic-addresses.js";
import { configureNic, listNetworkInterfaces } from "../../lib/services/admin/network-configuration.js";
import { forbidden, internalServerError } from "../../rpc/base.js";
import {
  isShutdownAllowed,
  REMOTE_SHUTDOWN_DISABLED_MESSAGE,
  runShutdownCommand,
  sendMagicPackets,
  ShutdownRequestSchema,
  WakeOnLanInputSchema,
} from "../../services/os-control/index.js";
import { getCpuSummary, getMemoryUsage, listLogicalDisks } from "../../services/system-info/machine-facts.js";
import { getMachineLedState, isLedSupported, setMachineLedState } from "../../services/tools/led.js";
import { callerOf } from "../context.js";
import { NetworkInterfaceInfoSchema } from "../records.js";
import { route } from "../route.js";

const GpuInfoSchema = z.object({
  id: z.number(),
  uuid: z.string(),
  brand: z.string(),
  name: z.string(),
  driverVersion: z.string(),
});

const pair = <K extends string>(a: K, b: K) => z.object({ [a]: z.number(), [b]: z.number() } as Record<K, z.ZodNumber>);

const GpuUsageSchema = z.object({
  id: z.number(),
  temperature: pair("gpu", "memory"),
  utilization: pair("gpu", "memory"),
  memory: z.object({ total: z.number(), used: z.number(), free: z.number() }),
});

const cpu = {
  getCpu: route({
    method: "GET",
    path: "/cpu",
    tag: "System",
    summary: "Get CPU information",
    description: "Returns static CPU information (model, core count).",
  })
    .output(z.object({ name: z.string(), coreCount: z.number() }))
    .handler(async () => getCpuSummary()),

  getCpuUsageEndpoint: route({
    method: "GET",
    path: "/cpu/usage",
    tag: "System",
    summary: "Get CPU usage",
    description: "Returns current CPU usage percentage and per-core usage.",
  })
    .output(z.object({ usage: z.number(), coreUsage: z.array(z.number()) }))
    .handler(async ({ context }) => context.services.nativeSystemInfo.getCpuUsage()),
};

const memory = {
  getMemory: route({
    method: "GET",
    path: "/memory",
    tag: "System",
    summary: "Get memory usage",
    description: "Returns current memory usage statistics.",
  })
    .output(z.object({ total: z.number(), free: z.number(), used: z.number(), usage: z.number() }))
    .handler(async () => getMemoryUsage()),
};

const gpu = {
  getGpu: route({
    method: "GET",
    path: "/gpu",
    tag: "System",
    summary: "Get GPU information",
    description: "Returns static GPU information for all installed GPUs.",
  })
    .output(z.array(GpuInfoSchema))
    .handler(async ({ context }) => {
      const gpus: Array<Partial<z.infer<typeof GpuInfoSchema>>> = await context.services.graphicsInfo.getGpuInfo();
      return gpus.map((gpu, index) => ({
        id: gpu.id ?? index,
        uuid: gpu.uuid ?? "",
        brand: gpu.brand ?? "",
        name: gpu.name ?? "",
        driverVersion: gpu.driverVersion ?? "",
      }));
    }),

  getGpuUsageEndpoint: route({
    method: "GET",
    path: "/gpu/usage",
    tag: "System",
    summary: "Get GPU usage",
    description: "Returns current GPU usage statistics for all GPUs.",
  })
    .output(z.array(GpuUsageSchema))
    .handler(async ({ context }) => context.services.nativeSystemInfo.getGpuUsage()),
};

const disks = {
  getDisks: route({
    method: "GET",
    path: "/disks",
    tag: "System",
    summary: "Get disk information",
    description: "Returns information about all disks on the system.",
  })
    .output(
      z.array(
        z.object({
          caption: z.string(),
          total: z.number(),
          free: z.number(),
          used: z.number(),
          usage: z.number(),
          volumeSerialNumber: z.string(),
          driveType: z.string(),
        }),
      ),
    )
    .handler(({ context }) => listLogicalDisks(context.services.commandRunner)),
};

const networkInterfaces = {
  getNetworkInterfaces: route({
    method: "GET",
    path: "/network-interfaces",
    tag: "System",
    summary: "Get network interfaces",
    description: "Returns information about all network interfaces.",
  })
    .output(z.array(NetworkInterfaceInfoSchema))
    .handler(({ context }) => listNetworkInterfaces(context.services.grpcClients)),

  updateNetworkInterface: route({
    method: "PUT",
    path: "/network-interfaces",
    tag: "System",
    summary: "Update network interface configuration",
    description: "Updates the configuration of a network interface (IP, DNS, DHCP).",
  })
    .input(
      z.object({
        name: z.string().describe("Network interface name"),
        newName: z.string().optional().describe("New name for the interface"),
        isDhcp: z.boolean().describe("Whether to use DHCP"),
        ipAddress: nicAddressFields.ipAddress.describe("Static IP address"),
        gateway: nicAddressFields.gateway.describe("Gateway address"),
        subnetmask: nicAddressFields.subnetmask.describe("Subnet mask"),
        isDnsAuto: z.boolean().describe("Whether to use automatic DNS"),
        dnsServers: nicAddressFields.dnsServers.describe("DNS server addresses"),
      }),
    )
    .output(z.literal(true))
    .handler(async ({ input, context }) => {
      const { name, ...settings } = input;
      await configureNic(context.services.grpcClients, { ...settings, interfaceName: name });
      return true as const;
    }),
};

const led = {
  getLedAvailability: route({
    method: "GET",
    path: "/led/availability",
    tag: "System",
    summary: "Check LED control availability",
    description: "Returns whether LED control is available on this hardware.",
  })
    .output(z.boolean())
    .handler(({ context }) => isLedSupported(context.services.ledDriver)),

  getLed: route({
    method: "GET",
    path: "/led",
    tag: "System",
    summary: "Get LED state",
    description: "Returns the current LED state.",
  })
    .output(z.boolean())
    .handler(({ context }) => getMachineLedState(context.services.ledDriver)),

  setLed: route({
    method: "PUT",
    path: "/led",
    tag: "System",
    summary: "Set LED state",
    description: "Sets the LED state (on/off or brightness level).",
  })
    .input(z.object({ state: z.union([z.boolean(), z.number()]).describe("On/off, or a brightness level 0-255") }))
    .output(z.boolean())
    .handler(({ input, context }) => {
      const state = typeof input.state === "boolean" ? input.state : Math.min(255, Math.max(0, Math.round(input.state)));
      return setMachineLedState(context.services.ledDriver, state);
    }),
};

const describedWakeOnLan = WakeOnLanInputSchema.extend({
  macAddress: WakeOnLanInputSchema.shape.macAddress.describe("Target MAC address"),
  port: WakeOnLanInputSchema.shape.port.describe("UDP port"),
  numPackets: WakeOnLanInputSchema.shape.numPackets.describe("Number of packets to send"),
  interval: WakeOnLanInputSchema.shape.interval.describe("Interval between packets in ms"),
  retries: WakeOnLanInputSchema.shape.retries.describe("Number of retries"),
});

const describedShutdown = ShutdownRequestSchema.extend({
  type: ShutdownRequestSchema.shape.type.describe("Shutdown type"),
  delay: ShutdownRequestSchema.shape.delay.describe("Delay in seconds"),
  force: ShutdownRequestSchema.shape.force.describe("Force shutdown without waiting"),
});

const actions = {
  sendWakeOnLan: route({
    method: "POST",
    path: "/actions/wake-on-lan",
    tag: "System",
    summary: "Send Wake-on-LAN packet",
    description: "Sends a Wake-on-LAN magic packet to the specified MAC address.",
  })
    .input(describedWakeOnLan)
    .output(z.literal(true))
    .handler(async ({ input, context }) => {
      const { macAddress, ...options } = input;
      try {
        await sendMagicPackets(macAddress, options, context.services.wakeOnLanSockets, context.services.wakeOnLanDefaultAddress);
      } catch (error) {
        throw internalServerError("Unable to wake up remote system", error);
      }
      return true as const;
    }),

  shutdownSystem: route({
    method: "POST",
    path: "/actions/shutdown",
    tag: "System",
    summary: "Shutdown or reboot the system",
    description: "Initiates a system shutdown or reboot. Requires corlen.allowRemoteShutdown to be enabled for remote access.",
    errorStatuses: [403],
  })
    .input(describedShutdown)
    .output(z.literal(true))
    .handler(async ({ input, context }) => {
      if (!isShutdownAllowed({ ...callerOf(context), services: context.services })) throw forbidden(REMOTE_SHUTDOWN_DISABLED_MESSAGE);
      try {
        await runShutdownCommand(context.services.commandRunner, input);
      } catch (error) {
        throw internalServerError("Unable to shutdown system", error);
      }
      return true as const;
    }),
};

export const systemRoutes = { cpu, memory, gpu, disks, networkInterfaces, led, actions };
