import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { find, lazyPut, reset } from './locator';
import { backStep, push, replaceAll } from './navigation';
import { renderShell, testPagesWith } from '../testing/test_shell';

class Service {
  closed = 0;
  onClose(): void {
    this.closed++;
  }
}

afterEach(reset);

describe('lazyPut and find', () => {
  it('makes the instance on the first find and gives the same one after', () => {
    const factory = jest.fn(() => new Service());
    lazyPut(Service, factory, { recreatable: true });
    expect(factory).not.toHaveBeenCalled();

    const first = find(Service);

    expect(find(Service)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('throws for a key that was never registered', () => {
    expect(() => find(Service)).toThrow('Service is not registered');
  });
});

describe('instances tied to a route', () => {
  it.each([
    ['popped', () => backStep()],
    ['replaced with the whole stack', () => replaceAll('MyHomePage')],
  ])('are closed and dropped when their route is %s, and made anew after', (_, removeTop) => {
    renderShell();
    lazyPut(Service, () => new Service(), { recreatable: true });
    act(() => push('NumbersListPage'));
    const onNumbers = find(Service);

    act(() => void removeTop());

    expect(onNumbers.closed).toBe(1);
    const again = find(Service);
    expect(again).not.toBe(onNumbers);
    expect(again.closed).toBe(0);
  });

  it('lose their registration when it is not re-creatable', () => {
    renderShell();
    lazyPut(Service, () => new Service());
    act(() => push('NumbersListPage'));
    const instance = find(Service);

    act(() => void backStep());

    expect(instance.closed).toBe(1);
    expect(() => find(Service)).toThrow('Service is not registered');
  });

  it('live on while pages above their route come and go', () => {
    renderShell();
    lazyPut(Service, () => new Service(), { recreatable: true });
    const onHome = find(Service);

    act(() => push('NumbersListPage'));
    act(() => void backStep());

    expect(find(Service)).toBe(onHome);
    expect(onHome.closed).toBe(0);
  });

  it('are tied to the page whose build first looks them up', () => {
    const seen: Service[] = [];
    function NumbersPage() {
      seen.push(find(Service));
      return <Text>numbers</Text>;
    }
    renderShell({ pages: testPagesWith({ NumbersListPage: { component: NumbersPage } }) });
    lazyPut(Service, () => new Service(), { recreatable: true });

    act(() => push('NumbersListPage'));
    act(() => void backStep());

    expect(seen.length).toBeGreaterThan(0);
    expect(seen[0]?.closed).toBe(1);
  });
});

describe('instances made with no navigator mounted', () => {
  it('belong to the whole app and survive the removal of every route', () => {
    lazyPut(Service, () => new Service(), { recreatable: true });
    const appWide = find(Service);
    renderShell({ initialRouteName: 'SplashScreen' });

    act(() => replaceAll('MyHomePage'));
    act(() => push('NumbersListPage'));
    act(() => replaceAll('UpdatePage'));

    expect(find(Service)).toBe(appWide);
    expect(appWide.closed).toBe(0);
  });
});

it('reset closes live instances and forgets every registration', () => {
  lazyPut(Service, () => new Service());
  const instance = find(Service);

  reset();

  expect(instance.closed).toBe(1);
  expect(() => find(Service)).toThrow('Service is not registered');
});
