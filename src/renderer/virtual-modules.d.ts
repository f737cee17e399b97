// Built by scripts/build.mjs: imports every screen module under screens/.
declare module 'zvr:screens' {}
