import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "sim/**/*.test.ts", "test/**/*.test.ts", "renderer/**/*.test.ts"],
    environment: "node",
    // Generous limits: on a loaded machine (CI runs every file at once, browsers included) a page or a
    // process can take many times its usual time; a test that passes returns as soon as it can.
    testTimeout: 45000,
    hookTimeout: 60000,
    expect: { poll: { timeout: 10000 } },
    pool: "forks",
    // CI asks for a JSON report too, to name every file that did not pass.
    reporters: process.env.CORLEN_TEST_REPORT ? ["default", ["json", { outputFile: process.env.CORLEN_TEST_REPORT }]] : ["default"],
    setupFiles: ["test/setup-env.ts"],
  },
});
