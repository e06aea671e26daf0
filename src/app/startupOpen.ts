import type { AppDeps } from '../core/deps';
import type { PushMessage } from '../platform/messaging/types';

/** The main screen's controller as the opening of what opened the app sees it. */
export interface StartupOpenShell {
  readonly mounted: boolean;
  readonly deps: Pick<AppDeps, 'process' | 'ui'>;
  readonly ops: {
    onOpenedPush(message: PushMessage): void;
    handleLoginLink(url: URL): Promise<void>;
  };
}

const resumedOnce = new WeakSet<StartupOpenShell>();

/**
 * Opens what opened the app and was not handed over at start-up (an
 * alarm's screen, the messages tab, a sign-in link). Called when the main
 * screen is up (`resumed` false) and on every return to the foreground
 * (`resumed` true), of which only the first reads again: the screen may come
 * up before the platform has made it current, when the sources still answer
 * nothing, and the first return to the foreground is when they answer.
 * Failures of the sources count as nothing opened the app.
 */
export function openFromStartup(shell: StartupOpenShell, { resumed }: { resumed: boolean }): void {
  if (resumed) {
    if (resumedOnce.has(shell)) return;
    resumedOnce.add(shell);
  }
  if (!shell.mounted) return;
  shell.deps.process.startupOpen.take().then(
    ({ push, link }) => {
      if (!push && !link) return;
      // Like the push that started the app: once the screen has drawn.
      shell.deps.ui.afterFrame(() => {
        if (!shell.mounted) return;
        if (push) shell.ops.onOpenedPush(push);
        if (link) shell.ops.handleLoginLink(link).catch(() => undefined);
      });
    },
    () => undefined,
  );
}
