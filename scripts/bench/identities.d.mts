/*
 * Declares how a player's id, token and nickname follow from `ns` and a number, in JavaScript or
 * as SQL text.
 */
import type { KeyObject } from "node:crypto";

export declare const KEY_HOLDERS: number;
export declare const MENTOR: string;
export declare function isClaimer(i: number): boolean;
export declare function holdsKey(i: number): boolean;
/**
 * `k` = 3 gives player 31; `holdsKey` accepts the result only while `k` is below KEY_HOLDERS.
 */
export declare function keyHolder(k: number): number;
export declare function secretKeyOf(ns: string, i: number): KeyObject;
export declare function verifyKeyOf(secretKey: KeyObject): string;
export declare function playerId(ns: string, i: number): string;
export declare function playerToken(ns: string, i: number): string;
export declare function nicknameOf(ns: string, i: number): string;
export declare const SQL_IDENTITY: {
  /**
   * `i` is SQL text here; for key holders the result differs from `playerId`.
   */
  id(ns: string, i: string): string;
  nickname(ns: string, i: string): string;
  token(ns: string, i: string): string;
};
