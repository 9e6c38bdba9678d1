// The members of the account state, in the order the server sends them and
// the record keeps them: the one list from which the record's type, its
// reader and its text form are made. A new field is one more row here.

export type AccountFieldKind = "text" | "int";

export interface AccountFieldSpec {
  /** The record's field. */
  readonly field: string;
  readonly kind: AccountFieldKind;
  /** The answer's member, when it is named otherwise than the field. */
  readonly member?: string;
}

export const ACCOUNT_FIELDS = [
  { field: "id", kind: "text" },
  { field: "nickname", kind: "text" },
  { field: "mentNick", kind: "text" },
  { field: "token", kind: "text" },
  { field: "lastUpdate", kind: "int" },
  { field: "vediririum", kind: "int" },
  { field: "fuelCd", kind: "int" },
  { field: "integrity", kind: "int" },
  { field: "repairCd", kind: "int" },
  { field: "nanobots", kind: "int" },
  { field: "ore", kind: "int" },
  { field: "durudazovev", kind: "int" },
  { field: "intersAdCd", kind: "int" },
  { field: "rewardAdCd", kind: "int", member: "rInterAdCd" },
  { field: "mentReward", kind: "int" },
  { field: "mentCd", kind: "int" },
  { field: "mentCollect", kind: "int" },
  { field: "fuelRate", kind: "int" },
  { field: "refineRate", kind: "int" },
  { field: "luck", kind: "int" },
  { field: "adPoints", kind: "int" },
  { field: "mentChngCd", kind: "int" },
] as const satisfies readonly AccountFieldSpec[];

type Spec = (typeof ACCOUNT_FIELDS)[number];

/** The account state's fields: texts and whole numbers, as the list names them. */
export type AccountFields = {
  -readonly [S in Spec as S["field"]]: S["kind"] extends "text" ? string : number;
};

export type AccountFieldName = keyof AccountFields;
