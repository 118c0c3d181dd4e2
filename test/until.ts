/**
 * Resolves once `check` holds, testing every few milliseconds; fails once `ms` milliseconds
 * have passed without it. `check` may answer later, as a port probe does.
 */
export async function until(check: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still not so after ${ms} ms: ${String(check)}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
