/*
 * Dims the area of its parent and centres a box with a question and two equally wide buttons. It
 * holds no state: the buttons just call the functions passed in, and the dialog is visible for as
 * long as the parent renders it.
 */
import { Pressable, Text, View } from 'react-native';

import { themedStyles } from '../res/color/theme';
import { space } from '../res/spacing';

/**
 * A modal question with two actions side by side. A tap outside the box does nothing;
 * the cancel action and the system back action close it. The OK action leaves it open.
 */
export function ConfirmDialog({
  title,
  cancelLabel,
  okLabel,
  onCancel,
  onOk,
}: {
  title: string;
  cancelLabel: string;
  okLabel: string;
  onCancel: () => void;
  /**
   * Can run more than once, as the dialog stays up and the button is not disabled after a tap.
   */
  onOk: () => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.backdrop}>
      <View style={styles.box} accessibilityRole="alert">
        <Text style={styles.title}>{title}</Text>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" style={styles.action} onPress={onCancel}>
            <Text style={styles.actionText}>{cancelLabel}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.action} onPress={onOk}>
            <Text style={styles.actionText}>{okLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop's padding of 40 on both sides sets the box's width until `maxWidth` takes over: a
 * parent 400 wide gives a box of 320, and from 640 upwards it stays at 560.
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
    padding: 40,
  },
  box: {
    backgroundColor: c.surface,
    borderRadius: 28,
    paddingTop: space.l,
    paddingHorizontal: space.l,
    paddingBottom: space.m,
    width: '100%',
    maxWidth: 560,
  },
  title: { fontSize: 24, color: c.text, marginBottom: space.l },
  actions: { flexDirection: 'row' },
  action: {
    flex: 1,
    height: 40,
    marginHorizontal: space.xs,
    borderRadius: 20,
    backgroundColor: c.surface,
    boxShadow: '0px 1px 3px rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: c.text, fontSize: 14, fontWeight: '500' },
}));
