// The phone shows no focus ring: focus there follows touch and the screen reader's own highlight.
export function installFocusStyle(): void {}
