// Distributing an installer: every chosen machine pulls it, one after the
// other, from the machine that holds it, and the tasks panel follows them all
// as one group published on this machine.
import { isLocalAddress, isSameAddress, normalizeAddress } from "../../../src/common/host-address.js";
import type { ServerRecord } from "../../data";
import { distributionModal, type DistributionResult } from "../../servers/modal-handles";
import { ModalRegistry } from "../../shell/modals/modal-registry";

export const normaliseHostAddress = normalizeAddress;
export const isSameHostAddress = isSameAddress;
export const isLoopbackOrListed = isLocalAddress;

/** The dialog that chooses the target machines, by its registered id. */
export const distributionModalId = distributionModal.id;

export type DistributionChoice = DistributionResult;

/** Whether the dialog is registered on this page (the "Distribute" item is offered only then). */
export function isDistributionDialogRegistered(
  registered: ReadonlyMap<string, unknown> = ModalRegistry.getState().registeredModals,
): boolean {
  return registered.has(distributionModalId);
}

/** Asks the operator for the targets; undefined when the dialog was dismissed or is not registered. */
export function openDistribution(): Promise<DistributionChoice | undefined> {
  const registration = ModalRegistry.getState().registeredModals.get(distributionModalId);
  if (!registration) return Promise.resolve(undefined);
  return registration.open(undefined) as Promise<DistributionChoice | undefined>;
}

/** The chosen machines in pull order: the local machine last, the others as chosen. */
export function distributionOrder<T extends { uid: string }>(targets: readonly T[], localUid: string): T[] {
  return [...targets.filter((target) => target.uid !== localUid), ...targets.filter((target) => target.uid === localUid)];
}

export interface PullInput {
  version: string;
  install: boolean;
  ip?: string;
  port: number;
  taskGroupId: string;
  updaterUid: string;
}

export interface DistributionDeps {
  local: Pick<ServerRecord, "uid" | "displayName">;
  /** The machine that holds the installer. */
  source: Pick<ServerRecord, "serviceAddress" | "servicePort">;
  publishGroup(task: { infoText: string; sender: string; isDone: true }): Promise<string>;
  pull(targetUid: string, input: PullInput): Promise<unknown>;
  subscribe(taskId: string): void;
}

/**
 * Publishes the group, asks each target in turn to pull `version`, then
 * follows the group. A failed pull ends the distribution there: later targets
 * are not asked and the group is not followed.
 */
export async function distributeInstaller(
  targets: readonly Pick<ServerRecord, "uid">[],
  version: string,
  deps: DistributionDeps,
  install = true,
): Promise<string> {
  const taskGroupId = await deps.publishGroup({ infoText: `Distributing ${version}`, sender: deps.local.displayName, isDone: true });
  const ip = isLoopbackOrListed(deps.source.serviceAddress) ? undefined : deps.source.serviceAddress;
  for (const target of distributionOrder(targets, deps.local.uid)) {
    await deps.pull(target.uid, {
      version,
      install,
      ...(ip !== undefined && { ip }),
      port: deps.source.servicePort,
      taskGroupId,
      updaterUid: deps.local.uid,
    });
  }
  deps.subscribe(taskGroupId);
  return taskGroupId;
}
