import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text, useTheme } from 'react-native-paper';
import { AlertScreen } from '../../alarms/AlertScreen';
import { ModalFrame, TOUCH_TARGET } from '../../ui/ModalFrame';
import type { AppDeps } from '../../core/deps';
import { BackHost, bindBackButton } from '../../ui/backPath';
import { OutcomeLayer } from './OutcomeLayer';
import type { OpenDialog, OpenScreen, UiHostController } from './UiHostController';

interface Props {
  host: UiHostController;
  deps: AppDeps;
  /** The app's page under the pushed screens. */
  children: ReactNode;
}

/**
 * Draws what the controllers asked of the UI host: the top pushed screen
 * above the page (the others wait, undrawn, with their count on it), the
 * outcome of the person's own alarm send above it, the top dialog, and the
 * message at the bottom. Under a screen the page can be neither reached nor
 * read.
 */
export function UiHostView({ host, deps, children }: Props) {
  const { dialogs, screens, message, outcome } = useSyncExternalStore(host.subscribe, host.getSnapshot);
  // The back action closes the top dialog, screen or sheet (Android's back, the browser's back button).
  useEffect(() => bindBackButton(host, deps.backButton), [host, deps.backButton]);
  const backHost = useMemo(
    () => ({ holdForBack: (close: () => void) => host.holdForBack(close), visibleBack: !deps.backButton.hardware }),
    [host, deps.backButton],
  );
  const covered = screens.length > 0;
  const top = screens[screens.length - 1];
  const dialog = dialogs[dialogs.length - 1];

  return (
    <View style={styles.fill}>
      <View
        style={StyleSheet.absoluteFill}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
        // The browser: nothing under a screen takes the focus, a click or a key.
        {...{ inert: covered }}
      >
        {/* Sheets and lists that the page opens stay in the page, under any pushed screen. */}
        <BackHost.Provider value={backHost}>
          <Portal.Host>{children}</Portal.Host>
        </BackHost.Provider>
      </View>
      {top !== undefined && <ScreenLayer key={top.id} entry={top} waiting={screens.length - 1} host={host} deps={deps} />}
      {outcome ? <OutcomeLayer key={outcome.id} outcome={outcome} over={top?.id} /> : null}
      <Portal>{dialog ? <ConfirmDialog key={dialog.id} dialog={dialog} /> : null}</Portal>
      <Snackbar
        visible={message !== undefined}
        onDismiss={host.dismissMessage}
        duration={Number.POSITIVE_INFINITY}
        // Over a pushed screen the message sits above its bottom bar, so "POTWIERDZAM ZAPOZNANIE" stays reachable.
        wrapperStyle={covered ? styles.aboveBottomBar : undefined}
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

/** The alarm screen in view: the only one drawn, so the only one that reloads. */
function ScreenLayer({ entry, waiting, host, deps }: { entry: OpenScreen; waiting: number; host: UiHostController; deps: AppDeps }) {
  const queue = useMemo(() => ({ waiting, next: host.nextScreen, toList: host.leaveScreens }), [waiting, host]);
  return (
    <View style={StyleSheet.absoluteFill}>
      <AlertScreen
        alertId={entry.screen.alertId}
        deps={deps}
        onClose={() => entry.close()}
        // With other alarms waiting, a confirmed alarm makes way for the next.
        onConfirmed={waiting > 0 ? () => entry.close('confirmed') : undefined}
        queue={waiting > 0 ? queue : undefined}
        reloads={entry.reloads}
      />
    </View>
  );
}

function ConfirmDialog({ dialog }: { dialog: OpenDialog }) {
  const { spec } = dialog;
  const theme = useTheme();
  return (
    <ModalFrame
      visible
      onDismiss={() => dialog.answer(false)}
      label={spec.title}
      contentContainerStyle={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
    >
      <Dialog.Title style={styles.title}>{spec.title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.body}>
        <ScrollView>
          <Text variant="bodyMedium" style={styles.bodyText}>
            {spec.body}
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode={spec.defaultNo === true ? 'contained' : 'text'} contentStyle={TOUCH_TARGET} onPress={() => dialog.answer(false)}>
          {spec.cancelLabel}
        </Button>
        <Button mode={spec.defaultNo === true ? 'outlined' : 'contained'} contentStyle={TOUCH_TARGET} onPress={() => dialog.answer(true)}>
          {spec.confirmLabel}
        </Button>
      </Dialog.Actions>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  aboveBottomBar: { bottom: 120 },
  fill: { flex: 1 },
  dialog: { borderRadius: 28, marginHorizontal: 26 },
  title: { marginTop: 24 },
  body: { maxHeight: 420, paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  bodyText: { paddingHorizontal: 24, paddingVertical: 4 },
});
