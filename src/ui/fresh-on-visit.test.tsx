/*
 * Walks a real tab navigator between two counters, one bare and one wrapped in FreshOnVisit, and
 * shows that only the wrapped one starts again from 0 on its next visit.
 */
import { router, Tabs } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { FreshOnVisit } from './fresh-on-visit';

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <Text onPress={() => setCount((n) => n + 1)}>
      {name} {count}
    </Text>
  );
}

it('builds the form anew on each visit while other tabs keep their state', async () => {
  renderRouter(
    {
      _layout: () => <Tabs />,
      index: () => <Counter name="kept" />,
      form: () => (
        <FreshOnVisit>
          <Counter name="form" />
        </FreshOnVisit>
      ),
    },
    { initialUrl: '/' },
  );
  fireEvent.press(await screen.findByText('kept 0'));
  act(() => router.push('/form'));
  fireEvent.press(await screen.findByText('form 0'));
  expect(screen.getByText('form 1')).toBeTruthy();

  // Leaving unmounts the form's counter, so its 1 is gone from the tree, while the index tab
  // stayed mounted and still holds the 1 from the first press.
  act(() => router.push('/'));
  expect(await screen.findByText('kept 1')).toBeTruthy();
  expect(screen.queryByText('form 1')).toBeNull();

  act(() => router.push('/form'));
  expect(await screen.findByText('form 0')).toBeTruthy();
});
