/** Where the database is, without the password, for log lines. */
export function safeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${u.username}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return '(unreadable DATABASE_URL)';
  }
}
