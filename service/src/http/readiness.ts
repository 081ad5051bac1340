/** One thing the service needs to take work: it resolves when that thing answers, and rejects otherwise. */
export interface ReadinessCheck {
  name: string;
  check: () => Promise<void>;
}

/** A check that takes longer than this counts as down: a load balancer must not wait on a hung store. */
const CHECK_TIMEOUT_MS = 2000;

export type ReadinessReport = Record<string, 'up' | 'down'>;

/** Runs every check at once; `ready` only when all answered in time; `reasons` of those that did not. */
export async function readiness(
  checks: readonly ReadinessCheck[],
): Promise<{ ready: boolean; report: ReadinessReport; reasons: string[] }> {
  const reasons: string[] = [];
  const outcomes = await Promise.all(
    checks.map(async ({ name, check }) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('timeout')), CHECK_TIMEOUT_MS);
      });
      try {
        await Promise.race([check(), late]);
        return [name, 'up'] as const;
      } catch (err) {
        reasons.push(`${name}: ${err instanceof Error ? err.message : String(err)}`);
        return [name, 'down'] as const;
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  return { ready: outcomes.every(([, state]) => state === 'up'), report: Object.fromEntries(outcomes), reasons };
}
