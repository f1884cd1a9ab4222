// A stand-in for the local service in browser tests: the real oRPC WebSocket
// handler on /rpc over an in-memory installation (this machine and the
// machines it is "connected" to), serving the built UI on the same port. The
// test drives it: connection and task events on command, settings, auth
// states, dropped sockets, a stop and a start on the same port. Every call is
// recorded with the x-target-server header it carried.
import { EventEmitter, on } from "node:events";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import express from "express";
import { afterEach } from "vitest";
import { ORPCError, os } from "@orpc/server";
import { RequestHeadersPlugin } from "@orpc/server/plugins";
import { RPCHandler } from "@orpc/server/ws";
import { WebSocketServer, type WebSocket } from "ws";
import { rpcJsonSerializers } from "../../../src/common/rpc-serializers.js";
import type { TaskRecord } from "../../../src/common/tasks.js";
import type { KnownServer, ServerGroup, ServerRecord } from "../../../src/lib/known-servers.js";
import { secretSettingKeys } from "../../../src/common/settings-schema.js";
import { uiFiles } from "../../../src/http/ui-files.js";
import { uiOutput } from "../../helpers/ui-build.js";

export interface RecordedCall {
  /** The dotted procedure path. */
  path: string;
  /** The x-target-server header, when the call carried one. */
  target: string | undefined;
  input: unknown;
}

/** A machine record as the service lists it; `overrides` lay over the defaults. */
export function machineRecord(uid: string, overrides: Partial<ServerRecord> = {}): ServerRecord {
  const displayName = overrides.displayName ?? uid;
  return {
    uid,
    displayName,
    serviceAddress: "127.0.0.1",
    servicePort: 4000,
    localInterfaceAddress: "127.0.0.1",
    meta: "",
    supportsOrpc: true,
    isAccessedRemotely: false,
    ...overrides,
    info: {
      uid,
      displayName,
      version: "3.0.0",
      machineType: "development",
      customServerEmoji: null,
      isEncrypted: false,
      features: new Set(["supports-task-subscription-with-uid"]),
      ...overrides.info,
    },
  };
}

/** What a machine's own procedures report and keep (the identify LED, interfaces, VNC, ...). */
export interface MachineState {
  led: boolean;
  nics: { macAddress: string; isUp: boolean; ipv4Addresses: string[] }[];
  vncRunning: boolean;
  fanActive: boolean;
  liveSystems: { ip: string; name: string }[];
}

interface Machine {
  record: ServerRecord;
  settings: Map<string, unknown>;
  events: EventEmitter;
  state: MachineState;
}

/** A procedure's answer on one machine: a value or a promise, or a thrown error. */
export type ProcedureAnswer = (
  input: unknown,
  machine: { uid: string; state: MachineState; settings: Map<string, unknown>; isRemote: boolean; signal?: AbortSignal },
) => unknown;

/** A procedure a test adds for its fixture: an answer as above; an async iterable answers a stream. */
export type FixtureProcedure = ProcedureAnswer;

const newMachineState = (): MachineState => ({ led: false, nics: [], vncRunning: false, fanActive: false, liveSystems: [] });

export type AuthStateRecord = {
  status: string;
  user?: { id: string; name: string; email: string };
  error?: string;
  serverReachable?: boolean;
};

export interface FixtureRpcServerOptions {
  /** This machine (default uid "local-uid", name "Local Machine"). */
  local?: ServerRecord;
  /** Machines connected from the start. */
  peers?: ServerRecord[];
  /** Settings of this machine. */
  settings?: Record<string, unknown>;
  groups?: ServerGroup[];
  knownServers?: KnownServer[];
  /** The built UI it serves (default: dist/renderer). */
  uiFolder?: string;
  /**
   * More procedures by dotted path, answered like the machine procedures below
   * (and replaced the same way with `answer()`).
   */
  procedures?: Record<string, FixtureProcedure>;
  port?: number;
}

type Context = { reqHeaders?: Headers };

