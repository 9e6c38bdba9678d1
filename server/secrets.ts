// The passwords the settings hold (in KESTROVA_DB's and KESTROVA_REDIS's
// URLs), kept out of every message, log line and error the server shows,
// whoever wrote the text: a driver may repeat what it was given.

/** The password of each URL, as written and as decoded. */
export function urlPasswords(...urls: (string | undefined)[]): string[] {
  const found = new Set<string>();
  for (const text of urls) {
    if (!text) continue;
    let password = "";
    try {
      password = new URL(text).password;
    } catch {
      // No URL: the settings refuse it before it is used.
      continue;
    }
    if (!password) continue;
    found.add(password);
    try {
      found.add(decodeURIComponent(password));
    } catch {
      // written with a stray "%": as written only
    }
  }
  // The longest first, so that no shorter one leaves a piece of a longer one.
  return [...found].filter(Boolean).sort((a, b) => b.length - a.length);
}

/** `text` with each of `secrets` replaced by "***". */
export function withoutSecrets(text: string, secrets: readonly string[]): string {
  let shown = text;
  for (const secret of secrets) shown = shown.split(secret).join("***");
  return shown;
}
