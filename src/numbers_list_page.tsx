/*
 * Shows the result of a lookup: the first record's card, and below it either a button or the list
 * of registered numbers. The page takes its own copy of the controller's records when it mounts,
 * and a press on the button asks for an ad and then hands that copy to the controller. The
 * controller's showAllNumbers and allNumbers drive the lower region, which re-renders as an
 * observer. Because that state lives in the controller and outlasts the page, the page clears it
 * on unmounting.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Controller } from './controller';
import { find } from './framework/locator';
import { devLog } from './framework/log';
import { showToast } from './framework/toast';
import type { Model } from './model';
import { usePageAd } from './page_ad';
import { setClipboardText } from './platform/clipboard';
import { colors } from './theme';
import { BevelledCard } from './widgets/bevelled_card';
import { IconButton } from './widgets/icons';

/**
 * Looks up devLog.log at call time, so a spy put on devLog after this module has loaded still
 * receives the line.
 */
const log = (line: string) => devLog.log(line);

/** Puts "0" and the number on the clipboard, then says so. */
async function copyNumber(number: string): Promise<void> {
  // Awaited before the toast, so a refused copy rejects here and "Number Copied" is not shown. For
  // "3001234567" the text is "03001234567".
  await setClipboardText(`0${number}`);
  showToast('Number Copied');
}

/** The result of a lookup: the first record's card and, on request, every registered number. */
export const NumbersListPage = observer(function NumbersListPage() {
  // The initialiser runs on the first render only, so the page keeps one controller for its whole
  // life and the effect below does not rerun because of a changed dependency.
  const [controller] = useState(() => find(Controller));
  const showPageAd = usePageAd();
  // The page shows the lookup it was opened for: a later lookup whose push is
  // skipped (this page is on top) changes `records` but not this page.
  const [records] = useState(() => controller.records.slice());
  const { height } = useWindowDimensions();

  // Without this cleanup the next lookup's page would open with the list already showing, filled
  // with the previous lookup's numbers.
  useEffect(() => {
    return () => controller.clearAllNumbers();
  }, [controller]);

  const onLoadAll = () => {
    // Comes before the list is filled, so the ad is requested while the numbers are still hidden.
    // The list is filled straight after, whether or not an ad was ready.
    showPageAd();
    // Passes the page's own copy, because controller.records may by now belong to a later lookup.
    controller.loadAllNumbers(records);
  };

  // Undefined for an empty lookup, in which case the message replaces both the card and the load
  // button.
  const record = records[0];
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {record === undefined ? (
        <Text style={styles.message}>No records to show</Text>
      ) : (
        <>
          <ItemView model={record} />
          <NumbersRegion controller={controller} onLoadAll={onLoadAll} />
        </>
      )}
      <View style={{ height: height * 0.3 }} />
    </ScrollView>
  );
});

interface NumbersRegionProps {
  controller: Controller;
  onLoadAll(): void;
}

/**
 * A separate observer, so a change to showAllNumbers or allNumbers re-renders this region by
 * itself. It swaps the button for the list, and clearing the controller's state brings the button
 * back.
 */
const NumbersRegion = observer(function NumbersRegion({
  controller,
  onLoadAll,
}: NumbersRegionProps) {
  if (!controller.showAllNumbers) {
    return (
      <Pressable
        testID="load-all-numbers"
        role="button"
        aria-label="Load All Registered Numbers"
        onPress={onLoadAll}
        style={({ pressed }) => [styles.loadButton, pressed && styles.pressed]}
      >
        <Text style={styles.loadLabel}>Load All Registered Numbers</Text>
      </Pressable>
    );
  }
  // The number serves as the key, so allNumbers must hold no duplicates. A line goes before every
  // card but the first: three numbers give two lines, and one number gives none.
  return (
    <View testID="numbers-list">
      {controller.allNumbers.map((number, index) => (
        <Fragment key={number}>
          {index > 0 && <View testID="number-separator" style={styles.separator} />}
          <NumberCard number={number} />
        </Fragment>
      ))}
    </View>
  );
});

function NumberCard({ number }: { number: string }) {
  const onCopy = () => {
    // The press handler does not wait for the copy, so a failure has to be caught here or it would
    // become an unhandled rejection. It is logged, and the user sees no toast.
    copyNumber(number).catch((error: unknown) => log(`Copy failed: ${String(error)}`));
  };
  return (
    <BevelledCard testID={`number-${number}`} color={colors.lime} style={styles.numberCard}>
      <Text style={styles.number}>{number}</Text>
      <IconButton
        testID={`copy-${number}`}
        name="content-copy"
        color={colors.indigo}
        label={`Copy ${number}`}
        onPress={onCopy}
      />
    </BevelledCard>
  );
}

export interface ItemViewProps {
  model: Model;
}

/** The lime card of one record: name, identity number and address. */
export function ItemView({ model }: ItemViewProps) {
  // A missing field shows as an empty value card, not as "null" or "undefined", and the fallback
  // also gives toLowerCase a string to work on. The record's status and number are left out of
  // this card.
  return (
    <View testID="record-card" style={styles.itemCard}>
      <SingleItemView label="Name" value={model.name ?? ''} />
      <SingleItemView label="CNIC" value={model.cnic ?? ''} />
      <SingleItemView label="Address" value={(model.address ?? '').toLowerCase()} />
    </View>
  );
}

export interface SingleItemViewProps {
  label: string;
  value: string;
}

/** A bold label over a raised card holding the value. */
export function SingleItemView({ label, value }: SingleItemViewProps) {
  // The label is also part of the test id, as in "value-Name", so labels on one screen should
  // differ.
  return (
    <View style={styles.single}>
      <Text style={styles.singleLabel}>{label}</Text>
      <BevelledCard testID={`value-${label}`} color={colors.white} raised style={styles.valueCard}>
        <Text style={styles.value}>{value}</Text>
      </BevelledCard>
    </View>
  );
}

/**
 * The numberCard and valueCard styles set no borderRadius, since BevelledCard cuts those corners
 * itself; the page's tests check that the rendered cards have none. The itemCard and loadButton
 * styles are plain rounded boxes.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    padding: 8,
    gap: 12,
  },
  message: {
    color: colors.white,
    fontSize: 18,
    textAlign: 'center',
    marginTop: 24,
  },
  itemCard: {
    alignItems: 'flex-start',
    padding: 12,
    gap: 8,
    borderRadius: 4,
    backgroundColor: colors.lime,
    elevation: 1,
  },
  single: {
    alignSelf: 'stretch',
    alignItems: 'flex-start',
    gap: 4,
  },
  singleLabel: {
    color: colors.black,
    fontWeight: 'bold',
  },
  valueCard: {
    maxWidth: '100%',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  value: {
    color: colors.black,
    fontWeight: 'bold',
  },
  loadButton: {
    marginHorizontal: 8,
    minHeight: 40,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: colors.green,
    elevation: 2,
  },
  pressed: {
    opacity: 0.85,
  },
  loadLabel: {
    color: colors.white,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  numberCard: {
    marginVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
  },
  number: {
    flex: 1,
    paddingVertical: 8,
    color: colors.black,
    fontSize: 18,
    fontWeight: 'bold',
  },
  separator: {
    height: 1,
    backgroundColor: colors.lime,
  },
});
