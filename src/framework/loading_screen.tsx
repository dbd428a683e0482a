import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export interface LoadingScreenProps {
  /** The page's own background. */
  background: string;
  /** Set once the load has failed: the message and a "Try Again" that calls it. */
  onRetry?: () => void;
}

/** A page whose module is still loading: its background; once the load has failed, says so with a retry. */
export function LoadingScreen({ background, onRetry }: LoadingScreenProps) {
  return (
    <View testID="page-loading" style={[styles.screen, { backgroundColor: background }]}>
      {onRetry !== undefined && (
        <>
          <Text style={styles.message}>This page could not be loaded</Text>
          <Pressable
            testID="page-retry"
            role="button"
            onPress={onRetry}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.label}>Try Again</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    gap: 16,
  },
  message: {
    color: colors.white,
    fontSize: 18,
    textAlign: 'center',
    marginTop: 24,
  },
  button: {
    minHeight: 40,
    paddingHorizontal: 16,
    paddingVertical: 10,
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: colors.green,
  },
  pressed: {
    opacity: 0.8,
  },
  label: {
    color: colors.white,
    fontWeight: 'bold',
  },
});
