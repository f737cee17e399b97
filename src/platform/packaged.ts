// Whether this run is an installed build. The package build fixes it into the bundle
// (scripts/main-bundle.mjs); nothing at run time can change it. A run from the source tree or from
// build/main is a development run.
declare const __ZVR_PACKAGED__: boolean | undefined;

export const packaged: boolean = typeof __ZVR_PACKAGED__ !== 'undefined' && __ZVR_PACKAGED__ === true;

/** A development variable (the development site, test hooks, the DevTools port, a moved data
 *  folder): its value in a development run, never in an installed build. */
export function devVariable(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  return packaged ? undefined : env[name];
}
