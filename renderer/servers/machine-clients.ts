// The client and query utilities of a machine by uid: this machine's own for
// the local uid, else the forwarding ones.
import {
  createServerRpcClient,
  getLocalServerUid,
  getServerQueryUtils,
  localQueryUtils,
  localRpcClient,
  type RpcClient,
  type ServerQueryUtils,
} from "../data";

export function clientOf(uid: string): RpcClient {
  return uid === getLocalServerUid() ? localRpcClient : createServerRpcClient(uid);
}

export function queryUtilsOf(uid: string): ServerQueryUtils {
  return uid === getLocalServerUid() ? localQueryUtils : getServerQueryUtils(uid);
}
