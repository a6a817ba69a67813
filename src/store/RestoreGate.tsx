import React, { useEffect, useRef, useState } from 'react';
import type { Persistor } from 'redux-persist';

// Long enough for a slow phone's storage, short enough that a hung read is not a hung app.
export const RESTORE_TIMEOUT_MS = 5000;

interface Props {
  persistor: Persistor;
  /** Runs once the persisted state has been restored, also after a time-out. */
  onRestored: () => void;
  /** Runs once when the restore has not finished within `timeoutMs`. */
  onTimeout: () => void;
  timeoutMs?: number;
  children: React.ReactNode;
}

/**
 * Draws nothing until the persisted state has been restored, or until `timeoutMs` have passed. The
 * restore itself is never cut short: the store writes nothing back before its read has answered, so
 * giving up waiting can never overwrite the stored user.
 */
export default function RestoreGate({
  persistor,
  onRestored,
  onTimeout,
  timeoutMs = RESTORE_TIMEOUT_MS,
  children,
}: Props) {
  const [restored, setRestored] = useState(() => persistor.getState().bootstrapped);
  const [timedOut, setTimedOut] = useState(false);
  const handlers = useRef({ onRestored, onTimeout });
  useEffect(() => {
    handlers.current = { onRestored, onTimeout };
  });

  useEffect(() => {
    const check = () => {
      if (persistor.getState().bootstrapped) setRestored(true);
    };
    const unsubscribe = persistor.subscribe(check);
    check();
    return unsubscribe;
  }, [persistor]);

  useEffect(() => {
    if (restored) {
      handlers.current.onRestored();
      return undefined;
    }
    const timer = setTimeout(() => {
      setTimedOut(true);
      handlers.current.onTimeout();
    }, timeoutMs);
    return () => clearTimeout(timer);
  }, [restored, timeoutMs]);

  return restored || timedOut ? <>{children}</> : null;
}
