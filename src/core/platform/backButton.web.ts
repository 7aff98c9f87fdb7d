// Web sibling of backButton.ts: a browser has no hardware back button to listen for.

export function onBackPress(_handler: () => boolean): () => void {
  return () => {};
}
