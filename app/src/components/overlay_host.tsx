import { StyleSheet, View } from 'react-native';

import { ConfirmDialog } from './confirm_dialog';
import { useClearBelow } from './keep_clear';
import { MessageBar } from './message_bar';
import type { Overlay } from './overlays';
import { focusedRouteKey, isOnTop, isSeen, removeOverlay, useOverlays } from './overlays';
import { ProgressDialogView } from './progress_dialog_view';

/**
 * The message bars and dialogs, drawn once by the app container above the navigator, later ones above
 * earlier ones. Each is drawn only while the screen it was shown over is the one on top.
 */
export function OverlayHost() {
  const overlays = useOverlays();
  // The bars lie below the focused screen's Back button and title bar, never over them.
  const clearBelow = useClearBelow(focusedRouteKey());
  if (overlays.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {overlays.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} clearBelow={clearBelow} />
      ))}
    </View>
  );
}

function OverlayView({ overlay, clearBelow }: { overlay: Overlay; clearBelow: number }) {
  const close = () => void removeOverlay(overlay.id);
  const seen = isSeen(overlay);
  if (overlay.kind === 'bar') {
    return (
      <MessageBar
        message={overlay.message}
        tone={overlay.tone}
        clearBelow={clearBelow}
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
