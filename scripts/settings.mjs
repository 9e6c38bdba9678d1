// The build's settings and their checks, shared by the Vite config and the
// start script. A missing or malformed token stops the build with a message
// that names the variable.

export const TOKEN_RULES = {
  VITE_READ_TOKEN: { pattern: /^[0-9a-f]{20}$/, what: "20 lowercase hexadecimal characters" },
  VITE_APP_TOKEN: { pattern: /^[0-9a-f]{40}$/, what: "40 lowercase hexadecimal characters" },
};

/**
 * The origins of VITE_CONTENT_HOSTS (http or https addresses, separated by
 * commas or blanks); undefined when one of them is not such an address.
 */
export function contentOrigins(text) {
  const origins = [];
  for (const item of (text ?? "").split(/[\s,]+/).filter(Boolean)) {
    if (!/^https?:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?\/?$/i.test(item)) return undefined;
    try {
      origins.push(new URL(item).origin);
    } catch {
      return undefined;
    }
  }
  return [...new Set(origins)];
}

/** A host name of invite links: labels of letters, digits and inner hyphens, joined by dots. */
export const INVITE_HOST =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** Yields the problems of the given settings, one text per variable at fault. */
export function settingProblems(env) {
  const problems = [];
  for (const [name, rule] of Object.entries(TOKEN_RULES)) {
    const value = env[name];
    if (value === undefined || value === "") {
      problems.push(`${name} is not set: it must be ${rule.what}.`);
    } else if (!rule.pattern.test(value)) {
      problems.push(`${name} is malformed: it must be ${rule.what}.`);
    }
  }
  const base = env.VITE_SERVER_BASE;
  if (base && !/^https?:\/\/[^/\s]+(\/.*)?$/.test(base)) {
    problems.push("VITE_SERVER_BASE is malformed: it must be an http or https address.");
  }
  if (!contentOrigins(env.VITE_CONTENT_HOSTS)) {
    problems.push(
      "VITE_CONTENT_HOSTS is malformed: it must be http or https origins (such as https://news.example), separated by commas.",
    );
  }
  const inviteHost = env.VITE_INVITE_HOST;
  if (inviteHost && !INVITE_HOST.test(inviteHost)) {
    problems.push(
      "VITE_INVITE_HOST is malformed: it must be a host name (such as kestrova.example), without scheme, port or path.",
    );
  }
  const seconds = env.VITE_AD_REWARD_SECONDS;
  if (seconds && !/^\d+$/.test(seconds)) {
    problems.push("VITE_AD_REWARD_SECONDS is malformed: it must be a whole number of seconds.");
  }
  const key = env.VITE_DEMO_SECRET_KEY;
  if (key && !/^[0-9a-fA-F]{64}$/.test(key)) {
    problems.push("VITE_DEMO_SECRET_KEY is malformed: it must be 64 hexadecimal digits.");
  }
  return problems;
}
