// Favourites kept by the stand-in service itself, for the browser rows that start
// with many: a second device signs in to the same account (the address the app
// signed in with) and stars the first `count` football matches of the bench's
// fixture, as the app would, one signed request each.
import { enrol, jsonOf, send, sign } from '../load/client';
import { fixtureAnswer } from '../parse_bench';

async function devClock(origin: string, offsetSec: number): Promise<void> {
  const body = JSON.stringify({ offset_sec: offsetSec });
  const a = await send({ method: 'POST', url: `${origin}/__dev/clock`, headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }, body });
  if (a.status !== 200) throw new Error(`dev clock: ${a.status} ${a.text.slice(0, 200)}`);
}

/** Stars `count` matches for the account of `email` through the service at `origin`; answers how many it keeps. */
export async function starThroughService(origin: string, email: string, count: number): Promise<number> {
  const baseUrl = `${origin}/api/cs4`;
  // The app has just had a code for this address; an hour on, the service sends another at once.
  await devClock(origin, 3600);
  let device;
  try {
    device = await enrol(baseUrl, origin, 0, email);
  } finally {
    await devClock(origin, 0);
  }
  const matches = (JSON.parse(fixtureAnswer(count)) as { matches: { id: string; home: string; away: string; league: string; kickoff: string }[] }).matches;
  const url = `${baseUrl}/v1/mobile/favorites`;
  for (let i = 0; i < matches.length; i += 16) {
    await Promise.all(matches.slice(i, i + 16).map(async (m, j) => {
      const body = JSON.stringify({ match_id: m.id, sport: 'football', title: `Избранный матч №${i + j + 1}: ${m.home} — ${m.away}`, league: m.league, kickoff: m.kickoff, action: 'add' });
      const a = await send(sign(device, 'POST', url, body));
      if (a.status !== 200) throw new Error(`favourite ${m.id}: ${a.status} ${a.text.slice(0, 200)}`);
    }));
  }
  const kept = jsonOf(await send(sign(device, 'GET', url))).count;
  return typeof kept === 'number' ? kept : 0;
}
