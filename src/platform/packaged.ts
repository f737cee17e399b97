// Whether this run is an installed build: its launcher shim sets ZVR_PACKAGED=1 (an installer that
// bundles the app may fix the value here instead). A development run from the source tree is not.
// The platform layer reads it for what only development runs may do; the build settings repeat it.
export const packaged = process.env.ZVR_PACKAGED === '1';
