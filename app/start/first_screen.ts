// The start-up routing decision: which first screen a start result leads to.

export type FirstScreen = "home" | "firstrun" | "register" | "login" | "connectLater";

/**
 * The first rule that holds decides: "ok" opens home; "firstrun" the first-run
 * setup; then the feedback of the last refused read ("Invalid ID." to
 * registration, "Invalid token." or "Wrong token." to login), before
 * "timeout" (the server-unreachable screen); everything else, an error of the
 * start-up included (no word), leads to login.
 */
export function chooseFirstScreen(word: string | undefined, feedback: string): FirstScreen {
  if (word === "ok") return "home";
  if (word === "firstrun") return "firstrun";
  if (feedback === "Invalid ID.") return "register";
  if (feedback === "Invalid token." || feedback === "Wrong token.") return "login";
  if (word === "timeout") return "connectLater";
  return "login";
}
