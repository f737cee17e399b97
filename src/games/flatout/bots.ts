// Seating of a hosted FlatOut 2 room and the orders for its bots. A room has CAPACITY seats: the
// human drivers keep the seat they had, newcomers take the lowest free seat, bots fill the rest.
// Seats alternate between the two teams (seat 0 team 1, seat 1 team 2, ...).

export const CAPACITY = 8;

export interface Seat {
  seat: number;
  kind: 'human' | 'bot';
  /** The human's key (its `id`, else `name`, else its JSON text), or `bot-<n>`. */
  driver: string;
  team: 1 | 2;
}

export interface BotOrder {
  seat: number;
  /** What the bot does: `capture`, `defend`, `chase`, `flee`, `escort`, `attack` or `race`. */
  action: string;
  /** The zone (territory) or the seat (crown, captain) the order is about, when it has one. */
  target?: number;
}

const teamOf = (seat: number): 1 | 2 => (seat % 2 === 0 ? 1 : 2);

/** The key that follows a human driver from one snapshot to the next. */
export function humanKey(human: unknown): string {
  if (human && typeof human === 'object') {
    const h = human as Record<string, unknown>;
    if (typeof h.id === 'string' || typeof h.id === 'number') return `id:${h.id}`;
    if (typeof h.name === 'string') return `name:${h.name}`;
  }
  return `json:${JSON.stringify(human)}`;
}

export function fillSeats(previous: Seat[] | undefined, humans: unknown[]): Seat[] {
  const wanted = humans.slice(0, CAPACITY).map(humanKey);
  const seats: (Seat | null)[] = Array.from({ length: CAPACITY }, () => null);
  const placed = new Set<string>();
  for (const old of previous ?? []) {
    if (old?.kind !== 'human' || placed.has(old.driver) || !wanted.includes(old.driver)) continue;
    if (!Number.isInteger(old.seat) || old.seat < 0 || old.seat >= CAPACITY || seats[old.seat]) continue;
    seats[old.seat] = { seat: old.seat, kind: 'human', driver: old.driver, team: teamOf(old.seat) };
    placed.add(old.driver);
  }
  for (const key of wanted) {
    if (placed.has(key)) continue;
    const free = seats.findIndex((s) => s === null);
    if (free < 0) break;
    seats[free] = { seat: free, kind: 'human', driver: key, team: teamOf(free) };
    placed.add(key);
  }
  return seats.map((s, i) => s ?? { seat: i, kind: 'bot', driver: `bot-${i + 1}`, team: teamOf(i) });
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Orders for every bot seat, after the room's rules and the race frame. */
export function planBots(roomId: string, seats: Seat[], frame: any, match: any): BotOrder[] {
  const bots = seats.filter((s) => s.kind === 'bot');
  if (roomId === 'territory') {
    const zones: number[] = Array.isArray(match?.zones) ? match.zones : [];
    return bots.map((bot, i) => {
      // The bot goes for a zone its team does not hold; with all held it defends one of them.
      const open = zones.map((owner, zone) => ({ owner, zone })).filter((z) => z.owner !== bot.team);
      if (open.length) return { seat: bot.seat, action: 'capture', target: open[i % open.length].zone };
      return { seat: bot.seat, action: 'defend', target: zones.length ? i % zones.length : 0 };
    });
  }
  if (roomId === 'crown') {
    const holder = num(match?.holder);
    return bots.map((bot) => {
      if (holder === null) return { seat: bot.seat, action: 'chase' };
      if (holder === bot.seat) return { seat: bot.seat, action: 'flee' };
      return { seat: bot.seat, action: 'chase', target: holder };
    });
  }
  if (roomId === 'captain') {
    const captain = seats.find((s) => s.driver === frame?.driver);
    const team = num(frame?.team);
    return bots.map((bot) => ({
      seat: bot.seat,
      action: bot.team === team ? 'escort' : 'attack',
      ...(captain ? { target: captain.seat } : {}),
    }));
  }
  return bots.map((bot) => ({ seat: bot.seat, action: 'race' }));
}
