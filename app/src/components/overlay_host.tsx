import { StyleSheet, View } from 'react-native';

import { ConfirmDialog } from './confirm_dialog';
import { MessageBar } from './message_bar';
import type { Overlay } from './overlays';
import { isOnTop, isSeen, removeOverlay, useOverlays } from './overlays';
import { ProgressDialogView } from './progress_dialog_view';

/**
 * The message bars and dialogs, drawn once by the app container above the navigator, later ones above
 * earlier ones. Each is drawn only while the screen it was shown over is the one on top.
 */
export function OverlayHost() {
  const overlays = useOverlays();
  if (overlays.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {overlays.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} />
      ))}
    </View>
  );
}

function OverlayView({ overlay }: { overlay: Overlay }) {
  const close = () => void removeOverlay(overlay.id);
  const seen = isSeen(overlay);
  if (overlay.kind === 'bar') {
    return (
      <MessageBar
        message={overlay.message}
        tone={overlay.tone}
        shown={seen}
        onTop={isOnTop(overlay.id)}
        onDone={close}
      />
    );
  }
  if (!seen) return null;
  if (overlay.kind === 'progress') {
    return <ProgressDialogView title={overlay.title} message={overlay.message} onClose={close} />;
  }
  return (
    <ConfirmDialog
      title={overlay.title}
      cancelLabel={overlay.cancelLabel}
      okLabel={overlay.okLabel}
      onCancel={close}
      onOk={overlay.onOk}
    />
  );
}
