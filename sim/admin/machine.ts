// The state of the simulated machine behind the admin-service simulator: processes, scheduled
// tasks, file types, event logs, IPMI, network interfaces and Windows services.
import type { ChildProcess } from "node:child_process";
import { NetworkInterfaceInfo } from "../../src/lib/services/generated/admin/network_configuration.js";
import { type ScheduledTask, TriggerType } from "../../src/lib/services/generated/admin/scheduled_task.js";
import { ServiceStartType, ServiceState } from "../../src/lib/services/generated/admin/windows_service.js";
import { type AdminSeed, defaultAdminSeed, type SimulatedProgram } from "./fixture.js";

export interface SimProcess {
  pid: number;
  name: string;
  executablePath: string;
  /** Set for processes the simulator really started from its programs folder. */
  child?: ChildProcess;
}

export interface SimService {
  name: string;
  displayName: string;
  state: ServiceState;
  startType: ServiceStartType;
  startFails: boolean;
}

/** "C:\\a\\b.exe" or "/x/b.exe" -> "b.exe". */
export function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** Task Scheduler names compare without letter case, separator form or a leading separator. */
export function taskKey(taskName: string): string {
  return taskName.replace(/\//g, "\\").replace(/^\\+/, "").toLowerCase();
}

/** The folder part of a key, with its trailing "\" ("" for the root). */
function taskFolderKey(key: string): string {
  const i = key.lastIndexOf("\\");
  return i < 0 ? "" : key.slice(0, i + 1);
}

export interface AdminMachineOptions {
  /** Folders whose programs RunProcessWait/SpawnProcess may really start. */
  programDirs?: string[];
}

export class AdminMachine {
  readonly processes = new Map<number, SimProcess>();
  readonly programs: Map<string, SimulatedProgram>;
  readonly programDirs: string[];
  /** Task key -> task (name stored without leading separator, with "\"). */
  readonly tasks = new Map<string, ScheduledTask>();
  taskNameStyle: AdminSeed["taskNameStyle"];
  /** File type (lower case) -> [file type as set, command line]. */
  readonly fileTypes = new Map<string, { fileType: string; commandLine: string }>();
  eventLogs: { name: string; content: Buffer }[];
  readonly ipmi: { ledBrightness: number; ledReplyLength: 3 | 4 | undefined; fanControlConfigJson: string | null };
  readonly nics: NetworkInterfaceInfo[];
  /** Service key (lower case) -> service. */
  readonly services = new Map<string, SimService>();
  /** Called after a service was started or stopped (the development harness hooks the real processes here). */
  onServiceChange: ((service: SimService) => void | Promise<void>) | undefined;
  private nextPid = 9000;

  constructor(seed: Partial<AdminSeed> = {}, options: AdminMachineOptions = {}) {
    const s: AdminSeed = { ...defaultAdminSeed(), ...seed };
    for (const p of s.processes) this.addProcess(p.executablePath, p.name, p.pid);
    this.programs = new Map(Object.entries(s.programs).map(([path, program]) => [path.toLowerCase(), { ...program }]));
    this.programDirs = [...(options.programDirs ?? [])];
    for (const t of s.tasks) {
      this.putTask({
        taskName: t.taskName,
        enabled: t.enabled ?? true,
        command: t.command,
        args: t.args ?? "",
        asAdmin: t.asAdmin ?? false,
        triggers: (t.triggers ?? []).map((delay) => ({ type: TriggerType.TRIGGER_TYPE_LOGON, delay })),
      });
    }
    this.taskNameStyle = s.taskNameStyle;
    for (const [fileType, commandLine] of Object.entries(s.fileTypes))
      this.fileTypes.set(fileType.toLowerCase(), { fileType, commandLine });
    this.eventLogs = s.eventLogs.map((l) => ({
      name: l.name,
      content: l.base64 !== undefined ? Buffer.from(l.base64, "base64") : Buffer.from(l.text ?? "", "utf8"),
    }));
    this.ipmi = {
      ledBrightness: s.ipmi.ledBrightness,
      ledReplyLength: s.ipmi.ledReplyLength,
      fanControlConfigJson: s.ipmi.fanControlConfig === null ? null : JSON.stringify(s.ipmi.fanControlConfig),
    };
    this.nics = s.nics.map((n) => NetworkInterfaceInfo.fromPartial(n));
    for (const svc of s.services) {
      this.services.set(svc.name.toLowerCase(), {
        name: svc.name,
        displayName: svc.displayName,
        state: ServiceState[svc.state],
        startType: ServiceStartType[svc.startType],
        startFails: svc.startFails ?? false,
      });
    }
  }

  addProcess(executablePath: string, name?: string, pid?: number): SimProcess {
    let id = pid ?? this.nextPid;
    while (pid === undefined && this.processes.has(id)) id += 4;
    if (pid === undefined) this.nextPid = id + 4;
    const entry: SimProcess = { pid: id, name: name ?? baseName(executablePath), executablePath };
    this.processes.set(id, entry);
    return entry;
  }

  findProcessesByName(imageName: string): SimProcess[] {
    const wanted = imageName.toLowerCase();
    return [...this.processes.values()].filter((p) => p.name.toLowerCase() === wanted);
  }

  /** Ends a process of the table; a real child of the simulator is killed as well. */
  endProcess(pid: number): boolean {
    const entry = this.processes.get(pid);
    if (!entry) return false;
    this.processes.delete(pid);
    if (entry.child && entry.child.exitCode === null) entry.child.kill();
    return true;
  }

  getTask(taskName: string): ScheduledTask | undefined {
    return this.tasks.get(taskKey(taskName));
  }

  putTask(task: ScheduledTask): void {
    const name = task.taskName.replace(/\//g, "\\").replace(/^\\+/, "");
    this.tasks.set(taskKey(name), { ...task, taskName: name, triggers: task.triggers.map((t) => ({ ...t })) });
  }

  deleteTask(taskName: string): boolean {
    return this.tasks.delete(taskKey(taskName));
  }

  /** The tasks directly inside a folder ("Vantyr\\Corlen\\AutostartEntries\\"). */
  tasksInFolder(path: string): ScheduledTask[] {
    let folder = taskKey(path);
    if (folder !== "" && !folder.endsWith("\\")) folder += "\\";
    return [...this.tasks.entries()].filter(([key]) => taskFolderKey(key) === folder).map(([, task]) => task);
  }

  /** A task as replies spell it (see `taskNameStyle`). */
  taskForReply(task: ScheduledTask): ScheduledTask {
    const name =
      this.taskNameStyle === "slash"
        ? task.taskName.replace(/\\/g, "/")
        : this.taskNameStyle === "leading-backslash"
          ? `\\${task.taskName}`
          : task.taskName;
    return { ...task, taskName: name, triggers: task.triggers.map((t) => ({ ...t })) };
  }

  getService(name: string): SimService | undefined {
    return this.services.get(name.toLowerCase());
  }

  /** A JSON snapshot for the control endpoint and for debugging. */
  snapshot(): unknown {
    return {
      processes: [...this.processes.values()].map(({ pid, name, executablePath }) => ({ pid, name, executablePath })),
      tasks: [...this.tasks.values()],
      fileTypes: Object.fromEntries([...this.fileTypes.values()].map((f) => [f.fileType, f.commandLine])),
      eventLogs: this.eventLogs.map((l) => ({ name: l.name, size: l.content.length })),
      ipmi: { ...this.ipmi },
      nics: this.nics,
      services: [...this.services.values()],
    };
  }
}
