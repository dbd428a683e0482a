/*
 * Covers the app with a placeholder ad for as long as the overlay holds a placement. `observer`
 * renders the host again when `placementId` changes, and both ways of closing go through
 * `overlay.close`, so the overlay's state alone decides what shows.
 */
import { observer } from 'mobx-react-lite';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { adOverlay, type AdOverlay } from '../platform/stand_in_ads';

export interface AdOverlayHostProps {
  /**
   * When left out, the app's shared `adOverlay` is drawn.
   */
  overlay?: AdOverlay;
}

/** Draws the stand-in's full-screen ad; mount it once at the app root. */
export const AdOverlayHost = observer(function AdOverlayHost({
  overlay = adOverlay,
}: AdOverlayHostProps) {
  // `close` is handed over without its object, so it must not depend on how it is called.
  return (
    <Modal visible={overlay.placementId !== null} onRequestClose={overlay.close}>
      <View testID="ad-placeholder" style={styles.screen}>
        <Text style={styles.label}>Ad</Text>
        <Pressable
          testID="ad-close"
          role="button"
          aria-label="Close ad"
          hitSlop={12}
          onPress={overlay.close}
          style={styles.close}
        >
          <Text style={styles.closeGlyph}>×</Text>
        </Pressable>
      </View>
    </Modal>
  );
});

/**
 * `close` is positioned absolutely, which leaves the label centred. With a `hitSlop` of 12 its
 * 44-point box takes presses over 68 by 68.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black,
  },
  label: {
    color: colors.white,
    fontSize: 32,
    fontWeight: 'bold',
  },
  close: {
    position: 'absolute',
    top: 48,
    right: 16,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeGlyph: {
    color: colors.white,
    fontSize: 32,
  },
});
