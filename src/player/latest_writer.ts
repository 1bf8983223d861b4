// Writes a value that keeps changing: one write at a time, and while one runs only the newest value
// waits to follow it. Failures are dropped: the next change writes again.

export function latestWriter<T>(write: (value: T) => Promise<void>): (value: T) => void {
  let running = false;
  let waiting: { value: T } | undefined;
  const run = async (value: T) => {
    running = true;
    try {
      await write(value);
    } catch {
      // kept in memory; the next change tries again
    }
    running = false;
    const next = waiting;
    waiting = undefined;
    if (next) void run(next.value);
  };
  return (value: T) => {
    if (running) waiting = { value };
    else void run(value);
  };
}
