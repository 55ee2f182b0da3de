import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyPanel, PANEL_LOAD_FAILED_MESSAGE, PANEL_LOAD_FAILED_TITLE } from './lazyPanel';
import { subscribe, type AlertRequest } from './ThemedAlert';

type Props = { visible: boolean; label: string };

/** A panel whose code comes when `arrive` is called, recording the props it is drawn with. */
function deferredPanel() {
  const drawn: Props[] = [];
  let arrive: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const load = jest.fn(
    () =>
      new Promise<React.ComponentType<Props>>((resolve, reject) => {
        arrive = () =>
          resolve((props: Props) => {
            drawn.push(props);
            return props.visible ? <Text>{props.label}</Text> : null;
          });
        fail = () => reject(new Error('chunk missing'));
      }),
  );
  return { Panel: lazyPanel<Props>(load), load, drawn, arrive: () => arrive(), fail: () => fail() };
}

async function settle() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

test('loads only when first shown, opens from hidden, and stays mounted once closed', async () => {
  const panel = deferredPanel();
  const view = render(<panel.Panel visible={false} label="terminal" />);
  await settle();
  expect(panel.load).not.toHaveBeenCalled();

  view.rerender(<panel.Panel visible label="terminal" />);
  await settle();
  expect(panel.load).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('terminal')).toBeNull();
  panel.arrive();
  await settle();
  expect(screen.getByText('terminal')).toBeTruthy();
  // Mounted hidden, then shown: it opens as it does when it was there from the start.
  expect(panel.drawn.map((props) => props.visible)).toEqual([false, true]);

  view.rerender(<panel.Panel visible={false} label="terminal" />);
  view.rerender(<panel.Panel visible label="again" />);
  await settle();
  expect(screen.getByText('again')).toBeTruthy();
  expect(panel.load).toHaveBeenCalledTimes(1);
});

test('a panel whose code does not come tells the user, and is tried again when next shown', async () => {
  const alerts: AlertRequest[] = [];
  const unsubscribe = subscribe((request) => alerts.push(request));
  try {
    const panel = deferredPanel();
    const view = render(<panel.Panel visible label="sheet" />);
    await settle();
    panel.fail();
    await settle();
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      [PANEL_LOAD_FAILED_TITLE, PANEL_LOAD_FAILED_MESSAGE],
    ]);
    view.rerender(<panel.Panel visible={false} label="sheet" />);
    view.rerender(<panel.Panel visible label="sheet" />);
    await settle();
    expect(panel.load).toHaveBeenCalledTimes(2);
    panel.arrive();
    await settle();
    expect(screen.getByText('sheet')).toBeTruthy();
  } finally {
    unsubscribe();
  }
});
