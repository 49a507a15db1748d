import { Text, View } from 'react-native';

import type { RouteName } from '../../navigation/types';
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

// Given the screen's navigation rather than reading the navigator's, so that sign-in draws before the navigator
// has loaded (in the browser).
type Entry<To extends RouteName> = { navigation: { push(name: To): void } };

/** Beneath the sign-in form: the way to a new password. */
export function ForgotPasswordLink({ navigation }: Entry<'ForgotPassword'>) {
  return <EntryLink title="Forgot password?" onPress={() => navigation.push('ForgotPassword')} />;
}

/** On the profile: the way to the account's name, picture, password and purchases. */
export function AccountEntry({ navigation }: Entry<'Account'>) {
  return <EntryLink title="My account" onPress={() => navigation.push('Account')} />;
}

const useStyles = themedStyles((c) => ({
  row: { alignSelf: 'stretch', alignItems: 'center', marginTop: space.m },
  link: { fontFamily: Fonts.robotoBold, fontSize: 14, color: c.brand, padding: space.xs },
}));
