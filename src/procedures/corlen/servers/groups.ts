// corlen.servers.groups: the operator's named groups of machines. No legacy
// twins: with a legacy-only target these act on this machine's database.
import { z } from "zod";
import {
  addGroupMember,
  createServerGroup,
  deleteServerGroup,
  importServerGroups,
  listServerGroups,
  removeGroupMember,
  renameServerGroup,
  type ServerGroup,
} from "../../../lib/known-servers.js";
import { baseProcedure } from "../../../rpc/base.js";
import type { RpcRequestContext } from "../../../rpc/context.js";

export const GroupIdSchema = z.object({ id: z.string() });
export const GroupMemberSchema = z.object({ groupId: z.string(), serverUid: z.string() });
export const ServerGroupImportSchema = z.object({
  id: z.string().min(1),
  name: z.string(),
  servers: z.array(z.string()),
});

/** The server database of the call's record. */
const db = (context: RpcRequestContext) => context.services.database.handle();

const list = baseProcedure.handler(({ context }): ServerGroup[] => listServerGroups(db(context)));

/** Answers the group as stored: a new group carries the name as the caller wrote it. */
const create = baseProcedure
  .input(z.object({ name: z.string() }))
  .handler(({ input, context }): ServerGroup => createServerGroup(input.name, db(context)));

const remove = baseProcedure.input(GroupIdSchema).handler(({ input, context }): void => {
  deleteServerGroup(input.id, db(context));
});

const rename = baseProcedure.input(z.object({ id: z.string(), name: z.string() })).handler(({ input, context }): void => {
  renameServerGroup(input.id, input.name, db(context));
});

const members = {
  add: baseProcedure.input(GroupMemberSchema).handler(({ input, context }): void => {
    addGroupMember(input.groupId, input.serverUid, db(context));
  }),
  remove: baseProcedure.input(GroupMemberSchema).handler(({ input, context }): void => {
    removeGroupMember(input.groupId, input.serverUid, db(context));
  }),
};

const importGroups = baseProcedure.input(z.object({ groups: z.array(ServerGroupImportSchema) })).handler(({ input, context }): void => {
  importServerGroups(input.groups, db(context));
});

export const serverGroupsRouter = { list, create, remove, rename, members, import: importGroups };
