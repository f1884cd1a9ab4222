// The records that REST answers share, each under the name its clients see in
// the OpenAPI document (`components.schemas`). A route that answers one of
// them uses the schema from here, so that the document refers to the named
// record instead of repeating it.
import { z } from "zod";
import { DisplaySyncStatusSchema, EdidDisplaySchema } from "../services/display/status-schema.js";
import { EdidTargetSchema } from "../services/display/input-schemas.js";
import { SupportBundleEntrySchema } from "../services/support-bundle/catalogue.js";
import { FanControlConfigSchema, FanModeSchema, FanSpeedsSchema } from "../services/tools/index.js";

/** `{success}`: whether the operation did what was asked. */
export const SuccessSchema = z.object({ success: z.boolean() });

/** `{isRunning}`: whether a program runs. */
export const RunningStatusSchema = z.object({ isRunning: z.boolean() });

/** The display service's reply: its verdict and what it said. */
export const DisplayReplySchema = z.object({ success: z.boolean(), message: z.string() });

/** The id of the task a started operation reports through. */
export const TaskIdSchema = z.object({ taskId: z.string() });

/** A task of the task registry, as it was when it last changed. */
export const TaskRecordSchema = z.object({
  id: z.string(),
  createdAt: z.number(),
  groupId: z.string().optional(),
  sender: z.string().optional(),
  infoText: z.string().optional(),
  progress: z.object({ current: z.number(), total: z.number() }).nullable().optional(),
  isDone: z.boolean().optional(),
});

/** Another machine that runs Corlen, as discovery heard it. */
export const DiscoveryPeerSchema = z.object({
  uid: z.string(),
  displayName: z.string(),
  serviceAddress: z.string(),
  servicePort: z.number(),
  localInterfaceAddress: z.string(),
});

/** One program that starts at logon, kept in the autostart-entries folder. */
export const AutostartEntrySchema = z.object({
  taskName: z.string(),
  enabled: z.boolean(),
  command: z.string(),
  args: z.string(),
  asAdmin: z.boolean(),
  delay: z.string(),
});

const texts = z.array(z.string());

/** One network interface of this machine, every field as the admin service reports it. */
export const NetworkInterfaceInfoSchema = z.object({
  id: z.string(),
  name: z.string().describe("The connection name; it identifies the interface when it is configured"),
  description: z.string(),
  type: z.string(),
  macAddress: z.string().describe("Six two-digit hexadecimal numbers separated by colons"),
  status: z.number().int(),
  isUp: z.boolean(),
  speed: z.number().int().describe("Link speed in bits per second; 0 or -1 when unavailable"),
  isDhcpEnabled: z.boolean(),
  dhcpServers: texts,
  dhcpLeaseObtained: z.string(),
  dhcpLeaseExpires: z.string(),
  isIpv4ProtocolAvailable: z.boolean(),
  ipv4Addresses: texts,
  subnetmasks: z.array(z.string()).describe("The n-th mask belongs to the n-th IPv4 address"),
  ipv4Gateways: texts,
  isIpv6ProtocolAvailable: z.boolean(),
  ipv6Addresses: texts,
  ipv6LinkLocalAddresses: texts,
  ipv6Gateways: texts,
  isDnsAutoconfigEnabled: z.boolean(),
  dnsSuffix: z.string(),
  dnsServers: texts,
});

/** A version of the media applications: its numbers and its text, without release type, branch or suffix. */
export const VersionSchema = z.object({
  major: z.number(),
  minor: z.number(),
  patch: z.number(),
  revision: z.number().optional(),
  str: z.string(),
  fsStr: z.string().optional(),
});

/** Which media application. */
export const AppTypeSchema = z.enum(["vantyr", "ostrelle"]);

/** A running media application: which one, its version and the folder of its executable. */
export const RunningInstanceSchema = z.object({ type: AppTypeSchema, version: VersionSchema, path: z.string() });

/** The named records of the document, by the name clients see. */
export const publicApiSchemas = {
  Success: SuccessSchema,
  RunningStatus: RunningStatusSchema,
  DisplayReply: DisplayReplySchema,
  TaskId: TaskIdSchema,
  TaskRecord: TaskRecordSchema,
  DiscoveryPeer: DiscoveryPeerSchema,
  AutostartEntry: AutostartEntrySchema,
  NetworkInterfaceInfo: NetworkInterfaceInfoSchema,
  Version: VersionSchema,
  AppType: AppTypeSchema,
  RunningInstance: RunningInstanceSchema,
  FanSpeeds: FanSpeedsSchema,
  FanMode: FanModeSchema,
  FanControlConfig: FanControlConfigSchema,
  SupportBundleEntry: SupportBundleEntrySchema,
  EdidTarget: EdidTargetSchema,
  EdidDisplay: EdidDisplaySchema,
  DisplaySyncStatus: DisplaySyncStatusSchema,
} as const;
