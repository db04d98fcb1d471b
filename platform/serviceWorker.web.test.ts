import { registerServiceWorker, type WorkerHost } from './serviceWorker.web';

function host(overrides: Partial<WorkerHost>) {
  const register = jest.fn(() => Promise.resolve({}));
  const base: WorkerHost = { production: true, secure: true, register, afterLoad: (callback) => callback() };
  return { host: { ...base, ...overrides }, register };
}

describe('registerServiceWorker in the browser', () => {
  it.each<[string, Partial<WorkerHost>, boolean]>([
    ['a production build on a secure origin', {}, true],
    ['a development build', { production: false }, false],
    ['an insecure origin', { secure: false }, false],
    ['a browser without workers', { register: null }, false],
  ])('%s (%j): registers %p', (_name, overrides, registers) => {
    const { host: h, register } = host(overrides);
    registerServiceWorker(h);
    if (registers) expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    else expect(register).not.toHaveBeenCalled();
  });

  it('waits for the page to load before registering', () => {
    let loaded: () => void = () => undefined;
    const { host: h, register } = host({ afterLoad: (callback) => (loaded = callback) });
    registerServiceWorker(h);
    expect(register).not.toHaveBeenCalled();
    loaded();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('a refused registration is logged, not thrown', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('SecurityError');
    registerServiceWorker(host({ register: () => Promise.reject(failure) }).host);
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith('[SW] registration failed:', failure);
    warn.mockRestore();
  });
});
