// Records of known machines for tests: a peer at 10.0.0.2:4000 that this
// machine sees through its interface 10.0.0.1, and the info record it sends.
import type { KnownServerInput, ServerInfo } from "../../src/lib/known-servers.js";

/** The members of a machine's info record, in the order it sends them. */
export const SERVER_INFO_MEMBERS = ["uid", "displayName", "version", "machineType", "customServerEmoji", "isEncrypted", "features"];

/** The info record of machine `uid` ("Machine <uid>", Vantyr 3.1.0, led and perfmon). */
export function peerInfo(uid: string, overrides: Partial<ServerInfo> = {}): ServerInfo {
  return {
    uid,
    displayName: `Machine ${uid}`,
    version: "3.1.0",
    machineType: "vantyr",
    customServerEmoji: null,
    isEncrypted: false,
    features: new Set(["led", "perfmon"]),
    ...overrides,
  };
}

/** The store's input for peer `uid`, carrying `peerInfo(uid)` unless `overrides` give another. */
export function knownPeer(uid: string, overrides: Partial<KnownServerInput> = {}): KnownServerInput {
  return {
    uid,
    displayName: `Machine ${uid}`,
    serviceAddress: "10.0.0.2",
    servicePort: 4000,
    localInterfaceAddress: "10.0.0.1",
    meta: "",
    info: peerInfo(uid),
    ...overrides,
  };
}
