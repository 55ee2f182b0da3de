import { emitKeyboard, keyboard, resetKeyboard } from './keyboard';

beforeEach(resetKeyboard);

test('listeners receive show and hide events until removed; dismiss hides a shown keyboard', () => {
  const seen: string[] = [];
  const show = keyboard.addListener('keyboardDidShow', (e) => seen.push(`show ${e.height}`));
  const hide = keyboard.addListener('keyboardDidHide', (e) => seen.push(`hide ${e.height}`));
  emitKeyboard('keyboardDidShow', { height: 280 });
  keyboard.dismiss();
  keyboard.dismiss(); // already hidden: no second event
  show.remove();
  emitKeyboard('keyboardDidShow', { height: 300 });
  hide.remove();
  emitKeyboard('keyboardDidHide');
  expect(seen).toEqual(['show 280', 'hide 0']);
});
