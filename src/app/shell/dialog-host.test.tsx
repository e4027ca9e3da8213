/*
 * Checks that the promise returned by `show` settles once, whether the user answers the dialog or
 * the host unmounts first. Asker opens a dialog on mount and passes its answer to a callback, so
 * each test reads the outcome from an array after unmounting.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import { DialogHost, useDialogs } from './dialog-host';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function Asker({ onAnswer }: { onAnswer: (answer: string) => void }) {
  const dialogs = useDialogs();
  // Runs once per mount: the host memoizes `dialogs`, and opening the dialog redraws the host with
  // the same children, so `onAnswer` keeps its identity.
  useEffect(() => {
    void dialogs
      .show<string>((close) => <Text onPress={() => close('yes')}>Proceed?</Text>, 'dismissed')
      .then(onAnswer);
  }, [dialogs, onAnswer]);
  return null;
}

test('a host that goes answers its open dialogs with their dismiss answer', async () => {
  const answers: string[] = [];
  const view = render(
    <PaperProvider>
      <DialogHost>
        <Asker onAnswer={(answer) => answers.push(answer)} />
      </DialogHost>
    </PaperProvider>,
  );
  expect(screen.getByText('Proceed?')).toBeOnTheScreen();
  view.unmount();
  // Unmounting resolves the promise, but its `then` callback runs in a later microtask; without
  // this wait the array would still be empty.
  await act(() => Promise.resolve());
  expect(answers).toEqual(['dismissed']);
});

test('an answered dialog is not answered again when the host goes', async () => {
  const answers: string[] = [];
  const view = render(
    <PaperProvider>
      <DialogHost>
        <Asker onAnswer={(answer) => answers.push(answer)} />
      </DialogHost>
    </PaperProvider>,
  );
  act(() => screen.getByText('Proceed?').props.onPress());
  view.unmount();
  await act(() => Promise.resolve());
  expect(answers).toEqual(['yes']);
});
