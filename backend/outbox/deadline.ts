// A provider's timeout joined with the process's stop signal. Made with a timer of its own: on Node 20
// a signal of AbortSignal.timeout() joined by AbortSignal.any() can be garbage-collected before it
// fires, and a send to a service that never answers then waits until the outbox's own limit.
export interface Deadline {
  signal: AbortSignal;
  /** Ends the timer once the send has its answer. */
  clear(): void;
}

export function deadline(timeoutMs: number, stop?: AbortSignal): Deadline {
  const controller = new AbortController();
  const onStop = () => controller.abort(stop?.reason);
  const timer = setTimeout(
    () => controller.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')),
    timeoutMs,
  );
  if (stop?.aborted === true) onStop();
  else stop?.addEventListener('abort', onStop, { once: true });
  return {
    signal: controller.signal,
    clear() {
      clearTimeout(timer);
      stop?.removeEventListener('abort', onStop);
    },
  };
}
