/*
 * Fixes the look and the Polish wording of the screen that shows one alarm. The palette and the
 * text table are plain constants; the style sheet takes its colours from the palette, apart from
 * the card's literal white, and the headline builder takes its words from the text table. Styles
 * whose names end in Short hold just the values that change in a low window, so each is laid over
 * its full-size partner. Nothing here keeps state.
 */
import { StyleSheet } from 'react-native';

/** Below this window height the fixed parts (icon, confirm button) shrink, so the instructions get the room. */
export const SHORT_WINDOW = 720;

/**
 * Must stay above `styles`, which reads these values while the module loads.
 */
export const AlertScreenColors = {
  calledOff: '#EAF5EF',
  running: '#A91F36',
  test: '#FFF2CF',
  darkText: '#15283A',
  lightText: '#FFFFFF',
  testButton: '#15283A',
  alarmButton: '#9D2135',
  /** The confirmed state: dark text on a light grey, more than 12:1. */
  ackedButton: '#E4E7EC',
  bottomStrip: '#FFFFFF',
  /** The buttons to the other alarms: dark on white, with a dark edge that shows on the pale backgrounds too. */
  queueButton: '#FFFFFF',
} as const;

/**
 * Texts that end in a colon and a space are prefixes: the value is appended directly, so the space
 * must stay. `calledOff` has no colon because it also stands alone as a headline.
 */
export const AlertScreenTexts = {
  titleTest: 'TEST ALARMOWANIA',
  title: 'Szczegóły alarmu',
  back: 'Wstecz',
  connection: 'Brak aktualnego połączenia: ',
  testWarning: 'TEST — TO NIE JEST RZECZYWISTE ZAGROŻENIE',
  calledOff: 'ALARM ODWOŁANY',
  alarmPrefix: 'ALARM: ',
  raisedAt: 'Zgłoszono: ',
  resolvedAt: 'Odwołano: ',
  allClear: 'Alarm został odwołany. Dalej postępuj zgodnie z poleceniami dyrekcji szkoły.',
  showInstruction: 'Pokaż instrukcję z czasu alarmu',
  hideInstruction: 'Ukryj instrukcję z czasu alarmu',
  oldInstruction: 'Instrukcja z czasu alarmu — już nie obowiązuje',
  note: 'Potwierdzenie oznacza przeczytanie informacji. Nie jest deklaracją bezpieczeństwa ani wykonania procedury.',
  acknowledge: 'POTWIERDZAM ZAPOZNANIE',
  acknowledged: 'ZAPOZNANO SIĘ',
  list: 'LISTA ALARMÓW',
} as const;

/** The button to the next waiting alarm screen, with how many wait. */
export const nextAlarmText = (waiting: number): string => `NASTĘPNY ALARM (${waiting})`;

/** The screen's level-1 heading: what happened and where. */
export function headlineOf(calledOff: boolean, label: string | undefined): string {
  // An alarm without a label counts as one with an empty label, so the lines below have a single
  // case to test.
  const kind = label ?? '';
  // With the label "POŻAR" this gives "ALARM: POŻAR".
  if (!calledOff) return AlertScreenTexts.alarmPrefix + kind;
  // The colon is added just when a label follows it: "ALARM ODWOŁANY: POŻAR", or "ALARM ODWOŁANY"
  // alone.
  return kind === '' ? AlertScreenTexts.calledOff : `${AlertScreenTexts.calledOff}: ${kind}`;
}

/**
 * In a style array the later entry wins, so a Short style must come after its partner:
 * `headlineShort` turns 34/42 into 28/34 and keeps the weight and centring. Controls use
 * `minHeight`, not `height`, so that large system text can stretch them; even the short confirm
 * button, at 60, stays above the 48 of the other controls. `disabled` just fades a control and
 * does not stop presses.
 */
export const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  back: { padding: 8, minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '700', marginLeft: 8 },
  queueBar: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingBottom: 8 },
  queueButton: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: AlertScreenColors.darkText,
    backgroundColor: AlertScreenColors.queueButton,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  queueLabel: { color: AlertScreenColors.darkText, fontSize: 15, fontWeight: '800', textAlign: 'center' },
  body: { padding: 20, paddingBottom: 32 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 14, marginBottom: 16 },
  cardText: { color: AlertScreenColors.darkText, fontSize: 15, fontWeight: '600' },
  spinner: { marginTop: 48, alignSelf: 'center' },
  column: { alignSelf: 'stretch' },
  testWarning: { fontSize: 22, fontWeight: '900', textAlign: 'left', marginBottom: 12 },
  iconRow: { alignItems: 'center', marginVertical: 8 },
  heading: { alignSelf: 'stretch' },
  headline: { fontSize: 34, lineHeight: 42, fontWeight: '900', textAlign: 'center', marginBottom: 10 },
  headlineShort: { fontSize: 28, lineHeight: 34, marginBottom: 6 },
  school: { fontSize: 24, fontWeight: '700', textAlign: 'center', marginBottom: 14 },
  time: { fontSize: 16, textAlign: 'center', marginBottom: 4 },
  instruction: { fontSize: 22, lineHeight: 34, textAlign: 'left', marginTop: 18, marginBottom: 22 },
  instructionShort: { fontSize: 20, lineHeight: 28, marginTop: 10, marginBottom: 14 },
  toggle: { minHeight: 48, justifyContent: 'center', marginBottom: 8 },
  toggleLabel: { fontSize: 16, fontWeight: '700', textDecorationLine: 'underline' },
  oldInstruction: { borderLeftWidth: 4, borderLeftColor: AlertScreenColors.darkText, paddingLeft: 12, marginBottom: 18 },
  oldHeading: { fontSize: 16, fontWeight: '800', marginBottom: 4 },
  oldText: { fontSize: 16, lineHeight: 24 },
  note: { fontSize: 13, textAlign: 'center' },
  bottomStrip: { backgroundColor: AlertScreenColors.bottomStrip, padding: 12 },
  bottomStripShort: { padding: 8 },
  ackButton: { minHeight: 90, borderRadius: 14, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  ackButtonShort: { minHeight: 60 },
  ackContent: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  disabled: { opacity: 0.45 },
  ackLabel: { color: AlertScreenColors.lightText, fontSize: 26, fontWeight: '900' },
  ackLabelShort: { fontSize: 22 },
});
