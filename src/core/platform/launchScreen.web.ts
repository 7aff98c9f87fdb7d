// Web sibling of launchScreen.ts: a browser shows no launch screen, so there is nothing to hold or hide.

export function keepLaunchScreenUp(): void {}

export function hideLaunchScreen(): void {}
