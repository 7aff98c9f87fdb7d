import { useLayoutEffect, useRef } from 'react';

/** A ref that holds the latest value after each commit, so long-lived listeners call the current callback. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
