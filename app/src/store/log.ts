// The diagnostic log: developer lines, never shown to the user.

const recent: string[] = [];

export function diagnostic(line: string): void {
  recent.push(line);
  if (recent.length > 500) recent.shift();
  console.info(line);
}

export function logQueryError(e: unknown): void {
  diagnostic(`Query Error: ${e instanceof Error ? e.message : String(e)}`);
}

/** The latest lines, for tests. */
export function recentDiagnostics(): readonly string[] {
  return recent;
}

export function clearDiagnostics(): void {
  recent.length = 0;
}
