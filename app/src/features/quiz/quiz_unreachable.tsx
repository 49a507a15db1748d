import { StyleSheet, Text, View } from 'react-native';

import { SERVER_UNREACHABLE_MESSAGE } from '../../api/server_unreachable';
import { RoundButton } from '../../components/rounded_button';

/** In place of the spinner when the questions could not be fetched and none were kept on the device. */
export function QuizUnreachable({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.column} testID="quiz-unreachable">
      <Text style={styles.message} role="status">
        {SERVER_UNREACHABLE_MESSAGE}
      </Text>
      <View style={styles.button}>
        <RoundButton title="Try again" onPress={onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: 40, paddingHorizontal: 20, alignItems: 'center' },
  message: { fontSize: 16, textAlign: 'center', color: 'black' },
  button: { marginTop: 20, alignSelf: 'stretch' },
});
