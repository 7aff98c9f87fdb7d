// The contract of both faces: a listener for the student coming back to the app after a while away.
export type OnReturnAfter = (awayForMs: number, listener: () => void) => () => void;
