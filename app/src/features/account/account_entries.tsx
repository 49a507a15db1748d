import { useNavigation } from '@react-navigation/native';
import { Text, View } from 'react-native';

import type { AppNavigation } from '../../navigation/types';
import { themedStyles } from '../../res/color/theme';
import { Fonts } from '../../res/fonts';
import { space } from '../../res/spacing';

function EntryLink({ title, onPress }: { title: string; onPress: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text accessibilityRole="link" style={styles.link} onPress={onPress}>
        {title}
      </Text>
    </View>
  );
}

/** Beneath the sign-in form: the way to a new password. */
export function ForgotPasswordLink() {
  const navigation = useNavigation<AppNavigation>();
  return <EntryLink title="Forgot password?" onPress={() => navigation.push('ForgotPassword')} />;
}

/** On the profile: the way to the account's name, picture, password and purchases. */
export function AccountEntry() {
  const navigation = useNavigation<AppNavigation>();
  return <EntryLink title="My account" onPress={() => navigation.push('Account')} />;
}

const useStyles = themedStyles((c) => ({
  row: { alignSelf: 'stretch', alignItems: 'center', marginTop: space.m },
  link: { fontFamily: Fonts.robotoBold, fontSize: 14, color: c.brand, padding: space.xs },
}));
