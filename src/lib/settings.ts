// The settings store: one flat key/value map backed by settings.json. Reads
// fall back to each key's default; every write is validated against the key's
// own schema, announced to subscribers and saved (atomically) to the file.
import { EventEmitter } from "node:events";
import { constants, copyFileSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import {
  SettingsSchema,
  isSettingKey,
  settingDefaults,
  type SettingInputs,
  type SettingKey,
  type SettingValues,
} from "../common/settings-schema.js";
import { ServiceError } from "../common/service-error.js";
import { corruptCopyPath, writeFileAtomicSync } from "../platform/atomic-file.js";

export {
  SettingsSchema,
  isSettingKey,
  secretSettingKeys,
  settingDefaults,
  settingKeys,
  type SettingDefaults,
  type SettingInputs,
  type SettingKey,
  type SettingValues,
} from "../common/settings-schema.js";
import { isRecord } from "../common/is-record.js";

/** The folder settings: files are served from and written to them, so they name a folder by its absolute path. */
const folderKeys: ReadonlySet<string> = new Set(["path.downloadFolder", "path.installerFolder", "path.installFolder"]);

export const FOLDER_NOT_ABSOLUTE_MESSAGE = "The folder must be an absolute path.";

/** A drive path (C:\...), a network share (\\server\share) or a path from the root (/...). */
export function isAbsoluteFolderPath(value: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(value) || /^\\\\[^\\/]+[\\/][^\\/]+/.test(value) || value.startsWith("/");
}

/**
 * Why a caller's value of `key` is refused, or undefined. Every API writes
 * settings through the store, so each of them answers this refusal.
 */
export function settingValueRefusal(key: string, value: unknown): string | undefined {
  if (folderKeys.has(key) && typeof value === "string" && !isAbsoluteFolderPath(value)) {
    return FOLDER_NOT_ABSOLUTE_MESSAGE;
  }
  return undefined;
}

/** Payload of the "changed" event: the key and its new stored value. */
export type SettingChange<K extends SettingKey = SettingKey> = {
  [P in K]: { path: P; value: SettingValues[P] };
}[K];

export type SettingChangeListener<K extends SettingKey = SettingKey> = (change: SettingChange<K>) => void;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An accepted write: the stored values after it, and whether it is announced. */
interface SettingWrite {
  values: Map<SettingKey, unknown>;
  announce: boolean;
  accepted: unknown;
}

export class SettingsStore {
  /** The file this store was created over. */
  readonly filePath: string;
  #values = new Map<SettingKey, unknown>();
  readonly #events = new EventEmitter();

  constructor(filePath: string) {
    this.filePath = filePath;
    this.#events.setMaxListeners(0);
    this.#load();
  }

  /** The stored value (a stored null included), else the key's default. */
  get<K extends SettingKey>(key: K): SettingValues[K];
  get(key: string): unknown;
  get(key: string): unknown {
    if (!isSettingKey(key)) return undefined;
    if (this.#values.has(key)) return this.#values.get(key);
    return settingDefaults[key];
  }

  /**
   * Validates a value, rewrites the file with it and then stores and
   * announces it. A rejected key or value changes nothing and is not
   * reported. Without a value the key goes back to its default and leaves the
   * file. A folder setting refuses a path that is not absolute: that throws a
   * `ServiceError` BAD_REQUEST and changes nothing. Otherwise throws only when
   * the file cannot be written; nothing has changed then, in memory or for
   * listeners.
   */
  set<K extends SettingKey>(key: K, value?: SettingInputs[K]): void;
  set(key: string, value?: unknown): void;
  set(key: string, value?: unknown): void {
    const refusal = settingValueRefusal(key, value);
    if (refusal) throw new ServiceError("BAD_REQUEST", refusal);
    let change: SettingWrite | undefined;
    if (isSettingKey(key)) {
      const result = SettingsSchema[key].safeParse(value);
      if (result.success) change = this.#changeFor(key, value === undefined, result.data);
    }
    this.#save(change?.values ?? this.#values);
    if (!change) return;
    this.#values = change.values;
    if (change.announce) this.#events.emit("changed", { path: key, value: change.accepted });
  }

  /**
   * Calls `listener` for each accepted change of `key`, or of every key with
   * "*". Listeners run synchronously inside `set`, in the order they were
   * attached. Returns the function that detaches the listener.
   */
  onChange<K extends SettingKey>(key: K, listener: SettingChangeListener<K>): () => void;
  onChange(key: "*", listener: SettingChangeListener): () => void;
  onChange(key: SettingKey | "*", listener: (change: SettingChange) => void): () => void {
    if (key !== "*" && !isSettingKey(key)) throw new TypeError(`Unknown setting key: ${String(key)}`);
    const wrapped = (change: SettingChange) => {
      if (key !== "*" && change.path !== key) return;
      try {
        listener(change);
      } catch (error) {
        // One failing subscriber must not stop the others.
        console.error(`[Settings] Listener for ${change.path} failed:`, error);
      }
    };
    this.#events.on("changed", wrapped);
    return () => {
      this.#events.off("changed", wrapped);
    };
  }

  /** What an accepted write changes; undefined when it changes nothing. */
  #changeFor(key: SettingKey, reset: boolean, accepted: unknown): SettingWrite | undefined {
    const had = this.#values.has(key);
    const previous = this.#values.get(key);
    if (reset ? !had : had && previous === accepted) return undefined;
    const values = new Map(this.#values);
    // Back to the default: the key leaves the map (and so the file).
    if (reset) values.delete(key);
    else values.set(key, accepted);
    return { values, announce: !reset || previous !== accepted, accepted };
  }

  #save(values: ReadonlyMap<SettingKey, unknown>): void {
    writeFileAtomicSync(this.filePath, JSON.stringify(Object.fromEntries(values), null, 2));
  }

  #load(): void {
    let text: string;
    try {
      text = readFileSync(this.filePath, "utf8");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") return;
      console.error(`[Settings] Could not read ${this.filePath}, using defaults:`, errorText(error));
      this.#keepAside();
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text.replace(/^\uFEFF/, ""));
    } catch {
      // The parser's message quotes the content, which may hold secrets: leave it out.
      console.error(`[Settings] ${this.filePath} is not valid JSON, using defaults`);
      this.#keepAside();
      return;
    }
    if (!isRecord(parsed)) {
      console.error(`[Settings] ${this.filePath} does not hold a JSON object, using defaults`);
      this.#keepAside();
      return;
    }
    for (const [key, raw] of Object.entries(parsed)) {
      if (!isSettingKey(key)) continue;
      const result = SettingsSchema[key].safeParse(raw);
      if (result.success && result.data !== undefined) this.#values.set(key, result.data);
    }
  }

  /**
   * Copies an unusable settings file aside so the operator can recover it;
   * once per content (a relaunch or the next start reads the same file).
   */
  #keepAside(): void {
    const target = corruptCopyPath(this.filePath);
    try {
      const kept = this.#keptCopyOf(readFileSync(this.filePath));
      if (kept) {
        console.error(`[Settings] The unusable settings file is already kept as ${kept}`);
        return;
      }
      copyFileSync(this.filePath, target, constants.COPYFILE_EXCL);
      console.error(`[Settings] Kept the unusable settings file as ${target}`);
    } catch (error) {
      console.error(`[Settings] Could not keep a copy of ${this.filePath}:`, errorText(error));
    }
  }

  /** The copy kept aside earlier with exactly this content, if any. */
  #keptCopyOf(content: Buffer): string | undefined {
    const folder = path.dirname(this.filePath);
    const prefix = `${path.basename(this.filePath)}.corrupt-`;
    for (const name of readdirSync(folder)) {
      if (!name.startsWith(prefix)) continue;
      const copy = path.join(folder, name);
      try {
        if (readFileSync(copy).equals(content)) return copy;
      } catch {
        // An unreadable copy is no copy.
      }
    }
    return undefined;
  }
}

/** Loads `filePath` (a missing or unusable file counts as empty) and returns its store. */
export function createSettingsStore(filePath: string): SettingsStore {
  return new SettingsStore(filePath);
}
