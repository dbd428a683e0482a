import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors } from './theme';

/** The registered-numbers page's app bar; apart from the page, which the web build loads on demand. */
export const numbersListPageOptions: NativeStackNavigationOptions = {
  title: 'All Registered Numbers',
  headerTintColor: colors.black,
};
