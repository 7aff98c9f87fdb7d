import { useEffect, useState } from 'react';

export interface LateAnswers {
  /** Starts an ask; the check it returns stays true until a later ask, `drop()` or the screen going away. */
  begin(): () => boolean;
  /** Makes every answer still outstanding late (the screen knows better by now). */
  drop(): void;
}

function createLateAnswers(): LateAnswers {
  let turn = 0;
  return {
    begin() {
      const mine = ++turn;
      return () => turn === mine;
    },
    drop() {
      turn++;
    },
  };
}

/** For a screen's own backend calls: an answer that comes back too late is ignored, not applied. */
export function useLateAnswers(): LateAnswers {
  const [answers] = useState(createLateAnswers);
  useEffect(() => () => answers.drop(), [answers]);
  return answers;
}
