import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

// Stripe's dark ("night") sheet colours.
export const sheetPalette = {
  sheet: '#30313d',
  field: '#424353',
  border: '#5d5e6e',
  text: '#ffffff',
  muted: '#a3a4b5',
  placeholder: '#7e7f8f',
  accent: '#0570de',
  error: '#fe87a1',
};

/** The sheet's top line: the close cross and the merchant's name, centred. */
/** The dimmed backdrop, the tap-to-close area above the sheet and the sheet's own box, shared by both sheets. */
export const sheetFrame = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  dismissArea: { flex: 1 },
  sheet: {
    backgroundColor: sheetPalette.sheet,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 32,
  },
});

export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        hitSlop={12}
      >
        <Text style={styles.close}>✕</Text>
      </Pressable>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.closeSpacer} />
    </View>
  );
}

/** The last error and the pay button, which waits while `busy` and cannot be pressed until `ready`. */
export function SheetFooter({
  error,
  busy,
  ready = true,
  label,
  onPay,
}: {
  error: string | undefined;
  busy: boolean;
  ready?: boolean;
  label: string;
  onPay: () => void;
}) {
  const inactive = busy || !ready;
  return (
    <>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        style={[styles.payButton, inactive && styles.payBusy]}
        onPress={onPay}
        disabled={inactive}
      >
        {busy ? (
          <ActivityIndicator color={sheetPalette.text} accessibilityLabel="Paying" />
        ) : (
          <Text style={styles.payText}>{label}</Text>
        )}
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 16,
  },
  close: { color: sheetPalette.muted, fontSize: 20, width: 24 },
  closeSpacer: { width: 24 },
  title: { color: sheetPalette.text, fontSize: 17, fontWeight: '600' },
  error: { color: sheetPalette.error, fontSize: 13, marginTop: 10 },
  payButton: {
    marginTop: 24,
    backgroundColor: sheetPalette.accent,
    borderRadius: 6,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  payBusy: { opacity: 0.7 },
  payText: { color: sheetPalette.text, fontSize: 16, fontWeight: '600' },
});
