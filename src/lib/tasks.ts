// The task registry: every long operation of the process reports its progress
// here, and the task watch streams announce each change. Also the
// pending-update record, which carries a peer-requested update's task across
// the restart that the installer causes.
import { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { z } from "zod";
import type { TaskRecord } from "../common/tasks.js";
import { serializeByKey, writeFileAtomic } from "../platform/atomic-file.js";
import { newId } from "./ids.js";
import type { SettingsStore } from "./settings.js";

// ---------------------------------------------------------------------------
// Task registry

/** What a creator or updater may pass: any members; null clears progress. */
export type TaskUpsertInput = Partial<TaskRecord>;

/**
 * Every task of the process by id (`taskTable`; records are never removed).
 * Emits "update" with a copy of the whole record after every change: each
 * event keeps the state of its own moment, however late a watcher sends it.
 */
export class TaskRegistry extends EventEmitter<{ update: [TaskRecord] }> {
  readonly taskTable: Record<string, TaskRecord> = Object.create(null);
  readonly #settings: Pick<SettingsStore, "get">;

  /** `settings` gives the sender of tasks made here (`corlen.displayName`). */
  constructor(settings: Pick<SettingsStore, "get">) {
    super();
    this.#settings = settings;
    // Every open watch stream holds one listener; there is no sensible limit.
    this.setMaxListeners(0);
  }

  /**
   * Creates a task or changes the members given for an existing one, announces
   * it and returns its id. Members that carry no value (undefined) leave the
   * record alone; null counts as a value.
   */
  upsertTask(input: TaskUpsertInput): string {
    const id = input.id ?? newId();
    const present = Object.fromEntries(Object.entries(input).filter(([, value]) => value !== undefined)) as Partial<TaskRecord>;

    let record = this.taskTable[id];
    if (record) {
      Object.assign(record, present);
      record.id = id;
    } else {
      record = {
        ...present,
        id,
        sender: present.sender ?? this.#settings.get("corlen.displayName"),
        isDone: present.isDone ?? false,
        createdAt: Date.now(),
      };
      this.taskTable[id] = record;
    }
    this.emit("update", structuredClone(record));
    return id;
  }

  /** Calls `listener` with every changed record until the returned function is called. */
  watch(listener: (record: TaskRecord) => void): () => void {
    this.on("update", listener);
    return () => this.off("update", listener);
  }

  /** Resolves once the task of that id is done (at once when it already is). */
  whenDone(taskId: string): Promise<TaskRecord> {
    const known = this.taskTable[taskId];
    if (known?.isDone) return Promise.resolve(known);
    return new Promise((resolve) => {
      const stop = this.watch((record) => {
        if (record.id !== taskId || !record.isDone) return;
        stop();
        resolve(record);
      });
    });
  }
}

// ---------------------------------------------------------------------------
// Pending-update record

export const PendingUpdateSchema = z.object({
  installerType: z.enum(["vantyr-corlen", "vantyr"]).default("vantyr-corlen"),
  version: z.string(),
  updaterId: z.string(),
  groupId: z.string().optional(),
  taskId: z.string(),
  createdAt: z.coerce.date(),
});

export type PendingUpdate = z.infer<typeof PendingUpdateSchema>;

/** What a writer hands over; the time of writing is added here. */
export type PendingUpdateInput = Omit<z.input<typeof PendingUpdateSchema>, "createdAt">;

export type PendingUpdateState = { wasUpdated: false } | { wasUpdated: true; info: PendingUpdate };

/**
 * The pending-update file. Writes and deletes run one after the other, so
 * that a delete issued after a write can never be overtaken by it.
 */
export class PendingUpdateFile {
  constructor(readonly filePath: string) {}

  #serialized<T>(op: () => Promise<T>): Promise<T> {
    return serializeByKey(this.filePath, op);
  }

  /** Writes the record with the current time, atomically, creating its folder. */
  write(record: PendingUpdateInput): Promise<void> {
    const content = JSON.stringify({ ...record, createdAt: new Date().toISOString() }, null, 2);
    return this.#serialized(() => writeFileAtomic(this.filePath, content));
  }

  /** Deletes the record's file when it exists. */
  delete(): Promise<void> {
    return this.#serialized(() => rm(this.filePath, { force: true }));
  }

  /**
   * Reads the record from disk. A file that does not match the record is logged
   * and kept; a file that cannot be read or is not JSON is logged and deleted.
   */
  read(): PendingUpdateState {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(this.filePath, "utf8"));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { wasUpdated: false };
      console.error("Failed reading pending update file", error);
      void this.delete().catch((deleteError) => {
        console.error("Failed deleting pending update file", deleteError);
      });
      return { wasUpdated: false };
    }
    const parsed = PendingUpdateSchema.safeParse(raw);
    if (!parsed.success) {
      console.error("Failed parsing pending update file", parsed.error);
      return { wasUpdated: false };
    }
    return { wasUpdated: true, info: parsed.data };
  }

  /** Marks the pending update's task as finished in `tasks` and removes the file. */
  finishTask(tasks: TaskRegistry, taskId: string, groupId?: string): void {
    tasks.upsertTask({ id: taskId, groupId, infoText: "Installing update finished", isDone: true });
    void this.delete().catch((error) => {
      console.error("Failed deleting pending update file", error);
    });
  }
}
