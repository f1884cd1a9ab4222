// corlen.servers.groups: the operator's named groups of machines. No legacy
// twins: with a legacy-only target these act on this machine's database.
import { z } from "zod";
import {
  InvalidGroupNameError,
  ServerGroupNotFoundError,
  addGroupMember,
  createServerGroup,
  deleteServerGroup,
  importServerGroups,
  listServerGroups,
  removeGroupMember,
  renameServerGroup,
  type ServerGroup,
} from "../../../lib/known-servers.js";
import { badRequest, baseProcedure, notFound } from "../../../rpc/base.js";

export const GroupIdSchema = z.object({ id: z.string() });
export const GroupMemberSchema = z.object({ groupId: z.string(), serverUid: z.string() });
export const ServerGroupImportSchema = z.object({
  id: z.string().min(1),
  name: z.string(),
  servers: z.array(z.string()),
});

/** Store errors the caller caused, as the procedure errors that say so. */
function asProcedureError(error: unknown): unknown {
  if (error instanceof InvalidGroupNameError) return badRequest(error.message, error);
  if (error instanceof ServerGroupNotFoundError) return notFound(error.message, error);
  return error;
}

function storeCall<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw asProcedureError(error);
  }
}

const list = baseProcedure.handler((): ServerGroup[] => listServerGroups());

/** Answers the group as stored: a new group carries the name as the caller wrote it. */
const create = baseProcedure
  .input(z.object({ name: z.string() }))
  .handler(({ input }): ServerGroup => storeCall(() => createServerGroup(input.name)));

const remove = baseProcedure.input(GroupIdSchema).handler(({ input }): void => {
  deleteServerGroup(input.id);
});

const rename = baseProcedure.input(z.object({ id: z.string(), name: z.string() })).handler(({ input }): void => {
  renameServerGroup(input.id, input.name);
});

const members = {
  add: baseProcedure.input(GroupMemberSchema).handler(({ input }): void => {
    storeCall(() => addGroupMember(input.groupId, input.serverUid));
  }),
  remove: baseProcedure.input(GroupMemberSchema).handler(({ input }): void => {
    removeGroupMember(input.groupId, input.serverUid);
  }),
};

const importGroups = baseProcedure
  .input(z.object({ groups: z.array(ServerGroupImportSchema) }))
  .handler(({ input }): void => {
    importServerGroups(input.groups);
  });

export const serverGroupsRouter = { list, create, remove, rename, members, import: importGroups };
