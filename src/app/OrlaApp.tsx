import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { paperIcon } from '../ui/HiddenIcon';
import { FocusTrapContext } from '../ui/ModalFrame';
import { BrandStartupGate } from './BrandStartupGate';
import { Shell } from './Shell';
import type { ShellState } from './ShellState';
import { orlaTheme, PAGE_BACKGROUND } from '../ui/theme';
import type { UiHostController } from './ui/UiHostController';
import { UiHostView } from './ui/UiHostView';

export const APP_TITLE = 'Halvane ORLA';

const PAPER_SETTINGS = { icon: paperIcon };

interface Props {
  shell: ShellState;
  /** The UI host the controllers were given; drawn here. */
  host: UiHostController;
  setTitle: (title: string) => void;
}

/** The app root: title, theme, and the startup cover over the Shell as its only page. */
export function OrlaApp({ shell, host, setTitle }: Props) {
  useEffect(() => setTitle(APP_TITLE), [setTitle]);
  return (
    // Outside the UI kit's provider: its portals (dialogs, sheets) draw there and still see the trap.
    <FocusTrapContext.Provider value={shell.deps.focusTrap}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={orlaTheme} settings={PAPER_SETTINGS}>
          <View style={styles.page}>
            <UiHostView host={host} deps={shell.deps}>
              <BrandStartupGate child={<ShellHost shell={shell} />} alarmRequested={shell.deps.process.startupAlarmRequested} />
            </UiHostView>
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    </FocusTrapContext.Provider>
  );
}

/** Starts the controller when the Shell is first laid out and ends it when the Shell goes. */
export function ShellHost({ shell }: { shell: ShellState }) {
  useEffect(() => {
    shell.start();
    return () => shell.end();
  }, [shell]);
  return <Shell shell={shell} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
});
