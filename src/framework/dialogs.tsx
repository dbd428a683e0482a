import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { dialogs, type DialogEntry } from './dialog_stack';

export { dialogs } from './dialog_stack';

/** Shows the open dialogs, each over its own barrier, the newest on top. */
export const DialogHost = observer(function DialogHost() {
  return dialogs.entries.map((entry) => <AlertDialog key={entry.id} entry={entry} />);
});

function AlertDialog({ entry }: { entry: DialogEntry }) {
  const defaultAction = useRef<View>(null);
  // A keyboard user lands on the modal's default action instead of the page below it, and on
  // closing goes back to where they were: the action of the dialog below, if one is open.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const before = document.activeElement;
    defaultAction.current?.focus();
    return () => {
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
  return (
    // The barrier takes the touches meant for what is below it and closes nothing.
    <View testID="dialog-barrier" style={styles.barrier} onStartShouldSetResponder={() => true}>
      <View
        testID="dialog"
        role="alertdialog"
        aria-modal
        aria-labelledby={`dialog-${entry.id}-title`}
        aria-describedby={`dialog-${entry.id}-content`}
        style={styles.card}
      >
        <View style={styles.body}>
          <Text testID="dialog-title" nativeID={`dialog-${entry.id}-title`} style={styles.title}>
            {entry.title}
          </Text>
          <Text nativeID={`dialog-${entry.id}-content`} style={styles.content}>
            {entry.content}
          </Text>
        </View>
        <View style={styles.actions}>
          {entry.actions.map((action, index) => (
            <Pressable
              key={`${index}-${action.label}`}
              ref={action.isDefault ? defaultAction : undefined}
              role="button"
              aria-label={action.label}
              onPress={action.onPress}
              style={({ pressed }) => [
                styles.action,
                index === 0 && styles.firstAction,
                index === entry.actions.length - 1 && styles.lastAction,
                index > 0 && styles.actionDivider,
                pressed && styles.actionPressed,
              ]}
            >
              <Text style={[styles.actionLabel, action.isDefault && styles.defaultLabel]}>
                {action.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const CARD_RADIUS = 14;

const styles = StyleSheet.create({
  barrier: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.barrier,
  },
  card: {
    width: 270,
    borderRadius: CARD_RADIUS,
    overflow: 'hidden',
    backgroundColor: colors.alertSurface,
  },
  body: {
    paddingHorizontal: 16,
    paddingTop: 19,
    paddingBottom: 16,
    alignItems: 'center',
  },
  title: {
    color: colors.black,
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
  },
  content: {
    marginTop: 4,
    color: colors.black,
    fontSize: 13,
    textAlign: 'center',
  },
  actions: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.alertSeparator,
  },
  action: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    // The browser's focus ring is drawn inside the action, in the card's rounded corners.
    outlineOffset: -2,
  },
  firstAction: {
    borderBottomStartRadius: CARD_RADIUS,
  },
  lastAction: {
    borderBottomEndRadius: CARD_RADIUS,
  },
  actionDivider: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: colors.alertSeparator,
  },
  actionPressed: {
    backgroundColor: colors.alertSeparator,
  },
  actionLabel: {
    color: colors.alertAction,
    fontSize: 17,
  },
  defaultLabel: {
    fontWeight: '600',
  },
});
