import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Statistics } from '../../store';
import { Colors, FontFamily, images, scale, useWindowMetrics } from '../../theme';
import { AlertDialogue } from '../AlertDialogue';
import { ButtonView } from '../ButtonView';
import { dialogHeight } from '../dialogSize';
import { ImageView } from '../ImageView';
import { ModalView } from '../ModalView';
import { DialogHeader } from './DialogHeader';
import { STATISTICS_COLUMNS, statisticsRows } from './statisticsTable';

export const RESET_PROMPT = 'Reset all statistics?';

export interface StatisticsModalProps {
  isVisible: boolean;
  statistics: Statistics;
  /** "Yes" on the prompt that "Reset" asks first. */
  onReset: () => void;
  /** Runs on "X" (and Escape) and when the overlay reports its dismissal. */
  onDismiss: () => void;
}

/** The player's results per mode as a table, with "Reset", which asks first. */
export function StatisticsModal({ isVisible, statistics, onReset, onDismiss }: StatisticsModalProps) {
  const size = useWindowMetrics();
  const [asking, setAsking] = useState(false);
  const rows = statisticsRows(statistics);
  return (
    <>
      <ModalView isVisible={isVisible} onDismiss={onDismiss} onEscape={onDismiss} accessibilityLabel="Statistics">
        <ImageView
          testID="statistics-dialog"
          imageSource={images.privacyPolicyView}
          resizeMode="stretch"
          width={size.width * 0.9}
          height={dialogHeight(size, 0.42, scale(250))}
        >
          <DialogHeader title="STATISTICS" onClose={onDismiss} closeTestID="statistics-close" />
          <View style={styles.body}>
            <View role="table" aria-label="Statistics" testID="statistics-table" style={styles.table}>
              <View role="row" style={styles.row}>
                <View role="columnheader" style={styles.modeCell} aria-label="Mode" />
                {STATISTICS_COLUMNS.map((column) => (
                  <Text key={column.key} role="columnheader" style={[styles.cell, styles.header]} numberOfLines={1}>
                    {column.title}
                  </Text>
                ))}
              </View>
              {rows.map((row) => (
                <View
                  key={row.mode}
                  role="row"
                  testID={`statistics-row-${row.mode}`}
                  accessibilityLabel={row.label}
                  style={styles.row}
                >
                  <Text role="rowheader" style={[styles.modeCell, styles.mode]} numberOfLines={1}>
                    {row.title}
                  </Text>
                  {row.cells.map((cell) => (
                    <Text
                      key={cell.key}
                      role="cell"
                      testID={`statistics-${row.mode}-${cell.key}`}
                      style={[styles.cell, styles.value]}
                    >
                      {cell.value}
                    </Text>
                  ))}
                </View>
              ))}
            </View>
            <ButtonView
              testID="statistics-reset"
              title="Reset"
              buttonType="normal"
              width={size.width * 0.35}
              height={scale(44)}
              textStyle={styles.resetTitle}
              onPress={() => setAsking(true)}
            />
          </View>
        </ImageView>
      </ModalView>
      {/* Shown after the dialog, so that it lies over it. */}
      {isVisible && asking && (
        <AlertDialogue
          message={RESET_PROMPT}
          doneTitle="Yes"
          onDone={() => {
            setAsking(false);
            onReset();
          }}
          cancelTitle="No"
          onCancel={() => setAsking(false)}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'space-evenly', alignItems: 'center', paddingHorizontal: scale(14) },
  table: { width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: scale(4) },
  modeCell: { flex: 1.7 },
  cell: { flex: 1, textAlign: 'center' },
  header: { fontFamily: FontFamily.primaryFont, fontSize: scale(14), color: Colors.whiteColor },
  mode: { fontFamily: FontFamily.primaryFont, fontSize: scale(18), color: Colors.primaryYellow },
  value: { fontFamily: FontFamily.primaryFont, fontSize: scale(18), color: Colors.whiteColor },
  resetTitle: { fontSize: scale(18) },
});
