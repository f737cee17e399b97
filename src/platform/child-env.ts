// The environment an outside program is started with: the launcher's own, less every variable that
// carries a credential (a development run's host credential, say). A game, a helper tool or a race
// server needs none of them, and what they log or pass on must not hold one.
const CREDENTIAL = /TOKEN|SECRET|PASSWORD|PASSWD|CREDENTIAL|PRIVATE_?KEY|API_?KEY/i;

export function isCredentialVariable(name: string): boolean {
  return CREDENTIAL.test(name);
}

/** `env` (the launcher's own by default) without its credential variables. */
export function childEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) if (!isCredentialVariable(name)) out[name] = value;
  return out;
}
