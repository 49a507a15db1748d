import { StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../res/color/colors';

/** A small note over content shown from the device because the server could not be reached. */
export function OfflineNote({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <View style={styles.note} testID="offline-note">
      <Text style={styles.text}>Offline</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    alignSelf: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 2,
    marginVertical: 4,
  },
  text: { color: AppColor.white, fontSize: 12, fontWeight: 'bold' },
});
