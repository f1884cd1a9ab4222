// Collecting a support bundle of the chosen machines. Inside the desktop
// window the operator picks the file in the window's save dialog and the
// local service collects, writes the file and shows it in its folder, with
// its progress in the tasks panel. In a plain browser the local service
// streams the collected bundle and the page downloads it.
import { localRpcClient, type ServerRecord } from "../../../data";
import { saveFile } from "../../../shell/save-file";
import type { SaveDialogOptions, WindowBridge } from "../../../shell/window-bridge";
import { proposedSupportBundleName } from "./support-bundle-items";

export interface SupportBundleRequest {
  servers: readonly ServerRecord[];
  selectedIds: readonly string[];
  cutoffDate: number | undefined;
}

const saveDialog = (defaultPath: string): SaveDialogOptions & { defaultPath: string } => ({
  defaultPath,
  filters: [
    { name: "ZIP Files", extensions: ["zip"] },
    { name: "All Files", extensions: ["*"] },
  ],
  title: "Save Support Bundle",
});

/** What the service needs of each machine to reach it. */
const bundleServer = ({ displayName, serviceAddress, servicePort, uid }: ServerRecord) => ({
  displayName,
  serviceAddress,
  servicePort,
  uid,
});

/**
 * Inside the desktop window: the save dialog, then the local service collects
 * into the file chosen. Resolves to the call's answer (settled once the file is
 * saved), or undefined when the dialog was cancelled.
 */
export async function collectThroughWindow(
  bridge: WindowBridge,
  request: SupportBundleRequest,
  now: Date = new Date(),
): Promise<{ done: Promise<unknown> } | undefined> {
  const choice = await bridge.showSaveDialog(saveDialog(proposedSupportBundleName(now)));
  if (choice.canceled || !choice.filePath) return undefined;
  const done = localRpcClient.corlen.diagnostics.supportBundle.generate({
    servers: request.servers.map(bundleServer),
    selectedIds: [...request.selectedIds],
    savePath: choice.filePath,
    ...(request.cutoffDate === undefined ? {} : { cutoffDate: request.cutoffDate }),
  });
  return { done };
}

/** In a plain browser: the local service collects and streams the bundle, which the page downloads. */
export async function downloadSupportBundle(request: SupportBundleRequest, now: Date = new Date()): Promise<void> {
  const bytes = await downloadCollectedBundle(request);
  await saveFile({ ...saveDialog(proposedSupportBundleName(now)), bytes, mimeType: "application/zip" });
}

/** The local service's collection of the machines' bundles, as bytes. */
async function downloadCollectedBundle({ servers, selectedIds, cutoffDate }: SupportBundleRequest): Promise<Uint8Array> {
  const query = new URLSearchParams({ servers: JSON.stringify(servers.map(bundleServer)) });
  for (const id of selectedIds) query.append("selection", id);
  if (cutoffDate !== undefined) query.append("cutoffDate", String(cutoffDate));
  const response = await fetch(`/diagnostics/collect-support-bundle?${query}`);
  if (!response.ok) throw new Error((await response.text()) || `The service answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
