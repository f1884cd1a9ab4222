// The legacy API's root router, built once at start-up.
//
// Older peers name a legacy procedure by its path AND its kind: one path may
// carry a query, a mutation and a subscription at once (`corlen.setting`),
// while a tRPC 11 router holds one procedure per path. So sub-routers stay
// ordinary tRPC routers (one kind per path in each; a second kind of the same
// path goes into a second router under the same prefix), and the root sorts
// every procedure under the root key of its kind: `query.<path>`,
// `mutation.<path>`, `subscription.<path>`. The mounts (./mount.ts) route
// each call to its kind's branch (HTTP GET is a query, POST a mutation; a
// WebSocket message names its method), so on the wire paths stay as they are.
import { initTRPC, type AnyProcedure, type AnyRouter, type TRPCError } from "@trpc/server";
import { describeIssues, publicErrorMessage, validationIssues } from "../lib/error-text.js";
import { createLegacyTransformer, toTrpcTransformer, type LegacyApiTransformer } from "../lib/legacy-wire/transformer.js";
import type { SettingsStore } from "../lib/settings.js";
import type { LegacyRequestContext } from "./context.js";
import { adminLegacyRouters } from "./procedures/admin.js";
import { authLegacyRouters } from "./procedures/auth.js";
import { createCorlenLegacyRouters } from "./procedures/corlen.js";
import { discoveryLegacyRouters } from "./procedures/discovery.js";
import { monitoringLegacyRouters } from "./procedures/monitoring.js";
import { createAutostartLegacyRouters } from "./procedures/autostart.js";
import { nvidiaLegacyRouters } from "./procedures/nvidia.js";
import { serviceLegacyRouters } from "./procedures/service.js";
import { shareDriveLegacyRouters } from "./procedures/share-drive.js";
import { createSupportBundleLegacyRouters } from "./procedures/support-bundle.js";
import { systemLegacyRouters } from "./procedures/system.js";
import { createTaskLegacyRouters } from "./procedures/task.js";
import type { LegacyRpcProcedures } from "./rpc-procedures.js";
import { createToolsLegacyRouters } from "./procedures/tools.js";
import { updateLegacyRouters } from "./procedures/update.js";
import { vantyrLegacyRouters } from "./procedures/vantyr.js";
import { LEGACY_ROUTER_PREFIXES, type LegacySubRouterEntry } from "./prefixes.js";
import { isLegacyProcedure, type LegacyProcedureMeta } from "./trpc.js";

export { LEGACY_ROUTER_PREFIXES, type LegacyRouterPrefix, type LegacySubRouterEntry } from "./prefixes.js";

/**
 * The legacy sub-routers of this program, in the order of their prefixes; a
 * prefix appears once per kind of its shared paths. Built per root: the tools'
 * VNC status channel belongs to the root that serves it.
 */
export function createLegacySubRouters(rpc: LegacyRpcProcedures): LegacySubRouterEntry[] {
  return [
    ...authLegacyRouters,
    ...vantyrLegacyRouters,
    ...discoveryLegacyRouters,
    ...createCorlenLegacyRouters(rpc),
    ...createTaskLegacyRouters(rpc),
    ...systemLegacyRouters,
    ...adminLegacyRouters,
    ...createAutostartLegacyRouters(rpc),
    ...serviceLegacyRouters,
    ...createToolsLegacyRouters(),
    ...updateLegacyRouters,
    ...createSupportBundleLegacyRouters(rpc),
    ...shareDriveLegacyRouters,
    ...nvidiaLegacyRouters,
    ...monitoringLegacyRouters,
  ];
}

export const LEGACY_PROCEDURE_KINDS = ["query", "mutation", "subscription"] as const;
export type LegacyProcedureKind = (typeof LEGACY_PROCEDURE_KINDS)[number];

export interface LegacyRootRouter {
  /** The tRPC router, with one root key per kind. */
  router: AnyRouter;
  /** True when request payloads must arrive encrypted (the transformer has a key). */
  requiresEncryption: boolean;
  /** The served paths of each kind, as peers name them. */
  paths: Record<LegacyProcedureKind, string[]>;
}

/** The path in the root router of a legacy call of this kind. */
export function kindRoutedPath(kind: LegacyProcedureKind, path: string): string {
  return `${kind}.${path}`;
}

