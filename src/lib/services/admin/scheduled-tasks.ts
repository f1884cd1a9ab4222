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
import { adminServiceAddress, callUnary, type GrpcClientRegistry, type UnaryOptions } from "../grpc-clients.js";

export function scheduledTaskClient(clients: GrpcClientRegistry): ScheduledTaskManagementClient {
  return clients.get(ScheduledTaskManagementClient, adminServiceAddress());
}

/** Creates (or with `update` replaces) a task; the record is completed with defaults and copied. */
export function adminCreateTask(
  clients: GrpcClientRegistry,
  request: Partial<CreateTaskRequest>,
  options?: UnaryOptions,
): Promise<CreateTaskResponse> {
  const client = scheduledTaskClient(clients);
  return callUnary(client.createTask.bind(client), CreateTaskRequest.fromPartial(request), options);
}

export function adminDeleteTask(clients: GrpcClientRegistry, taskName: string, options?: UnaryOptions): Promise<DeleteTaskResponse> {
  const client = scheduledTaskClient(clients);
  return callUnary(client.deleteTask.bind(client), { taskName }, options);
}

export function adminGetTask(clients: GrpcClientRegistry, taskName: string, options?: UnaryOptions): Promise<GetTaskResponse> {
  const client = scheduledTaskClient(clients);
  return callUnary(client.getTask.bind(client), { taskName }, options);
}

/** All tasks of a folder, given with a trailing "\". */
export function adminGetTasks(clients: GrpcClientRegistry, path: string, options?: UnaryOptions): Promise<GetTasksResponse> {
  const client = scheduledTaskClient(clients);
  return callUnary(client.getTasks.bind(client), { path }, options);
}

export function adminRunTask(clients: GrpcClientRegistry, taskName: string, options?: UnaryOptions): Promise<RunTaskResponse> {
  const client = scheduledTaskClient(clients);
  return callUnary(client.runTask.bind(client), { taskName }, options);
}

export function adminSetTaskState(
  clients: GrpcClientRegistry,
  taskName: string,
  enabled: boolean,
  options?: UnaryOptions,
): Promise<SetTaskStateResponse> {
  const client = scheduledTaskClient(clients);
  return callUnary(client.setTaskState.bind(client), { taskName, enabled }, options);
}
