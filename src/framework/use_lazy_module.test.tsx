/*
 * Tests the hook through a small component and real lazy modules whose import function the test
 * controls. One test has the load come from elsewhere, the other has the hook ask for it, fail and
 * try again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { lazyModule, type LazyModule } from '../platform/lazy_module';
import { devLog } from './log';
import { useLazyModule } from './use_lazy_module';

interface Greeting {
  text: string;
}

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
  // The module is checked before the failure, so a retry that succeeds replaces the button with
  // the text. With neither, nothing is drawn.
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
    const lazy = lazyModule('greeting', importModule);
    render(<Shown lazy={lazy} wanted={false} />);
    expect(importModule).not.toHaveBeenCalled();

    // The load is started outside the component, so the text can appear only if the hook hears of
    // loads it did not ask for.
    await act(() => lazy.load());
    expect(screen.getByTestId('shown')).toHaveTextContent('late');
  });

  it('reports and logs a failed load it asked for, and loads again on retry', async () => {
    const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
    // Only the first import fails, so the two calls counted at the end are the first load and one
    // retry.
    const importModule = jest
      .fn<Promise<Greeting>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue({ text: 'again' });
    const onFailed = jest.fn();
    render(<Shown lazy={lazyModule('greeting', importModule)} wanted onFailed={onFailed} />);
    await act(async () => {});
    // The callback receives a wrapping error that keeps the import's own error as its cause.
    expect(onFailed).toHaveBeenCalledWith(
      expect.objectContaining({ cause: new Error('Loading chunk failed') }),
    );
    // Comparing the whole list of calls also proves that the failure is logged just once.
    expect(log.mock.calls).toEqual([
      ['ChunkLoadError: The greeting could not be loaded: Error: Loading chunk failed'],
    ]);

    await act(async () => fireEvent.press(screen.getByTestId('retry')));
    expect(screen.getByTestId('shown')).toHaveTextContent('again');
    expect(importModule).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
