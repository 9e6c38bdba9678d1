// Small fixtures shared by tests.

/** A whole account state as the server answers it, members in order; `over` replaces or adds members. */
export function accountState(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    request: "Success",
    id: "a".repeat(64),
    nickname: "alice",
    mentNick: "kestrova",
    token: "tok-1",
    lastUpdate: 1_700_000_000,
    vediririum: 1_234_567,
    fuelCd: 1_700_003_600,
    integrity: 97,
    repairCd: 0,
    nanobots: 1500,
    ore: 5_000_000,
    durudazovev: 42,
    intersAdCd: 1_699_999_000,
    rInterAdCd: 1_699_999_000,
    mentReward: 12_345,
    mentCd: 1,
    mentCollect: 250,
    fuelRate: 100,
    refineRate: 360,
    luck: 3,
    adPoints: 4,
    mentChngCd: 5,
    ...over,
  };
}

/** The same state with some members left out. */
export function accountStateWithout(...members: string[]): Record<string, unknown> {
  const state = accountState();
  for (const m of members) delete state[m];
  return state;
}

export const json = (v: unknown) => ({ status: 200, body: JSON.stringify(v) });
