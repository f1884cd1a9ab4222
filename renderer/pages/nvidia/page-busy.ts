// The settings page's busy rule: while any change it sends (EDID apply, unload
// or export, sync apply or disable, the startup-restore switch, a display mode)
// is pending, its controls are disabled. Such changes run as mutations marked
// with the viewed machine, and the page counts the pending ones.
import { useIsMutating, useMutation, type DefaultError, type UseMutationOptions } from "@tanstack/react-query";
import { useSelectedServerUid } from "../../data";

const busyMetaKey = "nvidiaSettingsBusy";

/** A mutation that keeps the page busy while it is pending. */
export function usePageBusyMutation<TData = unknown, TError = DefaultError, TVariables = void, TContext = unknown>(
  options: UseMutationOptions<TData, TError, TVariables, TContext>,
) {
  const uid = useSelectedServerUid();
  return useMutation<TData, TError, TVariables, TContext>({ ...options, meta: { ...options.meta, [busyMetaKey]: uid } });
}

/** True while a page-busy mutation for the viewed machine is pending. */
export function useNvidiaPageBusy(): boolean {
  const uid = useSelectedServerUid();
  return useIsMutating({ predicate: (mutation) => mutation.meta?.[busyMetaKey] === uid }) > 0;
}
