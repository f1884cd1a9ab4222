// The web UI's build: the sources in renderer/, the output in dist/renderer,
// which the service serves on its own port. `npm run dev:ui` serves the same
// sources from the dev server on port 3090 against the service on port 4000.
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { uiDevServerPort } from "./src/http/origin.js";

const rendererRoot = fileURLToPath(new URL("./renderer", import.meta.url));
const outDir = fileURLToPath(new URL("./dist/renderer", import.meta.url));

export default defineConfig(({ command }) => {
  // The dev server's page talks to the running service, not to its own port.
  if (command === "serve") process.env.CORLEN_API_PORT ??= "4000";
  return {
    root: rendererRoot,
    base: "/",
    envPrefix: ["VITE_", "CORLEN_"],
    plugins: [react(), tailwindcss()],
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: "assets",
      chunkSizeWarningLimit: 1200,
    },
    server: { port: uiDevServerPort, strictPort: true, host: true },
    preview: { port: uiDevServerPort, strictPort: true },
  };
});
