// The UI's data layer: the RPC clients and their target rule, the query
// utilities per machine, the stores, and the start-up steps that fill them.
export { ReconnectingSocket, rpcSocketUrl, reconnectDelayAfter } from "./rpc-socket.js";
export {
  createRpcClient,
  createServerRpcClient,
  localRpcClient,
  rpcLink,
  rpcSocket,
  targetHeaders,
  targetServerHeader,
  type RpcClient,
  type RpcContext,
} from "./rpc-client.js";
export { followStream, nextSocketOpen, onSocketReopen } from "./reconnect.js";
export { startSocketHeartbeat, heartbeatDeadlineMs, heartbeatIntervalMs } from "./socket-heartbeat.js";
export { machineReadDeadlineMs, withMachineDeadline } from "./machine-deadline.js";
export { useSocketState, type SocketState } from "./socket-state.js";
export {
  notifyFailure,
  reportUnshownFailure,
  setFailureNotifier,
  setFailureReporter,
  type FailureNotifier,
  type FailureReporter,
} from "./failure-notifier.js";
export {
  failureMessage,
  isUnreachable,
  machineFailure,
  queryMachine,
  refreshMachine,
  retryUnreachableReads,
  startReadRecovery,
  unreachableRetryMs,
  useMachineFailure,
  type MachineFailure,
} from "./machine-failure.js";
export {
  getServerQueryUtils,
  localQueryUtils,
  queryClient,
  runMutation,
  serverQueryUtilsCache,
  ServerQueryUtilsContext,
  ServerQueryUtilsProvider,
  useServerQueryUtils,
  type ServerQueryUtils,
} from "./query-utils.js";
export { getUrlServerUid, getUrlSubtab, getUrlTab, getUrlTabPath, pathSegments, tabPathOf } from "./location.js";
export {
  useRouteSubtab,
  useRouteTab,
  useSelectedServer,
  useSelectedServerClient,
  useSelectedServerUid,
  useSelectServer,
} from "./selected-server.js";
export { isNotAvailableHere, settingWriteFailureTitle, useSetting, useSettingWrite, type SettingStatus } from "./use-setting.js";
export { filterBySearch, groupBy, keyBy } from "./list-helpers.js";
export {
  applyConnectionEvent,
  getLocalServerUid,
  getUrlServer,
  getUrlServerClient,
  initServerStore,
  resolveViewedServer,
  ServerStore,
  startTaskWatch,
  stopTaskWatch,
  taskWatchStops,
  useServerStore,
  watchServerConnections,
  type ServerStoreState,
  type ViewedServer,
} from "./server-store.js";
export {
  acquireTaskExpirySweep,
  groupTasksForPanel,
  releaseTaskExpirySweep,
  rootTaskGroupId,
  scheduleTaskExpiry,
  TaskStore,
  useTaskStore,
  waitForTask,
  watchServerTasks,
  type TaskPanelGroup,
  type TaskStoreState,
} from "./task-store.js";
export { useVisibleTasks } from "./visible-tasks.js";
export { ServerGroupsStore, useServerGroupsStore, type ServerGroupsStoreState } from "./server-groups-store.js";
export { KnownServerStore, useKnownServerStore, type KnownServerStoreState } from "./known-server-store.js";
export { runLocalStorageMigrations } from "./migrations.js";
export { isVersionAtLeast, isVersionNewer, isVersionOlder, parseVersion, compareVersions, type VersionRecord } from "./version.js";
export { hasServerFeature } from "./records.js";
export type {
  KnownServer,
  MachineType,
  ServerFeature,
  ServerGroup,
  ServerInfo,
  ServerRecord,
  TaskProgress,
  TaskRecord,
} from "./records.js";
