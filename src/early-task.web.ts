// The browser sends a request begun during a task (the secure store's database, the icon font)
// only once that task ends, and a script is one task. So the rest of the app is evaluated in
// the next task: the database opens and the font arrives while it runs.
export function afterEarlyStart(rest: () => void): void {
  setTimeout(rest, 0);
}
