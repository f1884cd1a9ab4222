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
import { pendingUpdateFilePath } from "./paths.js";
import { settingsStore } from "./settings.js";

// ---------------------------------------------------------------------------
// Task registry

/** Every task of the process by id. Records are never removed. */
export const taskTable: Record<string, TaskRecord> = Object.create(null);

/**
 * Emits "update" with a copy of the whole record after every change: each
 * event keeps the state of its own moment, however late a watcher sends it.
 */
export const taskEmitter = new EventEmitter<{ update: [TaskRecord] }>();
// Every open watch stream holds one listener; there is no sensible limit.
taskEmitter.setMaxListeners(0);

/** What a creator or updater may pass: any members; null clears progress. */
export type TaskUpsertInput = Partial<TaskRecord>;

/**
 * Creates a task or changes the members given for an existing one, announces
 * it and returns its id. Members that carry no value (undefined) leave the
 * record alone; null counts as a value.
 */
export function upsertTask(input: TaskUpsertInput): string {
  const id = input.id ?? newId();
  const present = Object.fromEntries(
    Object.entries(input).filter(([, value]) => value !== undefined),
  ) as Partial<TaskRecord>;

  let record = taskTable[id];
  if (record) {
    Object.assign(record, present);
    record.id = id;
  } else {
    record = {
      ...present,
      id,
      sender: present.sender ?? settingsStore.get("corlen.displayName"),
      isDone: present.isDone ?? false,
      createdAt: Date.now(),
    };
    taskTable[id] = record;
  }
  taskEmitter.emit("update", structuredClone(record));
  return id;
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

// Writes and deletes of the file run one after the other, so that a delete
// issued after a write can never be overtaken by it.
const onPendingUpdateFile = <T>(op: () => Promise<T>) => serializeByKey(pendingUpdateFilePath, op);

/** Writes the record with the current time, atomically, creating the `temp` folder. */
export function writePendingUpdate(record: PendingUpdateInput): Promise<void> {
  const content = JSON.stringify({ ...record, createdAt: new Date().toISOString() }, null, 2);
  return onPendingUpdateFile(() => writeFileAtomic(pendingUpdateFilePath, content));
}

/** Deletes the record's file when it exists. */
export function deletePendingUpdate(): Promise<void> {
  return onPendingUpdateFile(() => rm(pendingUpdateFilePath, { force: true }));
}

/**
 * Reads the record from disk. A file that does not match the record is logged
 * and kept; a file that cannot be read or is not JSON is logged and deleted.
 */
export function readPendingUpdate(): PendingUpdateState {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(pendingUpdateFilePath, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { wasUpdated: false };
    console.error("Failed reading pending update file", error);
    void deletePendingUpdate().catch((deleteError) => {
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

/** The record as found when the process started; unchanged for its life. */
export const pendingUpdateState: PendingUpdateState = readPendingUpdate();

/** Marks the pending update's task as finished and removes the record's file. */
export function finishPendingUpdateTask(taskId: string, groupId?: string): void {
  upsertTask({ id: taskId, groupId, infoText: "Installing update finished", isDone: true });
  void deletePendingUpdate().catch((error) => {
    console.error("Failed deleting pending update file", error);
  });
}
