import { createContext } from "react";

/** True below an application shell, so that a root opened again inside it builds no second shell. */
export const ShellPresence = createContext(false);
