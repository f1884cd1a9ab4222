// The records of machines the service lists and the UI shows: identity and
// capabilities, connection details, and the operator's groups.

/** Capability flags a machine reports about itself. */
export type ServerFeature =
  | "led"
  | "fan"
  | "vnc"
  | "perfmon"
  | "support-bundle"
  | "support-bundle-config-api"
  | "background-changer"
  | "remote-update"
  | "supports-task-subscription-with-uid"
  | "hardware-monitoring"
  | "monitoring-section";

export type MachineType = "development" | "vantyr" | "unknown";

/** A machine's identity and capability record (`corlen.info.get`). */
export interface ServerInfo {
  uid: string;
  displayName: string;
  version: string;
  machineType: MachineType;
  customServerEmoji: string | null;
  isEncrypted: boolean;
  features: Set<ServerFeature>;
}

/** Why two machines cannot work together. */
export type IncompatibilityReason = "version" | "password";

/** A machine as listed to clients. */
export interface ServerRecord {
  uid: string;
  displayName: string;
  serviceAddress: string;
  servicePort: number;
  localInterfaceAddress: string;
  meta: string;
  info: ServerInfo;
  incompatibilityReason?: IncompatibilityReason;
  supportsOrpc: boolean;
  isAccessedRemotely: boolean;
}

/** A machine remembered in the server database. */
export interface KnownServer extends ServerRecord {
  firstSeen: Date;
  lastSeen: Date;
}

/** A named group of machine uids (member order is not significant). */
export interface ServerGroup {
  id: string;
  name: string;
  servers: string[];
}
