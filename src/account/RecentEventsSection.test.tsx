/*
 * Checks the recent events section through what a person sees: the rows, the count of errors
 * dropped today and the message after sharing. Each test takes a fresh log, share recorder and
 * clock from setup and renders the section with draw. The log and the section share that clock, so
 * its setting at the moment of recording decides the time a row shows.
 */
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { failureOf, pushEvent, site } from '../core/diagnostics';
import { MemoryDiagnostics } from '../core/diagnosticsFake';
import { RecordingShare } from '../platform/share/fake';
import { orlaTheme } from '../ui/theme';
import { RecentEventsSection } from './RecentEventsSection';

/**
 * Months count from zero: this is 4 March 2025, 10:15:30 UTC. Warsaw is one hour ahead in winter,
 * hence 11:15 in the expected lines.
 */
const NOW = Date.UTC(2025, 2, 4, 10, 15, 30);

function setup() {
  let now = NOW;
  // Both functions close over the same variable, so set moves the time for the log and the section
  // together.
  const clock = { now: () => now, set: (t: number) => (now = t) };
  const diagnostics = new MemoryDiagnostics(clock);
  const share = new RecordingShare();
  return { diagnostics, share, clock, deps: { diagnostics, share, clock, appVersion: '1.1.0' } };
}

async function draw(deps: ReturnType<typeof setup>['deps']) {
  await render(
    <PaperProvider theme={orlaTheme}>
      <RecentEventsSection deps={deps} />
    </PaperProvider>,
  );
}

/**
 * The query gives an empty array when there are no rows yet, so waitFor can poll it. The cast
 * holds only while a row's child is a single string.
 */
const shownLines = () => screen.queryAllByTestId('recent-event').map((line) => line.props.children as string);

test('the newest ten events, newest first, in Polish with Warsaw time, and the errors dropped today', async () => {
  const s = setup();
  // Yesterday evening in Warsaw: an error dropped then does not count today.
  s.clock.set(Date.UTC(2025, 2, 3, 22, 30));
  // 22:30 UTC is 23:30 on 3 March in Warsaw, half an hour before the day changes there.
  await s.diagnostics.record({ kind: 'dropped', where: site('shell.boot'), ...failureOf(new TypeError('x')) });
  s.clock.set(NOW);
  for (let i = 1; i <= 9; i += 1) await s.diagnostics.record(pushEvent({ alert_id: `al-seed-${i}`, version: i }, 'foreground'));
  await s.diagnostics.record({ kind: 'backgroundCheck', outcome: 'done', notified: 2, failedSchools: 1 });
  await s.diagnostics.record({ kind: 'renewalRefused', error: failureOf(new Error()).error, status: 401 });
  // A plain Error given the name and status of an ApiFailure. Its message "Serwer" is absent from
  // the expected line, which shows only the name and the status.
  await s.diagnostics.record({ kind: 'dropped', where: site('sync.openAlert'), ...failureOf(Object.assign(new Error('Serwer'), { name: 'ApiFailure', status: 503 })) });
  await draw(s.deps);

  expect(screen.getByText('Ostatnie zdarzenia')).toBeOnTheScreen();
  // 1 + 9 + 3 = 13 events are recorded, so ten rows show that the limit works: the last three and
  // the pushes 9 down to 3.
  await waitFor(() => expect(shownLines()).toHaveLength(10));
  // These four carry the same time, so their order has to come from the order of recording.
  expect(shownLines().slice(0, 4)).toEqual([
    '04.03.2025 11:15 Pominięty błąd: sync.openAlert (ApiFailure, HTTP 503)',
    '04.03.2025 11:15 Serwer odmówił odnowienia sesji (Error, HTTP 401)',
    '04.03.2025 11:15 Sprawdzenie alarmów w tle: powiadomienia 2, szkoły bez odpowiedzi 1',
    '04.03.2025 11:15 Push alarmu al-seed-9, wersja 9 — aplikacja otwarta',
  ]);
  // Two dropped errors are in the log, but one is from yesterday, so the count is 1.
  expect(screen.getByTestId('recent-events-dropped')).toHaveTextContent('Pominięte błędy dzisiaj: 1');

  // An event recorded while the tab is shown appears at once.
  await act(() => s.diagnostics.record({ kind: 'presenceFailed', background: true, error: failureOf(new TypeError()).error }));
  // No second draw: the section has to follow the log by itself and put the new event on top.
  await waitFor(() => expect(shownLines()[0]).toBe('04.03.2025 11:15 Zgłoszenie obecności w tle nie powiodło się (TypeError)'));
});

test('an empty log says so', async () => {
  const s = setup();
  await draw(s.deps);
  // findByText waits, so the log may be read after the first render.
  expect(await screen.findByText('Brak zapisanych zdarzeń')).toBeOnTheScreen();
});

test('"Udostępnij zdarzenia" hands the whole log to the share sheet, oldest first', async () => {
  const s = setup();
  // Twelve events are more than the ten rows shown, so the shared text is complete only if it is
  // made from the log.
  for (let i = 1; i <= 12; i += 1) await s.diagnostics.record(pushEvent({ alert_id: `al-seed-${i}` }, 'opened'));
  await draw(s.deps);
  await fireEvent.press(screen.getByText('Udostępnij zdarzenia'));
  await waitFor(() => expect(s.share.shared).toHaveLength(1));
  const { title, text } = s.share.shared[0];
  expect(title).toBe('Halvane ORLA 1.1.0 — zdarzenia diagnostyczne');
  const lines = text.split('\n');
  expect(lines.slice(0, 3)).toEqual([title, 'Wysłano: 04.03.2025 11:15 (czas warszawski)', 'Zdarzenia: 12, od najstarszego']);
  expect(lines.filter((l) => l.includes('Push alarmu'))).toHaveLength(12);
  // Index 4 is the first event, after the three heading lines checked above and one more line. The
  // UTC time in brackets keeps the seconds that the Warsaw time leaves out, and a push without a
  // version shows none.
  expect(lines[4]).toBe('04.03.2025 11:15 Push alarmu al-seed-1 — stuknięte powiadomienie [2025-03-04T10:15:30.000Z]');
});

test.each<[string, RecordingShare['outcome'], string | undefined]>([
  ['the sheet took it: nothing more to say', 'shared', undefined],
  ['no sheet, the clipboard', 'copied', 'Skopiowano zdarzenia do schowka'],
  ['no sheet, no clipboard: a file', 'downloaded', 'Zapisano zdarzenia w pliku'],
  ['nothing could take it', new Error('Share unavailable'), 'Nie udało się udostępnić zdarzeń'],
])('after sharing: %s', async (_name, outcome, message) => {
  const s = setup();
  s.share.outcome = outcome;
  await draw(s.deps);
  await fireEvent.press(screen.getByText('Udostępnij zdarzenia'));
  // The share is recorded in the failing case too, so this wait suits all the outcomes.
  await waitFor(() => expect(s.share.shared).toHaveLength(1));
  // Each case looks for all three messages, so a wrong one shown beside the right one fails as
  // well.
  for (const text of ['Skopiowano zdarzenia do schowka', 'Zapisano zdarzenia w pliku', 'Nie udało się udostępnić zdarzeń']) {
    if (text === message) expect(await screen.findByText(text)).toBeOnTheScreen();
    else expect(screen.queryByText(text)).not.toBeOnTheScreen();
  }
});
