import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { lazyModule, useLazyModule, type LazyModule } from './lazy_module';

interface Greeting {
  text: string;
}

describe('a module loaded on demand', () => {
  it('loads once for every caller, tells listeners, and fetches again after a failure', async () => {
    const importModule = jest
      .fn<Promise<Greeting>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue({ text: 'hi' });
    const lazy = lazyModule(importModule);
    const listener = jest.fn();
    lazy.onLoaded(listener);

    await expect(lazy.load()).rejects.toThrow('Loading chunk failed');
    expect(lazy.loaded()).toBeUndefined();
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    await lazy.load();

    expect(a).toBe(b);
    expect(lazy.loaded()).toEqual({ text: 'hi' });
    expect(importModule).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

function Shown({
  lazy,
  wanted,
  onFailed,
}: {
  lazy: LazyModule<Greeting>;
  wanted: boolean;
  onFailed?: (error: unknown) => void;
}) {
  const { module, failed, retry } = useLazyModule(lazy, wanted, onFailed);
  if (module !== undefined) return <Text testID="shown">{module.text}</Text>;
  if (failed === undefined) return null;
  return (
    <Pressable testID="retry" onPress={retry}>
      <Text>failed</Text>
    </Pressable>
  );
}

describe('rendering from a module loaded on demand', () => {
  it('renders once a load it did not ask for completes', async () => {
    const importModule = jest.fn(() => Promise.resolve({ text: 'late' }));
    const lazy = lazyModule(importModule);
    render(<Shown lazy={lazy} wanted={false} />);
    expect(importModule).not.toHaveBeenCalled();

    await act(() => lazy.load());
    expect(screen.getByTestId('shown')).toHaveTextContent('late');
  });

  it('reports a failed load it asked for, and loads again on retry', async () => {
    const importModule = jest
      .fn<Promise<Greeting>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue({ text: 'again' });
    const onFailed = jest.fn();
    render(<Shown lazy={lazyModule(importModule)} wanted onFailed={onFailed} />);
    await act(async () => {});
    expect(onFailed).toHaveBeenCalledWith(new Error('Loading chunk failed'));

    await act(async () => fireEvent.press(screen.getByTestId('retry')));
    expect(screen.getByTestId('shown')).toHaveTextContent('again');
    expect(importModule).toHaveBeenCalledTimes(2);
  });
});