/** The path as peers name it, for a path of the root router. */
export function wirePath(routedPath: string): string {
  for (const kind of LEGACY_PROCEDURE_KINDS) {
    if (routedPath.startsWith(`${kind}.`)) return routedPath.slice(kind.length + 1);
  }
  return routedPath;
}

function isKind(type: unknown): type is LegacyProcedureKind {
  return (LEGACY_PROCEDURE_KINDS as readonly unknown[]).includes(type);
}

export interface BuildLegacyRootRouterOptions {
  transformer: LegacyApiTransformer;
  routers: readonly LegacySubRouterEntry[];
}

/**
 * The message of a failure the legacy API answers as INTERNAL_SERVER_ERROR:
 * the text a handler gave its error (a procedure's own failure text over the
 * service's), else what the failure it wraps may say of itself, without a
 * file path.
 */
function internalFailureText(error: TRPCError): string {
  const cause = error.cause;
  const wrapper = cause instanceof Error && error.message === cause.message;
  if (cause !== undefined && !wrapper) return error.message;
  return publicErrorMessage(cause ?? error, "Internal server error");
}

/** The root router over these sub-routers, with this (server-side) transformer. */
export function buildLegacyRootRouter(options: BuildLegacyRootRouterOptions): LegacyRootRouter {
  if (options.transformer.type !== "server") throw new Error("The legacy root router needs a server-side transformer");
  const branches: Record<LegacyProcedureKind, Record<string, AnyProcedure>> = { query: {}, mutation: {}, subscription: {} };
  for (const [prefix, router] of options.routers) {
    if (!(LEGACY_ROUTER_PREFIXES as readonly string[]).includes(prefix)) {
      throw new Error(`Unknown legacy router prefix "${prefix}"`);
    }
    const procedures = router._def.procedures as Record<string, AnyProcedure>;
    for (const [path, procedure] of Object.entries(procedures)) {
      const fullPath = prefix + path;
      const kind = procedure._def.type;
      if (!isKind(kind)) throw new Error(`Legacy procedure ${fullPath} has no kind`);
      if (!isLegacyProcedure(procedure)) throw new Error(`Legacy procedure ${fullPath} is not built on legacyProcedure`);
      if (branches[kind][fullPath]) throw new Error(`Duplicate legacy ${kind} ${fullPath}`);
      branches[kind][fullPath] = procedure;
    }
  }

  const root = initTRPC
    .context<LegacyRequestContext>()
    .meta<LegacyProcedureMeta>()
    .create({
      transformer: toTrpcTransformer(options.transformer),
      // Answers never carry a stack trace.
      isDev: false,
      // Errors name the path as the caller sent it, not its kind branch, at
      // most the first issues of an input that failed validation, and no
      // file path of this machine.
      errorFormatter({ shape, error }) {
        const { stack: _stack, ...data } = shape.data as typeof shape.data & { stack?: string };
        const issues = validationIssues(error.cause);
        let message = shape.message;
        if (issues) message = describeIssues(issues);
        else if (error.code === "INTERNAL_SERVER_ERROR") message = internalFailureText(error);
        const routedPath = data.path;
        if (!routedPath) return { ...shape, message, data };
        const path = wirePath(routedPath);
        return {
          ...shape,
          message: message.split(`"${routedPath}"`).join(`"${path}"`),
          data: { ...data, path },
        };
      },
    });
  // Keys with dots are paths in tRPC, so each branch can stay flat.
  const router = root.router({ query: branches.query, mutation: branches.mutation, subscription: branches.subscription });
  return {
    router,
    requiresEncryption: options.transformer.encrypted,
    paths: {
      query: Object.keys(branches.query),
      mutation: Object.keys(branches.mutation),
      subscription: Object.keys(branches.subscription),
    },
  };
}

/**
 * The legacy API's root router over this program's sub-routers. Its
 * transformer takes `corlen.encryptionKey` as it is now: a later change of
 * the key reaches the served legacy API after a restart.
 */
export function createLegacyRootRouter(settings: Pick<SettingsStore, "get">, rpc: LegacyRpcProcedures): LegacyRootRouter {
  const transformer = createLegacyTransformer({ encryptionKey: settings.get("corlen.encryptionKey"), type: "server" });
  return buildLegacyRootRouter({ transformer, routers: createLegacySubRouters(rpc) });
}
