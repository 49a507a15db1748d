import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/types';
import { AppColor } from '../color/colors';

/** The modal progress dialog; a tap outside its box closes it, as does the back action. */
export function ProgressDialogView({ navigation, route }: ScreenProps<'ProgressDialog'>) {
  return (
    <Pressable
      testID="progress-dialog-backdrop"
      accessibilityLabel="Close"
      style={styles.backdrop}
      onPress={() => navigation.goBack()}
    >
      {/* Taps on the box itself are taken here so that only taps outside it close the dialog. */}
      <Pressable style={styles.box} onPress={() => {}} accessibilityRole="progressbar">
        <Text style={styles.title}>{route.params.title}</Text>
        <View style={styles.row}>
          <View style={styles.spinnerBox}>
            <ActivityIndicator
              size={Platform.OS === 'ios' ? 'small' : 30}
              color={AppColor.themePrimary}
            />
          </View>
          <Text style={styles.message}>{route.params.message}</Text>
        </View>
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: AppColor.dialogDim,
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'auto',
  },
  box: {
    backgroundColor: AppColor.white,
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 20,
    minWidth: 260,
    cursor: 'auto',
    maxWidth: '85%',
  },
  title: { fontSize: 20, fontWeight: '500', color: AppColor.black, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  spinnerBox: {
    width: 50,
    height: 50,
    padding: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { marginLeft: 10, fontSize: 16, color: AppColor.black, flexShrink: 1 },
});
