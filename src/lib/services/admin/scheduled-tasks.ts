// ScheduledTaskManagement of the admin service: the Task Scheduler tasks behind every autostart.
import {
  CreateTaskRequest,
  type CreateTaskResponse,
  type DeleteTaskResponse,
  type GetTaskResponse,
  type GetTasksResponse,
  type RunTaskResponse,
  ScheduledTaskManagementClient,
  type SetTaskStateResponse,
} from "../generated/admin/scheduled_task.js";
import { adminServiceAddress, callUnary, getClient, type UnaryOptions } from "../grpc-clients.js";

export function scheduledTaskClient(): ScheduledTaskManagementClient {
  return getClient(ScheduledTaskManagementClient, adminServiceAddress());
}

/** Creates (or with `update` replaces) a task; the record is completed with defaults and copied. */
export function adminCreateTask(request: Partial<CreateTaskRequest>, options?: UnaryOptions): Promise<CreateTaskResponse> {
  const client = scheduledTaskClient();
  return callUnary(client.createTask.bind(client), CreateTaskRequest.fromPartial(request), options);
}

export function adminDeleteTask(taskName: string, options?: UnaryOptions): Promise<DeleteTaskResponse> {
  const client = scheduledTaskClient();
  return callUnary(client.deleteTask.bind(client), { taskName }, options);
}

export function adminGetTask(taskName: string, options?: UnaryOptions): Promise<GetTaskResponse> {
  const client = scheduledTaskClient();
  return callUnary(client.getTask.bind(client), { taskName }, options);
}

/** All tasks of a folder, given with a trailing "\". */
export function adminGetTasks(path: string, options?: UnaryOptions): Promise<GetTasksResponse> {
  const client = scheduledTaskClient();
  return callUnary(client.getTasks.bind(client), { path }, options);
}

export function adminRunTask(taskName: string, options?: UnaryOptions): Promise<RunTaskResponse> {
  const client = scheduledTaskClient();
  return callUnary(client.runTask.bind(client), { taskName }, options);
}

export function adminSetTaskState(taskName: string, enabled: boolean, options?: UnaryOptions): Promise<SetTaskStateResponse> {
  const client = scheduledTaskClient();
  return callUnary(client.setTaskState.bind(client), { taskName, enabled }, options);
}
