// The settings of a Corlen machine: every key with its type, bounds and default.
// Shared by the service and the UI, so nothing here may import a Node module.
import { z } from "zod";

/** Defaults that depend on the machine the schema is built for. */
export interface SettingsEnvironment {
  /** Default of `corlen.displayName`: the machine's host name. */
  hostName: string;
  /** Default of `path.downloadFolder`. */
  downloadFolder: string;
  /** Default of `path.installerFolder`. */
  installerFolder: string;
  /** Default of `path.installFolder`. */
  installFolder: string;
}

/** The folder defaults of a standard Windows installation. */
export const windowsSettingsFolders = {
  downloadFolder: "C:\\ProgramData\\Brennick\\Corlen\\installer\\vantyr",
  installerFolder: "C:\\ProgramData\\Brennick\\Corlen\\installer\\vantyr",
  installFolder: "C:\\Program Files\\Brennick\\Vantyr",
} as const;

const portSchema = (fallback: number) => z.number().int().min(1).max(65535).default(fallback);

/** Builds the per-key schemas, in the order of `settingKeys`. */
export function createSettingsSchema(environment: SettingsEnvironment) {
  return {
    "corlen.headless": z.boolean().default(false),
    "corlen.startMinimized": z.boolean().default(false),
    "corlen.enablePerformanceMonitoring": z.boolean().default(false),
    "corlen.updateChannel": z.string().default("latest"),
    "corlen.customServerEmoji": z.string().nullable().default(null),
    "corlen.encryptionKey": z.string().default(""),
    "corlen.port": portSchema(4000),
    "corlen.displayName": z.string().default(environment.hostName),
    "corlen.allowRemoteShutdown": z.boolean().default(true),
    "discovery.address": z.string().default("224.0.0.242"),
    "discovery.port": portSchema(30242),
    "discovery.ttl": z.number().int().min(1).max(255).default(3),
    "discovery.interfaceFilter": z.array(z.string().toLowerCase()).nullable().optional(),
    "path.downloadFolder": z.string().default(environment.downloadFolder),
    "path.installerFolder": z.string().default(environment.installerFolder),
    "path.installFolder": z.string().default(environment.installFolder),
    "experimental.auth.enabled": z.boolean().default(false),
    "experimental.auth.serverUrl": z
      .string()
      .trim()
      .pipe(z.url({ protocol: /^https?$/ }))
      .default("http://localhost:3000"),
    "experimental.monitoring.enabled": z.boolean().default(false),
    "experimental.publicApi.enabled": z.boolean().default(false),
    "experimental.publicApi.token": z.string().default(""),
    // The VNC password used for a machine with no remembered password.
    "vnc.defaultPassword": z.string().default("QrTmvLnoz"),
    // The VNC password the operator typed for a machine, by machine uid.
    "vnc.rememberedPasswords": z.record(z.string(), z.string()).default({}),
  } as const;
}

/** Keys whose values are secrets: only local callers read or change them, and they are never logged. */
export const secretSettingKeys = [
  "corlen.encryptionKey",
  "experimental.publicApi.token",
  "vnc.defaultPassword",
  "vnc.rememberedPasswords",
] as const satisfies readonly (keyof ReturnType<typeof createSettingsSchema>)[];

export type SettingsSchemaShape = ReturnType<typeof createSettingsSchema>;
export type SettingKey = keyof SettingsSchemaShape;
/** The value each key holds once its schema has accepted it. */
export type SettingValues = { [K in SettingKey]: z.output<SettingsSchemaShape[K]> };
/** The record of every key's default (`discovery.interfaceFilter` is absent). */
export type SettingDefaults = z.output<z.ZodObject<SettingsSchemaShape>>;
/** What a caller may hand to `set` for each key. */
export type SettingInputs = { [K in SettingKey]: z.input<SettingsSchemaShape[K]> };

interface NodeLike {
  platform?: string;
  env?: Record<string, string | undefined>;
  getBuiltinModule?: (id: string) => unknown;
}

/**
 * The defaults of the machine this code runs on. In the service process the
 * host name comes from the OS; the folders are those of a Windows installation,
 * or below the development data folder (CORLEN_DATA_DIR) elsewhere. In a
 * browser there is no host name and the Windows folders are shown.
 */
function currentEnvironment(): SettingsEnvironment {
  const proc = (globalThis as { process?: NodeLike }).process;
  const os = proc?.getBuiltinModule?.("node:os") as { hostname(): string; homedir(): string } | undefined;
  const path = proc?.getBuiltinModule?.("node:path") as
    { resolve(...parts: string[]): string; join(...parts: string[]): string } | undefined;
  if (!proc || !os || !path) return { hostName: "", ...windowsSettingsFolders };
  const hostName = os.hostname();
  if (proc.platform === "win32") return { hostName, ...windowsSettingsFolders };
  // The development data folder, as src/lib/paths.ts derives it.
  const dataRoot = path.resolve(proc.env?.CORLEN_DATA_DIR || path.join(os.homedir(), ".local", "share", "corlen"));
  const installerFolder = path.join(dataRoot, "installer", "vantyr");
  return {
    hostName,
    downloadFolder: installerFolder,
    installerFolder,
    installFolder: path.join(dataRoot, "programs", "Vantyr"),
  };
}

/** Every setting key with its schema, for this machine. */
export const SettingsSchema: SettingsSchemaShape = createSettingsSchema(currentEnvironment());

/** All keys, in schema order: the list of valid keys. */
export const settingKeys = Object.keys(SettingsSchema) as SettingKey[];

/** Whether a text names a setting. */
export function isSettingKey(key: unknown): key is SettingKey {
  return typeof key === "string" && Object.hasOwn(SettingsSchema, key);
}

/**
 * Every key's default, taken by validating an empty record against the whole
 * schema. `discovery.interfaceFilter` has no default and is absent here.
 */
export const settingDefaults: Readonly<SettingDefaults> = Object.freeze(z.object(SettingsSchema).parse({}));
