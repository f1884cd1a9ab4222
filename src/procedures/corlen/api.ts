// corlen.api.token: the bearer token of the public REST API, for local callers
// only. The procedures always act on this machine and work whether or not the
// public API is enabled.
import { newApiToken } from "../../lib/ids.js";
import { isLocalCaller } from "../../lib/addresses.js";
import { baseProcedure, forbidden } from "../../rpc/base.js";

export const API_TOKEN_LOCAL_ONLY_MESSAGE = "API token routes are only available locally";

const localOnly = baseProcedure.use(({ context, next }) => {
  if (!isLocalCaller(context)) throw forbidden(API_TOKEN_LOCAL_ONLY_MESSAGE);
  return next();
});

const get = localOnly.handler(async ({ context }) => ({ apiToken: context.services.settingsStore.get("experimental.publicApi.token") }));

// After this no request passes the REST API's token check until a new token is made.
const remove = localOnly.handler(async ({ context }) => {
  context.services.settingsStore.set("experimental.publicApi.token", "");
});

const regenerate = localOnly.handler(async ({ context }) => {
  const apiToken = newApiToken();
  context.services.settingsStore.set("experimental.publicApi.token", apiToken);
  return { apiToken };
});

export const apiRouter = { token: { get, delete: remove, regenerate } };
