import { Linking } from 'react-native';

/** Hands a link to the phone; rejects when no app takes it. */
export async function openURL(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** Whether any app on the phone says it can open the link. */
export function canOpenURL(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}
