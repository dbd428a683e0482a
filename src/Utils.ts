import { Linking } from 'react-native';

/** Opens `url` outside the app (a new tab on web); fails when nothing can open it. */
async function openUrl(url: string): Promise<void> {
  if (!(await Linking.canOpenURL(url))) throw new Error(`Could not launch ${url}`);
  await Linking.openURL(url);
}

export const Utils = { openUrl };
