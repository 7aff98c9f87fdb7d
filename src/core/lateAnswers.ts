import { useEffect, useRef } from 'react';

export interface LateAnswers {
  /** Starts an ask; the check it returns stays true until a later ask, `drop()` or the screen going away. */
  begin(): () => boolean;
  /** Makes every answer still outstanding late (the screen knows better by now). */
  drop(): void;
}

/** For a screen's own backend calls: an answer that comes back too late is ignored, not applied. */
export function useLateAnswers(): LateAnswers {
  const turn = useRef(0);
  const answers = useRef<LateAnswers | null>(null);
  answers.current ??= {
    begin() {
      const mine = ++turn.current;
      return () => turn.current === mine;
    },
    drop() {
      turn.current++;
    },
  };
  useEffect(() => {
    const current = turn;
    return () => {
      current.current++;
    };
  }, []);
  return answers.current;
}