export class FixtureRpcServer {
  readonly calls: RecordedCall[] = [];
  readonly local: Machine;
  readonly peers = new Map<string, Machine>();
  groups: ServerGroup[];
  knownServers: KnownServer[];
  /** What `corlen.servers.known.import` and `corlen.servers.groups.import` were handed, call by call. */
  readonly imports: { known: unknown[]; groups: unknown[] } = { known: [], groups: [] };
  /** Procedure paths that fail with INTERNAL_SERVER_ERROR until removed. */
  readonly failing = new Set<string>();
  /** Procedure paths whose next call fails with INTERNAL_SERVER_ERROR. */
  readonly failingOnce = new Set<string>();
  auth: AuthStateRecord = { status: "signed-out", serverReachable: true };
  signInUrl = "http://127.0.0.1:1/sign-in";
  port = 0;
  private readonly connectionEvents = new EventEmitter();
  private readonly authEvents = new EventEmitter();
  private readonly sockets = new Set<WebSocket>();
  private server: Server | undefined;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly handler: RPCHandler<Context>;
  private readonly app = express();
  private readonly answers = new Map<string, ProcedureAnswer>();
  private readonly procedures: Record<string, ProcedureAnswer>;

  constructor(options: FixtureRpcServerOptions = {}) {
    this.procedures = { ...machineProcedures, ...options.procedures };
    const local = options.local ?? machineRecord("local-uid", { displayName: "Local Machine", meta: "Local 127.0.0.1 home" });
    this.local = {
      record: local,
      settings: new Map(Object.entries(options.settings ?? {})),
      events: new EventEmitter(),
      state: newMachineState(),
    };
    for (const peer of options.peers ?? []) this.peers.set(peer.uid, this.newMachine(peer));
    this.groups = options.groups ?? [];
    this.knownServers = options.knownServers ?? [];
    this.handler = new RPCHandler(this.router(), {
      plugins: [new RequestHeadersPlugin()],
      customJsonSerializers: rpcJsonSerializers,
    });
    this.app.use(uiFiles(options.uiFolder ?? uiOutput));
    this.wss.on("connection", (ws: WebSocket) => {
      this.sockets.add(ws);
      ws.on("close", () => this.sockets.delete(ws));
      ws.on("error", () => undefined);
      void this.handler.upgrade(ws, { context: {} });
    });
    this.port = options.port ?? 0;
  }

  get localUid(): string {
    return this.local.record.uid;
  }

  /** The page address of `path` on this server. */
  url(path = "/"): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  /** The calls of `path` so far. */
  callsTo(path: string): RecordedCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  /** Sockets open on /rpc right now. */
  get openSockets(): number {
    return this.sockets.size;
  }

