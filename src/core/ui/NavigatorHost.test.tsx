/*
 * Drives a real `Navigator` mounted in `UiRoot` and checks two sides of it together: what is drawn
 * on screen, and what the opener learns from its route handle. Each test builds its own navigator,
 * so stacks and route ids start afresh. Calls that change the stack of a mounted host run inside
 * `act`, because the host must render again before the next query. Handles are assigned inside
 * those callbacks and read after them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { FakeAppLifecycle } from '../testing/appLifecycle.fake';
import { Navigator, type RouteHandle } from './Navigator';
import { useBackHandler } from './NavigatorHost';
import { UiRoot } from './UiRoot';

/**
 * Registers a back handler in whichever layer it is rendered in, home or route. The name is logged
 * before `take` decides, so the log shows who was asked even when the gesture was declined.
 */
function Back({ log, name, take }: { log: string[]; name: string; take: () => boolean }) {
  useBackHandler(() => {
    log.push(name);
    return take();
  });
  return null;
}

/**
 * Route content that closes its own route: pressing the button pops with 'c-2', the value the
 * opener then gets from `result`.
 */
function Picker({ route }: { route: RouteHandle<string> }) {
  return (
    <>
      <Text>Выберите компанию</Text>
      <Pressable onPress={() => route.pop('c-2')}>
        <Text>Вторая</Text>
      </Pressable>
    </>
  );
}

/**
 * Puts a text and a back handler in the home layer. By default that handler declines, so a back
 * gesture with no route open ends in false.
 */
function mount(navigator: Navigator, log: string[] = [], homeTakes = () => false) {
  render(
    <UiRoot lifecycle={new FakeAppLifecycle()} navigator={navigator}>
      <Text>Главная</Text>
      <Back log={log} name="home" take={homeTakes} />
    </UiRoot>,
  );
}

