/** @jest-environment node */
import { createServer } from 'node:net';
import { NodeTcpTransport } from '../../obd/transports/nodeTcp';
import { startAdapterServer, type AdapterServer } from './server';
import type { CloseReason } from '../../obd/transport';

/** A connected client that collects text and can wait for the next prompt. */
async function client(server: AdapterServer) {
  const link = new NodeTcpTransport({ host: '127.0.0.1', port: server.port, connectTimeoutMs: 2000 });
  let buffer = '';
  let waiter: (() => void) | null = null;
  let closed: CloseReason | null = null;
  link.onData((chunk) => {
    buffer += chunk;
    waiter?.();
  });
  link.onClose((reason) => {
    closed = reason;
    waiter?.();
  });
  expect(await link.open()).toEqual({ kind: 'open' });
  return {
    link,
    closed: () => closed,
    async ask(command: string): Promise<string> {
      buffer = '';
      await link.write(command + '\r');
      await new Promise<void>((resolve) => {
        waiter = () => {
          if (buffer.endsWith('>') || closed !== null) resolve();
        };
      });
      return buffer;
    },
  };
}

describe('adapter double over loopback TCP', () => {
  let server: AdapterServer;
  afterEach(async () => server?.close());

  it('speaks like an adapter, one emulator per connection, whole answers through chunked writes', async () => {
    server = await startAdapterServer({ ecus: 2, chunkSize: 4 }, { host: '127.0.0.1', port: 0 });
    const a = await client(server);
    const b = await client(server);
    expect(await a.ask('ATE0')).toBe('ATE0\rOK\r\r>');
    expect(await a.ask('ATH1')).toBe('OK\r\r>');
    expect(await b.ask('ATI')).toBe('ATI\rELM327 v1.5\r\r>');
    const vin = await a.ask('0902');
    expect(vin).toMatch(/^SEARCHING...\r7E8 10 14 49 02 01 31 48 47\r7E8 21 /);
    await a.link.close();
    await b.link.close();
    expect(a.closed()).toEqual({ kind: 'local' });
  });

  it('keeps one car for all connections: codes cleared on one stay cleared on the next', async () => {
    server = await startAdapterServer({}, { host: '127.0.0.1', port: 0 });
    const first = await client(server);
    await first.ask('ATE0');
    expect(await first.ask('03')).toBe('SEARCHING...\r43 02 01 33 03 01\r\r>');
    expect(await first.ask('04')).toBe('44\r\r>');
    await first.link.close();
    const second = await client(server);
    await second.ask('ATE0');
    expect(await second.ask('03')).toBe('SEARCHING...\r43 00\r\r>');
    await second.link.close();
  });

  it('drops the connection part-way through an answer', async () => {
    server = await startAdapterServer({ faults: { dropMidAnswer: true } }, { host: '127.0.0.1', port: 0 });
    const c = await client(server);
    await c.ask('ATE0');
    const partial = await c.ask('0902');
    expect(partial.length).toBeGreaterThan(0);
    expect(partial).not.toContain('>');
    expect(c.closed()).toEqual({ kind: 'remote' });
  });
});

describe('NodeTcpTransport', () => {
  it('gives not-found when nothing listens on the port', async () => {
    const probe = createServer();
    const port = await new Promise<number>((resolve) =>
      probe.listen(0, '127.0.0.1', () => resolve((probe.address() as { port: number }).port)),
    );
    await new Promise((resolve) => probe.close(resolve));
    const link = new NodeTcpTransport({ host: '127.0.0.1', port });
    expect(await link.open()).toEqual({ kind: 'not-found', detail: expect.stringContaining('ECONNREFUSED') });
  });

  it('gives not-found when the connection does not complete within the time limit', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // A reserved documentation address: the connect never completes or fails at once.
      const link = new NodeTcpTransport({ host: '192.0.2.1', port: 35000, connectTimeoutMs: 3000 });
      const result = link.open();
      await jest.advanceTimersByTimeAsync(3000);
      expect(await result).toEqual({ kind: 'not-found', detail: expect.any(String) });
    } finally {
      jest.useRealTimers();
    }
  });
});
