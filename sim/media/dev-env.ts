// What a development run hands down to the admin simulator through the
// environment as well as on its command line: a simulator that the watchdog's
// recovery task starts again inherits the service's environment, not the
// first start's arguments, and must serve the same machine.

/** Extra programs folders of the admin simulator, separated by the platform's path delimiter. */
export const ADMIN_SIM_PROGRAMS_ENV = "CORLEN_ADMIN_SIM_PROGRAMS";

/** The seed file of the admin simulator when it is started without `--seed`. */
export const ADMIN_SIM_SEED_ENV = "CORLEN_ADMIN_SIM_SEED";