describe('NavigatorHost', () => {
  it('shows a pushed page over the home screen and hands its result to the opener', async () => {
    const navigator = new Navigator();
    mount(navigator);
    let handle!: RouteHandle<string>;
    act(() => {
      handle = navigator.push<string>((route) => <Picker route={route} />);
    });
    expect(screen.getByText('Выберите компанию')).toBeTruthy();
    // The covered home stays mounted but is out of reach of accessibility services.
    expect(screen.queryByText('Главная')).toBeNull();
    expect(screen.getByText('Главная', { includeHiddenElements: true })).toBeTruthy();

    // The press runs `pop('c-2')`, which marks the handle inactive, takes the entry off the stack
    // and resolves the promise.
    fireEvent.press(screen.getByText('Вторая'));

    await expect(handle.result).resolves.toBe('c-2');
    expect(handle.isActive).toBe(false);
    expect(screen.queryByText('Выберите компанию')).toBeNull();
    expect(screen.getByText('Главная')).toBeTruthy();
  });

  it('closes a sheet without a result on a barrier tap, unless it is not dismissible', async () => {
    const navigator = new Navigator();
    mount(navigator);
    let open!: RouteHandle<string>;
    let fixed!: RouteHandle<string>;
    act(() => {
      open = navigator.showSheet<string>(() => <Text>Фильтр</Text>);
    });
    // The sheet beside the barrier is marked as a modal view, which hides its siblings from
    // default queries, so the barrier is found only with hidden elements included.
    fireEvent.press(screen.getByTestId('route-barrier', { includeHiddenElements: true }));
    await expect(open.result).resolves.toBeUndefined();

    act(() => {
      fixed = navigator.showSheet<string>((route) => <Picker route={route} />, { dismissible: false });
    });
    // For a sheet that is not dismissible the barrier gets no press callback, so this tap has no
    // effect.
    fireEvent.press(screen.getByTestId('route-barrier', { includeHiddenElements: true }));
    act(() => {
      // Back is still reported as taken although nothing closes; false would let the system leave
      // the application.
      expect(navigator.handleBack()).toBe(true);
    });
    expect(fixed.isActive).toBe(true);
    fireEvent.press(screen.getByText('Вторая'));
    await expect(fixed.result).resolves.toBe('c-2');
  });

  it('gives the back gesture to the top layer first, then closes the route, then asks the home screen', async () => {
    const navigator = new Navigator();
    const log: string[] = [];
    let pageTakes = true;
    mount(navigator, log);
    let page!: RouteHandle<string>;
    act(() => {
      // `take` reads `pageTakes` when it is called, so changing the variable later alters the
      // answer without another render.
      page = navigator.push<string>(() => <Back log={log} name="page" take={() => pageTakes} />);
    });

    act(() => {
      expect(navigator.handleBack()).toBe(true);
    });
    expect(log).toEqual(['page']);
    expect(page.isActive).toBe(true);

    pageTakes = false;
    act(() => {
      expect(navigator.handleBack()).toBe(true);
    });
    // The page was asked again and declined, so the navigator closed the route. 'home' is absent
    // because only the top layer's handlers are asked, and the page was still on top.
    expect(log).toEqual(['page', 'page']);
    await expect(page.result).resolves.toBeUndefined();

    // No route left: the home screen's handler is asked, and declining lets the system leave.
    expect(navigator.handleBack()).toBe(false);
    expect(log).toEqual(['page', 'page', 'home']);
  });

  it('lets the opener remove its route; a later pop from the content changes nothing', async () => {
    const navigator = new Navigator();
    mount(navigator);
    let handle!: RouteHandle<string>;
    act(() => {
      handle = navigator.push<string>((route) => <Picker route={route} />);
    });
    act(() => handle.pop());
    await expect(handle.result).resolves.toBeUndefined();
    // The handle is already inactive, so `pop` returns before touching the stack, and the promise
    // keeps its first value, undefined.
    handle.pop('late');
    await expect(handle.result).resolves.toBeUndefined();
    expect(screen.queryByText('Выберите компанию')).toBeNull();
  });

  it('closes every route with no result when it is closed, and opens none afterwards', async () => {
    const navigator = new Navigator();
    mount(navigator);
    let first!: RouteHandle<string>;
    let second!: RouteHandle<string>;
    act(() => {
      first = navigator.push<string>(() => <Text>Первая</Text>);
      second = navigator.showDialog<string>(() => <Text>Вторая</Text>, { fullScreen: false });
    });
    // Closing pops the dialog and then the page, each without a value, so both results settle as
    // undefined.
    act(() => navigator.close());
    await expect(Promise.all([first.result, second.result])).resolves.toEqual([undefined, undefined]);
    // A closed navigator returns a handle that is inactive and already resolved. The stack does
    // not change, so no `act` is needed.
    const late = navigator.push<string>(() => <Text>Поздняя</Text>);
    expect(late.isActive).toBe(false);
    await expect(late.result).resolves.toBeUndefined();
  });

  it('draws a sheet full width with corners of 28 and no handle unless asked otherwise', () => {
    const navigator = new Navigator();
    mount(navigator);
    act(() => {
      navigator.showSheet(() => <Text>Обычный</Text>);
    });
    // Matches a route id such as route-1 but not route-barrier or route-sheet-handle, which have
    // no digits after the dash.
    expect(screen.getByTestId(/^route-\d+$/)).toHaveStyle({ borderTopLeftRadius: 28, width: '100%' });
    expect(screen.getByTestId(/^route-\d+$/)).not.toHaveStyle({ maxWidth: 430 });
    expect(screen.queryByTestId('route-sheet-handle', { includeHiddenElements: true })).toBeNull();
    // The first sheet has to go before the second opens, or the route pattern would match two
    // surfaces and the lookup would throw.
    act(() => navigator.popAll());

    act(() => {
      navigator.showSheet(() => <Text>Узкий</Text>, { maxWidth: 430, cornerRadius: 20, dragHandle: true });
    });
    expect(screen.getByTestId(/^route-\d+$/)).toHaveStyle({
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
      maxWidth: 430,
      alignSelf: 'center',
    });
    expect(screen.getByTestId('route-sheet-handle', { includeHiddenElements: true })).toBeTruthy();
  });

  // Columns are the name, the downward travel, the speed and whether the sheet closes. With a
  // height of 400 the halfway mark is 200: 120 at speed 200 passes neither limit, 220 passes the
  // distance, 40 at 1500 passes the speed limit of 700, and -40 fails because the travel must be
  // positive.
  it.each<[string, number, number, boolean]>([
    ['a short slow drag springs back', 120, 200, false],
    ['a drag past half the height closes', 220, 0, true],
    ['a fast flick down closes', 40, 1500, true],
    ['a flick up springs back', -40, -1500, false],
  ])('by its drag handle: %s', async (_name, translationY, velocityY, closes) => {
    const navigator = new Navigator();
    mount(navigator);
    let sheet!: RouteHandle<string>;
    act(() => {
      sheet = navigator.showSheet<string>(() => <Text>Типы</Text>, { dragHandle: true });
    });
    // No real layout happens in the test, so the height is supplied by hand. Without it the height
    // would stay 0, half of it would be 0, and the 120 drag would close the sheet.
    fireEvent(screen.getByTestId(/^route-\d+$/), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 400 } },
    });
    // Going through ACTIVE before END makes the gesture end successfully; the travel and speed of
    // the END event then decide between closing and springing back.
    act(() =>
      fireGestureHandler(getByGestureTestId('route-sheet-drag'), [
        { state: State.BEGAN, translationY: 0, velocityY: 0 },
        { state: State.ACTIVE, translationY: translationY / 2, velocityY },
        { state: State.END, translationY, velocityY },
      ]),
    );
    expect(sheet.isActive).toBe(!closes);
    if (closes) await expect(sheet.result).resolves.toBeUndefined();
    else expect(screen.getByText('Типы')).toBeTruthy();
    act(() => navigator.popAll());
  });

  it('keeps a sheet that is not dismissible in place however far its handle is dragged', () => {
    const navigator = new Navigator();
    mount(navigator);
    let sheet!: RouteHandle<string>;
    act(() => {
      sheet = navigator.showSheet<string>(() => <Text>Важное</Text>, {
        dragHandle: true,
        dismissible: false,
      });
    });
    expect(screen.getByTestId('route-sheet-handle', { includeHiddenElements: true })).toBeTruthy();
    // The handle is drawn, but no pan gesture is built for a sheet that is not dismissible, so
    // looking up its test id throws.
    expect(() => getByGestureTestId('route-sheet-drag')).toThrow();
    expect(sheet.isActive).toBe(true);
    act(() => navigator.popAll());
  });
});
