// The settings store: one flat key/value map backed by settings.json. Reads
// fall back to each key's default; every write is validated against the key's
// own schema, announced to subscribers and saved (atomically) to the file.
import { EventEmitter } from "node:events";
import { constants, copyFileSync, readFileSync } from "node:fs";
import {
  SettingsSchema,
  isSettingKey,
  settingDefaults,
  type SettingInputs,
  type SettingKey,
  type SettingValues,
} from "../common/settings-schema.js";
import { writeFileAtomicSync } from "../platform/atomic-file.js";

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

/** Payload of the "changed" event: the key and its new stored value. */
export type SettingChange<K extends SettingKey = SettingKey> = {
  [P in K]: { path: P; value: SettingValues[P] };
}[K];

export type SettingChangeListener<K extends SettingKey = SettingKey> = (change: SettingChange<K>) => void;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class SettingsStore {
  /** The file this store was created over. */
  readonly filePath: string;
  readonly #values = new Map<SettingKey, unknown>();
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
   * Validates and stores a value, then rewrites the file. A rejected key or
   * value changes nothing and is not reported. Without a value the key goes
   * back to its default and leaves the file. Throws only when the file cannot
   * be written; the new value is then already stored and announced.
   */
  set<K extends SettingKey>(key: K, value?: SettingInputs[K]): void;
  set(key: string, value?: unknown): void;
  set(key: string, value?: unknown): void {
    if (isSettingKey(key)) {
      const result = SettingsSchema[key].safeParse(value);
      if (result.success) this.#apply(key, value === undefined, result.data);
    }
    this.#save();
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
        // One failing subscriber must not stop the others or the file write.
        console.error(`[Settings] Listener for ${change.path} failed:`, error);
      }
    };
    this.#events.on("changed", wrapped);
    return () => {
      this.#events.off("changed", wrapped);
    };
  }

  #apply(key: SettingKey, reset: boolean, accepted: unknown): void {
    const had = this.#values.has(key);
    const previous = this.#values.get(key);
    if (reset) {
      // Back to the default: the key leaves the map (and so the file).
      if (!had) return;
      this.#values.delete(key);
      if (previous === accepted) return;
    } else {
      if (had && previous === accepted) return;
      this.#values.set(key, accepted);
    }
    this.#events.emit("changed", { path: key, value: accepted });
  }

  #save(): void {
    writeFileAtomicSync(this.filePath, JSON.stringify(Object.fromEntries(this.#values), null, 2));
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

  /** Copies an unusable settings file aside so the operator can recover it. */
  #keepAside(): void {
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const target = `${this.filePath}.corrupt-${stamp}`;
    try {
      copyFileSync(this.filePath, target, constants.COPYFILE_EXCL);
      console.error(`[Settings] Kept the unusable settings file as ${target}`);
    } catch (error) {
      console.error(`[Settings] Could not keep a copy of ${this.filePath}:`, errorText(error));
    }
  }
}

/** Loads `filePath` (a missing or unusable file counts as empty) and returns its store. */
export function createSettingsStore(filePath: string): SettingsStore {
  return new SettingsStore(filePath);
}
