/**
 * Runs `work` when `intervalMs` has passed since it last started, or when it
 * never ran; a call while it runs joins that run. The wait is measured both
 * ways, so a clock the user set back cannot stop the work for good. `work`
 * must not raise: a background download tells its own outcome.
 */
export function atMostEvery(intervalMs: number, work: () => Promise<void>): () => Promise<void> {
  let lastStarted: number | null = null;
  let running: Promise<void> | null = null;
  return () => {
    if (running) return running;
    const now = Date.now();
    if (lastStarted !== null && Math.abs(now - lastStarted) < intervalMs) return Promise.resolve();
    lastStarted = now;
    running = work().finally(() => {
      running = null;
    });
    return running;
  };
}
