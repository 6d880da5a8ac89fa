/*
 * Checks the store's contract through its listeners and through a mounted reader: who hears a
 * change, who no longer does, and which changes cause a render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createStore, useStore } from './store';

describe('a store', () => {
  it('tells each listener of a change once, and of the same value never', () => {
    const store = createStore({ count: 0 });
    const heard: string[] = [];
    // Starts as a no-op because the first listener closes over it before the second subscription
    // exists.
    let stopSecond = () => {};
    const stopFirst = store.subscribe(() => {
      heard.push('first');
      // Unsubscribing another in the middle of a round still lets it hear this change.
      stopSecond();
    });
    stopSecond = store.subscribe(() => heard.push('second'));
    const value = store.get();
    // The very object the store holds, so Object.is stops the round; an equal copy would be
    // announced.
    store.set(value);
    expect(heard).toEqual([]);
    store.update(({ count }) => ({ count: count + 1 }));
    expect(heard).toEqual(['first', 'second']);
    store.set({ count: 2 });
    expect(heard).toEqual(['first', 'second', 'first']);
    stopFirst();
    store.reset();
    // Identity, not equality: reset puts back the initial object itself.
    expect(store.get()).toBe(value);
    expect(heard).toHaveLength(3);
  });

  it('renders a reader whenever the part it picks changes, and on a reset', () => {
    const store = createStore({ name: 'A', visits: 0 });
    let renders = 0;
    function Name() {
      renders++;
      return <Text>{useStore(store, (value) => value.name)}</Text>;
    }
    render(<Name />);
    act(() => store.update((value) => ({ ...value, visits: value.visits + 1 })));
    // The visit count went from 0 to 1 but the picked name stayed 'A', so React skips the render.
    expect(renders).toBe(1);
    act(() => store.update((value) => ({ ...value, name: 'B' })));
    expect(screen.getByText('B')).toBeTruthy();
    act(() => store.reset());
    expect(screen.getByText('A')).toBeTruthy();
    expect(renders).toBe(3);
  });
});
