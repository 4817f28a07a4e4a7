/**
 * The population of the service benchmark: the demo data plus a crowd of users whose follow
 * counts spread from a handful to several hundred and whose fans gather on a few popular
 * accounts (a heavy head, a long tail), so that lists of every length get browsed. The same
 * options give the same data.
 */
import { buildDemoData, buildUsers, SeedRandom } from "../service/seed";
import type { SeedData } from "../service/store";

export interface CrowdOptions {
  now: Date;
  /** Users besides the demo population. */
  users: number;
  /** Follows of one user: spread evenly on a log scale between these. */
  minFollows: number;
  maxFollows: number;
  seed?: number;
}

export interface Crowd {
  data: SeedData;
  /** The crowd's users, who browse in the benchmark (decimal ids). */
  viewers: string[];
  /** The crowd's most-followed users, most fans first (decimal ids). */
  popular: string[];
}

const FIRST_UID = 1_000_001n;

export function buildCrowd(options: CrowdOptions): Crowd {
  const rnd = new SeedRandom(options.seed ?? 16);
  const data = buildDemoData({ now: options.now });
  const users = buildUsers(options.users, FIRST_UID, { now: options.now, seed: options.seed ?? 16 });
  data.users.push(...users);
  const n = users.length;
  const edges: [bigint, bigint][] = [];
  const fans = new Uint32Array(n);
  const logSpan = Math.log(options.maxFollows / options.minFollows);
  for (let i = 0; i < n; i++) {
    const want = Math.min(n - 1, Math.round(options.minFollows * Math.exp(rnd.next() * logSpan)));
    const chosen = new Set<number>();
    while (chosen.size < want) {
      // Rank r is chosen with a chance falling steeply with r: the first 1% of users draw
      // about a fifth of all follows.
      const r = Math.floor(n * rnd.next() ** 3);
      if (r !== i) chosen.add(r);
    }
    for (const r of chosen) {
      edges.push([(users[i] as { uid: bigint }).uid, (users[r] as { uid: bigint }).uid]);
      fans[r] = (fans[r] as number) + 1;
    }
  }
  // Lists show the newest edge first; edges are made in an order that mixes everyone's.
  rnd.shuffle(edges);
  const presenters = new Set(users.filter((u) => u.presenterType === 1).map((u) => u.uid));
  for (const [follower, followee] of edges) {
    data.follows.push([follower, followee]);
    if (presenters.has(followee) && rnd.next() < 0.3) data.reminders.push([follower, followee, true]);
  }
  const byFans = Array.from({ length: n }, (_, i) => i).sort(
    (a, b) => (fans[b] as number) - (fans[a] as number),
  );
  return {
    data,
    viewers: users.map((u) => String(u.uid)),
    popular: byFans
      .slice(0, Math.max(1, Math.floor(n / 50)))
      .map((i) => String((users[i] as { uid: bigint }).uid)),
  };
}
