// Canned answers of a scripted game server, with time stamps of now.

export function cannedAccount(over: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  // Times are whole seconds: now + 3600 lies one hour ahead, now + 86_400 one day. The spread
  // comes last, so a field given in over replaces the default of that name.
  return JSON.stringify({
    request: "Success",
    id: "c".repeat(64),
    nickname: "scripted",
    mentNick: "kestrova",
    token: "0123456789abcdef0123456789abcdef",
    lastUpdate: now,
    vediririum: 0,
    fuelCd: now + 3600,
    integrity: 100,
    repairCd: 0,
    nanobots: 1000,
    ore: 1_000_000,
    durudazovev: 0,
    intersAdCd: now + 3600,
    rInterAdCd: now + 3600,
    mentReward: 0,
    mentCd: 0,
    mentCollect: 0,
    fuelRate: 100,
    refineRate: 460,
    luck: 1,
    adPoints: 0,
    mentChngCd: now + 86_400,
    ...over,
  });
}

export const json = (body: string) => ({ status: 200, body });
/**
 * A refusal also carries status 200; only the body's request field tells it from a success.
 */
export const refusal = (feedback: string) =>
  json(JSON.stringify({ request: "Failed", feedback, delay: 1 }));