  async start(): Promise<void> {
    const server = createServer(this.app);
    server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (new URL(req.url ?? "/", "http://x").pathname !== "/rpc") {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit("connection", ws, req));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.port, "127.0.0.1", () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Ends every /rpc socket (the server keeps listening). */
  dropSockets(): void {
    for (const ws of this.sockets) ws.terminate();
  }

  /** Stops listening and ends every socket, as a service that goes down; start() brings it back on the same port. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.dropSockets();
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async close(): Promise<void> {
    await this.stop();
    this.wss.close();
  }

  // ---- what the test does to the installation

  /** `record` connects: listed from now on and announced as "added". */
  connect(record: ServerRecord): void {
    this.peers.set(record.uid, this.peers.get(record.uid) ?? this.newMachine(record));
    this.peers.get(record.uid)!.record = record;
    this.emitConnectionEvent({ type: "added", server: record });
  }

  /** The connected machines become `records`, without any event (as while no page is listening). */
  replacePeersQuietly(records: ServerRecord[]): void {
    this.peers.clear();
    for (const record of records) this.peers.set(record.uid, this.newMachine(record));
  }

  /** The machine `uid` goes away: announced as "removed". */
  disconnect(uid: string): void {
    this.peers.delete(uid);
    this.emitConnectionEvent({ type: "removed", uid });
  }

  /** Any event on the connection stream, sound or not; the installation itself is not changed. */
  emitConnectionEvent(event: unknown): void {
    this.connectionEvents.emit("event", event);
  }

  /** A task record (or anything) on the task stream of machine `uid` (this machine by default). */
  publishTask(record: Partial<TaskRecord> | unknown, uid = this.localUid): void {
    this.machine(uid)?.events.emit("task", record);
  }

  /** Watchers of `uid`'s task stream right now. */
  taskWatchers(uid = this.localUid): number {
    return this.machine(uid)?.events.listenerCount("task") ?? 0;
  }

  /** Open setting watches of machine `uid` right now. */
  settingWatchers(uid = this.localUid): number {
    return this.machine(uid)?.events.listenerCount("setting") ?? 0;
  }

  setSetting(key: string, value: unknown, uid = this.localUid): void {
    const machine = this.machine(uid)!;
    machine.settings.set(key, value);
    machine.events.emit("setting", { path: key, value });
  }

  setAuth(state: AuthStateRecord): void {
    this.auth = state;
    this.authEvents.emit("state", state);
  }

  /** The state of machine `uid` (this machine by default), for the test to set and read. */
  machineState(uid = this.localUid): MachineState {
    const machine = this.machine(uid);
    if (!machine) throw new Error(`No machine ${uid}`);
    return machine.state;
  }

  /**
   * Replaces the answer of a procedure (one of `machineProcedures`, or a
   * built-in one such as `corlen.settings.set`), on machine `uid` only when
   * given; `undefined` restores the usual answer.
   */
  answer(path: string, answer: ProcedureAnswer | undefined, uid?: string): void {
    const key = uid === undefined ? path : `${uid} ${path}`;
    if (answer) this.answers.set(key, answer);
    else this.answers.delete(key);
  }

  // ---- the procedures

  private newMachine(record: ServerRecord): Machine {
    return { record, settings: new Map(), events: new EventEmitter(), state: newMachineState() };
  }

  /** The procedures of the table below as a router tree; each asks `answers` first. */
  private machineProcedureTree(base: any): Record<string, unknown> {
    const tree: Record<string, any> = {};
    for (const [path, usual] of Object.entries(this.procedures)) {
      const parts = path.split(".");
      let node = tree;
      for (const part of parts.slice(0, -1)) node = node[part] ??= {};
      node[parts.at(-1)!] = base.handler(
        ({ context, input, signal }: { context: { machine: Machine; isRemote: boolean }; input: unknown; signal?: AbortSignal }) => {
          const { machine, isRemote } = context;
          const answer = this.answers.get(`${machine.record.uid} ${path}`) ?? this.answers.get(path) ?? usual;
          return answer(input, { uid: machine.record.uid, state: machine.state, settings: machine.settings, isRemote, signal });
        },
      );
    }
    return tree;
  }

  private machine(uid: string): Machine | undefined {
    return uid === this.localUid ? this.local : this.peers.get(uid);
  }

  private router() {
    // Records the call and finds the machine it is meant for, as the service's forwarding does.
    const base = os.$context<Context>().use(async ({ context, path, next, signal }, input: unknown) => {
      const target = context.reqHeaders?.get("x-target-server") ?? undefined;
      const dotted = path.join(".");
      this.calls.push({ path: dotted, target, input });
      const uid = target ?? this.localUid;
      const machine = this.machine(uid);
      if (!machine) throw new ORPCError("NOT_FOUND", { message: `Server ${uid} not found or not connected` });
      if (this.failing.has(dotted) || this.failingOnce.delete(dotted))
        throw new ORPCError("INTERNAL_SERVER_ERROR", { message: `${dotted} failed` });
      // A call forwarded to another machine is a remote caller there.
      const isRemote = machine !== this.local;
      const proceed = () => next({ context: { machine, isRemote } });
      // `answer()` can also stand in for the built-in procedures below (a held settings write, say).
      const override = Object.hasOwn(this.procedures, dotted)
        ? undefined
        : (this.answers.get(`${uid} ${dotted}`) ?? this.answers.get(dotted));
      if (!override) return proceed();
      const output = await override(input, { uid, state: machine.state, settings: machine.settings, isRemote, signal });
      return { output, context: {} } as unknown as ReturnType<typeof proceed>;
    });
    const secret = new Set<string>(secretSettingKeys);
    const input = <T>(value: unknown) => value as T;

    async function* stream<T>(emitter: EventEmitter, event: string, signal: AbortSignal | undefined, first?: T) {
      if (first !== undefined) yield first;
      for await (const [value] of on(emitter, event, { signal })) yield value as T;
    }

    return deepMerge(this.machineProcedureTree(base), {
      corlen: {
        servers: {
          local: { get: base.handler(() => this.local.record) },
          connections: {
            list: base.handler(() => [...this.peers.values()].map((m) => m.record)),
            watch: base.handler(({ signal }) => stream(this.connectionEvents, "event", signal)),
            refresh: base.handler(() => {
              this.emitConnectionEvent({ type: "cleared" });
              for (const machine of this.peers.values()) this.emitConnectionEvent({ type: "added", server: machine.record });
            }),
          },
          groups: {
            list: base.handler(() => [...this.groups].sort((a, b) => a.name.localeCompare(b.name))),
            create: base.handler(({ input: raw }) => {
              const { name } = input<{ name: string }>(raw);
              const existing = this.groups.find((g) => g.name.toLowerCase() === name.trim().toLowerCase());
              if (existing) return existing;
              const group = { id: `group-${this.groups.length + 1}`, name: name.trim(), servers: [] };
              this.groups.push(group);
              return group;
            }),
            remove: base.handler(({ input: raw }) => {
              const { id } = input<{ id: string }>(raw);
              this.groups = this.groups.filter((g) => g.id !== id);
            }),
            members: {
              add: base.handler(({ input: raw }) => {
                const { groupId, serverUid } = input<{ groupId: string; serverUid: string }>(raw);
                const group = this.groups.find((g) => g.id === groupId);
                if (!group) throw new ORPCError("NOT_FOUND", { message: `Server group ${groupId} not found` });
                if (!group.servers.includes(serverUid)) group.servers.push(serverUid);
              }),
              remove: base.handler(({ input: raw }) => {
                const { groupId, serverUid } = input<{ groupId: string; serverUid: string }>(raw);
                const group = this.groups.find((g) => g.id === groupId);
                if (!group) return;
                group.servers = group.servers.filter((uid) => uid !== serverUid);
                if (group.servers.length === 0) this.groups = this.groups.filter((g) => g !== group);
              }),
            },
            import: base.handler(({ input: raw }) => {
              const { groups } = input<{ groups: ServerGroup[] }>(raw);
              this.imports.groups.push(groups);
              for (const group of groups) if (!this.groups.some((g) => g.id === group.id)) this.groups.push(group);
            }),
          },
          known: {
            list: base.handler(() => this.knownServers),
            import: base.handler(({ input: raw }) => {
              const { servers } = input<{ servers: KnownServer[] }>(raw);
              this.imports.known.push(servers);
              // Imported machines are known from now on, as the service's database keeps them.
              for (const server of servers) if (!this.knownServers.some((k) => k.uid === server.uid)) this.knownServers.push(server);
            }),
          },
        },
        tasks: {
          list: base.handler(() => ({})),
          watch: base.handler(({ context, signal }) => stream(context.machine.events, "task", signal)),
        },
        settings: {
          get: base.handler(({ context, input: raw }) => {
            const { path } = input<{ path: string }>(raw);
            if (secret.has(path) && context.isRemote)
              throw new ORPCError("FORBIDDEN", { message: "This setting is only available to local callers" });
            return { path, value: context.machine.settings.get(path) ?? null };
          }),
          set: base.handler(({ context, input: raw }) => {
            const { path, value } = input<{ path: string; value: unknown }>(raw);
            context.machine.settings.set(path, value);
            context.machine.events.emit("setting", { path, value });
          }),
          watch: base.handler(({ context, input: raw, signal }) => {
            const path = input<{ path?: string } | undefined>(raw)?.path ?? "*";
            if (secret.has(path) && context.isRemote)
              throw new ORPCError("FORBIDDEN", { message: "This setting is only available to local callers" });
            return (async function* () {
              for await (const change of stream<{ path: string; value: unknown }>(context.machine.events, "setting", signal)) {
                if (path === "*" || change.path === path) yield change;
              }
            })();
          }),
        },
        auth: {
          updates: base.handler(({ signal }) => stream(this.authEvents, "state", signal, this.auth)),
          signIn: base.handler(() => this.setAuth({ status: "pending", serverReachable: true })),
          signInUrl: base.handler(() => {
            this.setAuth({ status: "pending", serverReachable: true });
            return this.signInUrl;
          }),
          cancelSignIn: base.handler(() => this.setAuth({ status: "signed-out", serverReachable: true })),
          authenticate: base.handler(() => {
            const user = { id: "u1", name: "Operator", email: "operator@example.com" };
            this.setAuth({ status: "signed-in", user, serverReachable: true });
            return user;
          }),
          recheck: base.handler(() => undefined),
          signOut: base.handler(() => this.setAuth({ status: "signed-out", serverReachable: true })),
        },
      },
    });
  }
}

function deepMerge(into: Record<string, any>, from: Record<string, any>): any {
  for (const [key, value] of Object.entries(from)) {
    const isBranch = typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;
    into[key] = isBranch && typeof into[key] === "object" ? deepMerge(into[key], value) : value;
  }
  return into;
}

let publishedTasks = 0;

/**
 * Procedures each machine answers from its `MachineState`; a test replaces an
 * answer with `fixture.answer(path, ...)`.
 */
const machineProcedures: Record<string, ProcedureAnswer> = {
  "corlen.tasks.publish": (input) => ({ taskId: (input as { id?: string }).id ?? `task-${++publishedTasks}` }),
  "corlen.update.trigger": () => undefined,
  "corlen.update.dev.deploy": () => undefined,
  "ipmi.led.state.get": (_input, { state }) => ({ enabled: state.led }),
  "ipmi.led.state.set": (input, { state }) => {
    const value = (input as { state: boolean | number }).state;
    state.led = value !== false && value !== 0;
  },
  "hardwareMonitor.info.nic.get": (_input, { state }) => state.nics,
  "os.power.shutdown": (_input, { settings, isRemote }) => {
    if (isRemote && settings.get("corlen.allowRemoteShutdown") !== true)
      throw new ORPCError("FORBIDDEN", { message: "Remote shutdown is disabled" });
  },
  "vnc.status": (_input, { state }) => ({ isRunning: state.vncRunning }),
  "vnc.start": (_input, { state }) => {
    state.vncRunning = true;
  },
  "vnc.connect": () => undefined,
  "fanControl.status": (_input, { state }) => ({ active: state.fanActive }),
  "corlen.diagnostics.supportBundle.info.liveSystems": (_input, { state }) => state.liveSystems,
};

/** Starts a fixture service on a free port (or `options.port`). */
export async function startFixtureRpcServer(options: FixtureRpcServerOptions = {}): Promise<FixtureRpcServer> {
  const fixture = new FixtureRpcServer(options);
  await fixture.start();
  return fixture;
}

/** A fixture service per test: start() makes it, and it is closed after each test. */
export function fixturePerTest(defaults: FixtureRpcServerOptions = {}): {
  readonly current: FixtureRpcServer | undefined;
  start(options?: FixtureRpcServerOptions): Promise<FixtureRpcServer>;
} {
  let current: FixtureRpcServer | undefined;
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    get current() {
      return current;
    },
    start: async (options = {}) => (current = await startFixtureRpcServer({ ...defaults, ...options })),
  };
}
