// On phones the root must be registered while the bundle is evaluated, so the rest runs at once.
export function afterEarlyStart(rest: () => void): void {
  rest();
}
