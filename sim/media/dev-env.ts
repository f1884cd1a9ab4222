// What a development run hands down to the admin simulator through the
// environment as well as on its command line: a simulator that the watchdog's
// recovery task starts again inherits the service's environment, not the
// first start's arguments, and must serve the same machine.

import { DEV_PROGRAM_FOLDERS_ENV } from "../../src/platform/dev-command-runner.js";

/**
 * Extra programs folders of the admin simulator, separated by the platform's
 * path delimiter: the machine's own folders, whose programs the service's
 * process checks see too.
 */
export const ADMIN_SIM_PROGRAMS_ENV = DEV_PROGRAM_FOLDERS_ENV;

/**
 * The port the release-feed fixture of a development run takes when it is
 * free (a port browsers may reach): the UI of `npm start` reads its changelog index there (the same
 * number as DEV_UPDATE_SERVER_PORT of scripts/build.mjs).
 */
export const DEV_UPDATE_SERVER_PORT = 5055;

/** The seed file of the admin simulator when it is started without `--seed`. */
export const ADMIN_SIM_SEED_ENV = "CORLEN_ADMIN_SIM_SEED";

/**
 * The admin simulator's control endpoint ("http://127.0.0.1:<port>"): where the
 * development `ftype` reads the file types the simulator keeps, and where a
 * simulator started without `--control-port` opens its endpoint.
 */
export const ADMIN_SIM_CONTROL_URL_ENV = "CORLEN_ADMIN_CONTROL_URL";

/** The port of a loopback control URL in the environment, or undefined. */
export function controlPortFromEnv(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const text = env[ADMIN_SIM_CONTROL_URL_ENV];
  if (!text) return undefined;
  try {
    const url = new URL(text);
    const port = Number(url.port);
    return url.hostname === "127.0.0.1" && Number.isInteger(port) && port > 0 ? port : undefined;
  } catch {
    return undefined;
  }
}
