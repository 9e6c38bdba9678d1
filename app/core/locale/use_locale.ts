import { useSyncExternalStore } from "react";
import { subscribe } from "../state/version";
import { globLocale } from "./locale_func";
import type { TextTable } from "./text_tables";

const activeTable = () => globLocale;

/** The active text table; the caller draws again when it changes. */
export function useLocale(): TextTable | undefined {
  return useSyncExternalStore(subscribe, activeTable, activeTable);
}
