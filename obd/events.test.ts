import { createEventBus } from './events';

let errorSpy: jest.SpyInstance;
beforeEach(() => {
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errorSpy.mockRestore());

describe('event bus', () => {
  it('reaches every listener, and no more after unsubscribe', () => {
    const bus = createEventBus<number>('Test');
    const a: number[] = [];
    const b: number[] = [];
    const offA = bus.on((n) => a.push(n));
    bus.on((n) => b.push(n));
    bus.emit(1);
    offA();
    offA(); // a second call changes nothing
    bus.emit(2);
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
  });

  it('keeps the same function registered twice as two registrations', () => {
    const bus = createEventBus<number>('Test');
    const seen: number[] = [];
    const listener = (n: number) => seen.push(n);
    const off = bus.on(listener);
    bus.on(listener);
    bus.emit(1);
    off();
    bus.emit(2);
    expect(seen).toEqual([1, 1, 2]);
  });

  it('delivers to the listeners registered when emit starts', () => {
    const bus = createEventBus<string>('Test');
    const seen: string[] = [];
    let offSecond: () => void = () => {};
    let addedLate = false;
    bus.on((e) => {
      seen.push(`first ${e}`);
      offSecond(); // unsubscribed during this emit: gets nothing more
      if (!addedLate) {
        addedLate = true;
        bus.on((x) => seen.push(`late ${x}`)); // registered during this emit: gets the next one
      }
    });
    offSecond = bus.on((e) => seen.push(`second ${e}`));
    bus.emit('a');
    bus.emit('b');
    expect(seen).toEqual(['first a', 'first b', 'late b']);
  });

  it('goes on past a listener that throws, and logs it', () => {
    const bus = createEventBus<number>('Test');
    const seen: number[] = [];
    const failure = new Error('listener broke');
    bus.on(() => {
      throw failure;
    });
    bus.on((n) => seen.push(n));
    expect(() => bus.emit(7)).not.toThrow();
    bus.emit(8);
    expect(seen).toEqual([7, 8]);
    expect(errorSpy).toHaveBeenCalledTimes(2);
    expect(errorSpy).toHaveBeenCalledWith('[BLE] Test listener failed:', failure);
  });
});
