// What KESTROVA_DB names: a PostgreSQL URL, or else the path of an SQLite file.

/** True for a target that names a PostgreSQL database. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** The target as it may be shown in logs: a URL's password is replaced. */
export function withoutPassword(target: string): string {
  if (!isPostgresUrl(target)) return target;
  try {
    const url = new URL(target);
    if (url.password) url.password = "***";
    return url.toString();
  } catch {
    return "a PostgreSQL URL";
  }
}
