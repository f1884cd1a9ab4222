// What the rows of the installed tab ask of the machine in view.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useTaskThenRefresh, useViewedClient } from "./use-installs-client";

export type MediaType = "vantyr" | "ostrelle";

export function useVersionActions() {
  const { client, utils } = useViewedClient();
  const queryClient = useQueryClient();
  const taskThenRefresh = useTaskThenRefresh("Failed to uninstall");
  const launch = useMutation(utils.vantyr.running.launch.mutationOptions({ meta: { errorReport: "Failed to launch:" } }));
  const setDefault = useMutation(
    utils.vantyr.versions.default.set.mutationOptions({
      onSuccess: () => queryClient.invalidateQueries({ queryKey: utils.vantyr.versions.default.get.key() }),
      meta: { errorReport: "Failed to set the default version:" },
    }),
  );
  const autostart = useMutation(utils.os.autostart.vantyr.set.mutationOptions({ meta: { errorReport: "Failed to add to autostart:" } }));
  const close = useMutation(utils.vantyr.running.close.mutationOptions({ meta: { errorReport: "Failed to close:" } }));
  const restart = useMutation(utils.vantyr.running.restart.mutationOptions({ meta: { errorReport: "Failed to restart:" } }));
  return {
    launch: (version: string, type: MediaType, newProject = false) =>
      launch.mutate({ version, type, ...(newProject && { newProject: true }) }),
    setDefault: (version: string) => setDefault.mutate({ version }),
    addToAutostart: (version: string, type: MediaType) => autostart.mutate({ enabled: true, version, type }),
    uninstall: (version: string) =>
      taskThenRefresh(() => client.vantyr.versions.uninstall({ version }), utils.vantyr.versions.installed.key()),
    close: (type: MediaType | "both", gracefully: boolean) => {
      for (const each of type === "both" ? (["vantyr", "ostrelle"] as const) : [type]) close.mutate({ type: each, gracefully });
    },
    restart: (type: MediaType | "both", gracefully: boolean) => restart.mutate({ type, gracefully }),
    restartPending: restart.isPending,
  };
}
