export function TipsScreen() {
  return null;
}
