/** A started worker as the app uses it: messages go out through `post`. */
export interface WorkerPort<Out> {
  post(message: Out): void;
}

/**
 * Starts a worker through `create` (a worker class the bundler made); null where the browser has no workers or
 * the worker would not start. Replies go to `onMessage`; when the worker fails it is terminated and `onFailure` runs.
 */
export function startWorker<Out, In>(
  create: () => Worker,
  onMessage: (data: In) => void,
  onFailure: () => void,
): WorkerPort<Out> | null {
  if (typeof Worker !== 'function') return null;
  let worker: Worker;
  try {
    worker = create();
  } catch {
    return null;
  }
  worker.onmessage = (event: MessageEvent<In>) => onMessage(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    worker.terminate();
    onFailure();
  };
  return { post: (message) => worker.postMessage(message) };
}
