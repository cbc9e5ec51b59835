import { useCallback, useEffect, useRef, useState } from 'react';
import { UtilToast } from '../../util/util_toast';

/** What the login steps hand on to each other; each member stays unset until its step writes it. */
export class LoginPageInfo {
  phone?: string;
  hasAccount?: boolean;
  code?: string;
}

const WATCHDOG_MS = 5000;

/**
 * A step's request-running flag with its 5-second watchdog. Each `start()` sets the flag and arms one
 * watchdog; a watchdog that finds the flag still set clears it and toasts. It looks only at the flag, so a
 * reply that comes later is still acted upon. Watchdogs die with the step.
 */
export function useRequestWatchdog() {
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const set = useCallback((value: boolean) => {
    runningRef.current = value;
    setRunning(value);
  }, []);

  const start = useCallback(() => {
    set(true);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (!runningRef.current) return;
      set(false);
      UtilToast.show('请求超时，请重试！');
    }, WATCHDOG_MS);
    timers.current.add(timer);
  }, [set]);

  const stop = useCallback(() => set(false), [set]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return { running, start, stop };
}
