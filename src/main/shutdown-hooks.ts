// What must be closed just before the launcher quits (for example a local directory service).
export const shutdownHooks: (() => Promise<void> | void)[] = [];
