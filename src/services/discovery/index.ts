// LAN discovery: the service and its helpers.
export { announcementPrefix, encodeAnnouncement, parseAnnouncement, type DiscoveryAnnouncement } from "./announcement.js";
export { bindRetries, bindWithRetry } from "./bind.js";
export {
  InterfaceDiscovery,
  createInterfaceDiscovery,
  type DiscoveryEvents,
  type DiscoveryPeer,
  type InterfaceDiscoveryOptions,
} from "./interface-discovery.js";
export {
  NetworkInterfaceWatcher,
  listDiscoveryInterfaceAddresses,
  listLocalIpv4Addresses,
  watchNetworkInterfaces,
  type WatchNetworkInterfacesOptions,
} from "./interfaces.js";
export { createReplyRateLimiter, discoveryReplyLimit, type ReplyRateLimiter } from "./rate-limit.js";
export {
  DiscoveryService,
  createDiscoveryService,
  interfaceWatchInterval,
  readDiscoveryConfig,
  type DiscoveryConfig,
  type DiscoveryServiceOptions,
} from "./service.js";
export { MulticastListener, PeerSocket, createMulticastListener, createPeerSocket } from "./sockets.js";
