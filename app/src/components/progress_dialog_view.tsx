/*
 * Draws a full-size dimmed backdrop with a centred box holding a title, a spinner and a message.
 * It keeps no state of its own: closing is passed up through the callback, and the dialog goes
 * away when its owner stops rendering it.
 */
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../res/color/colors';
import { themedStyles } from '../res/color/theme';
import { space } from '../res/spacing';

/** The modal progress dialog; a tap outside its box closes it, as does the back action. */
export function ProgressDialogView({
  title,
  message,
  onClose,
}: {
  title: string;
  /**
   * Shown beside the spinner and also joined to the title as the box's accessible name, for
   * example "Signing In, please wait".
   */
  message: string;
  /**
   * Runs on a press of the backdrop. The overlay host passes a function that removes this overlay
   * by id, so a second call finds nothing and is harmless.
   */
  onClose: () => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.backdrop} role="dialog" aria-modal aria-label={title}>
      {/* Beside the box, not around it: taps on the box do not reach it, and the box is no part of a button. */}
      <Pressable
        testID="progress-dialog-backdrop"
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={[StyleSheet.absoluteFill, styles.pointer]}
        onPress={onClose}
      />
      <View
        style={styles.box}
        role="progressbar"
        aria-busy
        aria-label={`${title}, ${message}`}
        aria-live="polite"
        accessible
      >
        <Text style={styles.title}>{title}</Text>
        <View style={styles.row}>
          <View style={styles.spinnerBox} aria-hidden>
            <ActivityIndicator
              size={Platform.OS === 'ios' ? 'small' : 30}
              color={AppColor.themePrimary}
            />
          </View>
          <Text style={styles.message}>{message}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The box's width follows its content between 260 and 85% of the backdrop, so at most 340 on one
 * 400 wide. The message may shrink within its row, which makes long text wrap instead of running
 * out of the box.
 */
const useStyles = themedStyles((c) => ({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: c.dialogDim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pointer: { cursor: 'auto' },
  box: {
    backgroundColor: c.surface,
    borderRadius: 10,
    paddingHorizontal: space.l,
    paddingVertical: 20,
    minWidth: 260,
    cursor: 'auto',
    maxWidth: '85%',
  },
  title: { fontSize: 20, fontWeight: '500', color: c.text, marginBottom: space.m },
  row: { flexDirection: 'row', alignItems: 'center' },
  spinnerBox: {
    width: 50,
    height: 50,
    padding: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { marginLeft: 10, fontSize: 16, color: c.text, flexShrink: 1 },
}));
