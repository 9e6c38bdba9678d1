import { plat } from "../../platform";

// The only writers of the secure store, which holds the key pair under the
// entries "skey" (the secret key text) and "vkey" (the verify key text).

export const SKEY = "skey";
export const VKEY = "vkey";

/** Writes "skey", waits for it, then writes "vkey". Store errors reach the caller. */
export async function writeSboxKeys(skey: string, vkey: string): Promise<void> {
  const store = plat().secure;
  await store.write(SKEY, skey);
  await store.write(VKEY, vkey);
}

/** Removes every entry of the secure store with its delete-all. Store errors reach the caller. */
export async function deleteSboxKeys(): Promise<void> {
  await plat().secure.deleteAll();
}

/** Reads one entry; an absent entry reads as the empty text. */
export async function readSbox(entry: string): Promise<string> {
  return (await plat().secure.read(entry)) ?? "";
}
