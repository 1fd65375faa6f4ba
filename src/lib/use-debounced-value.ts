import { useEffect, useState } from 'react';

/**
 * `value` once it has stayed the same for `delayMs`: a search typed letter by letter is applied
 * once the merchant pauses, not on every keystroke. The wait is cancelled when the screen goes.
 */
export function useDebouncedValue<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}
