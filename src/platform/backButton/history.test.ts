import { HistoryBackButton, OPEN_ENTRY, type HistoryWindow } from './history';

/**
 * A browser tab's history: entries of one document, `back` as the browser
 * does it (the popstate comes later, in a task of its own), and leaving the
 * page when there is no entry of this page to go back to.
 */
class Tab implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private listeners: ((event: { state: unknown }) => void)[] = [];

  get history() {
    return {
      state: this.entries[this.index],
      pushState: (state: unknown) => {
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index += 1;
      },
      back: () => this.back(),
    };
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  /** The browser's back button (or history.back()). */
  back(): void {
    setTimeout(() => {
      if (this.index === 0) {
        this.left = true;
        return;
      }
      this.index -= 1;
      for (const l of this.listeners) l({ state: this.entries[this.index] });
    }, 0);
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The app side: a stack of open things that the back action closes from the top. */
function appOn(tab: Tab) {
  const button = new HistoryBackButton(tab);
  const open: string[] = [];
  button.addListener(() => {
    if (open.length === 0) return false;
    open.pop();
    button.setOpen(open.length > 0);
    return true;
  });
  const show = (what: string) => {
    open.push(what);
    button.setOpen(true);
  };
  const closeInApp = () => {
    open.pop();
    button.setOpen(open.length > 0);
  };
  return { button, open, show, closeInApp };
}

test('with nothing open the back button leaves the page', async () => {
  const tab = new Tab();
  appOn(tab);
  tab.back();
  await tick();
  expect(tab.left).toBe(true);
});

test('the back button closes what is open, one at a time, then leaves the page', async () => {
  const tab = new Tab();
  const app = appOn(tab);
  app.show('sheet');
  app.show('screen');
  expect(tab.entries).toEqual([null, OPEN_ENTRY]);
  tab.back();
  await tick();
  expect([app.open, tab.left, tab.index]).toEqual([['sheet'], false, 1]);
  tab.back();
  await tick();
  expect([app.open, tab.left]).toEqual([[], false]);
  await tick();
  tab.back();
  await tick();
  expect(tab.left).toBe(true);
});

test('closed from within the app: the entry is taken back, so the next back leaves the page', async () => {
  const tab = new Tab();
  const app = appOn(tab);
  app.show('screen');
  app.closeInApp();
  await tick();
  expect([tab.index, app.open]).toEqual([0, []]);
  tab.back();
  await tick();
  expect(tab.left).toBe(true);
});

test('opened again while the entry is still being taken back: one entry, and back closes it', async () => {
  const tab = new Tab();
  const app = appOn(tab);
  app.show('screen');
  app.closeInApp();
  app.show('dialog');
  await tick();
  await tick();
  expect([tab.index, tab.history.state]).toEqual([1, OPEN_ENTRY]);
  tab.back();
  await tick();
  expect([app.open, tab.left]).toEqual([[], false]);
});

test('a reload on the entry takes it back, as nothing is open yet', async () => {
  const tab = new Tab();
  tab.entries = [null, OPEN_ENTRY];
  tab.index = 1;
  appOn(tab);
  await tick();
  expect(tab.index).toBe(0);
});
