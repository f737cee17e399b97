// One hosted server as its instance folder's server.json holds it: the store writes it, the
// configuration files and the worker read it.
export interface HostedServer {
  id: string;
  name: string;
  port: number;
  track: string;
  layout: string;
  cars: string[];
  slots: number;
  bots: number;
  ai: string[];
  type: 'server' | 'event';
  start: number | null;
  end: number | null;
  members: string[];
  desired: boolean;
  request?: number;
  /** Counted up by every stop and restart command: a race server started under an older count is replaced. */
  generation?: number;
}
