// The whole UI with a way in for the dialog tests: window.openServerDialog(name,
// props) opens one of the server dialogs by its handle's name, as the pages
// that own them will, and window.dialogResults collects what each settled
// with (records as their uids; nothing as null).
import { buildInlinePage } from "../../helpers/ui-build.js";

const main = `
import "../../../renderer/styles.css";
import { startRenderer } from "../../../renderer/app/start-renderer";
import { openModal } from "../../../renderer/shell/modals/modal-registry";
import * as handles from "../../../renderer/servers/modal-handles";

const results = [];
const plain = (result) =>
  result === undefined ? null : result.selectedServers ? { ...result, selectedServers: result.selectedServers.map((record) => record.uid) } : result;
Object.assign(window, {
  dialogResults: results,
  openServerDialog(name, props) {
    void openModal(handles[name], props).then((result) => results.push(plain(result)));
  },
});
void startRenderer();
`;

const index = `<!doctype html>
<html lang="en" class="dark" style="color-scheme: dark">
<head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Server dialogs</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`;

/** Builds the page; returns the folder for the fixture service to serve. */
export function buildServerDialogsPage(): Promise<string> {
  return buildInlinePage("server-dialogs", { "index.html": index, "main.tsx": main }, { tailwind: true });
}
