// Saving bytes the page made (an export, a downloaded bundle) as a file: in the
// desktop window through its save dialog, in a plain browser as a download.
import { getWindowBridge, type SaveDialogOptions } from "./window-bridge";

export interface SaveFileRequest {
  /** The proposed file name (or path) in the dialog, and the download's name. */
  defaultPath: string;
  filters?: SaveDialogOptions["filters"];
  title?: string;
  bytes: Uint8Array;
  /** The download's content type in a plain browser. */
  mimeType?: string;
}

/** Base64 of `bytes`, in pieces so large files do not overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

/**
 * Saves `bytes`: resolves to the path written inside the desktop window,
 * "downloaded" in a plain browser, or undefined when the operator cancelled
 * the dialog. A write the window refuses rejects with its message.
 */
export async function saveFile(request: SaveFileRequest): Promise<string | "downloaded" | undefined> {
  const bridge = getWindowBridge();
  if (!bridge) {
    downloadBytes(request);
    return "downloaded";
  }
  const choice = await bridge.showSaveDialog({ defaultPath: request.defaultPath, filters: request.filters, title: request.title });
  if (choice.canceled || !choice.filePath) return undefined;
  await bridge.writeBinaryFile({ filePath: choice.filePath, dataBase64: bytesToBase64(request.bytes) });
  return choice.filePath;
}

function downloadBytes({ defaultPath, bytes, mimeType = "application/octet-stream" }: SaveFileRequest): void {
  const name = defaultPath.split(/[\\/]/).pop() || "download";
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = name;
  anchor.style.display = "none";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The browser has taken the data once the click's task is done.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
