/** @jest-environment node */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { SerialPort } from 'serialport';
import { createElmEmulator } from '../emulator';
import { NodeSerialTransport } from './nodeSerial';

// A pty pair from socat stands in for a USB adapter: the emulator on one end, the transport on the other.
const haveSocat = spawnSync('socat', ['-V']).status === 0;

/**
 * Gives the two device paths only once socat has named both, so a caller can open either end
 * straight away. If socat exits first, the promise rejects with everything it had printed.
 */
async function ptyPair(): Promise<{ child: ChildProcess; paths: [string, string] }> {
  const child = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0']);
  const paths: string[] = [];
  await new Promise<void>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (d: Buffer) => {
      // The text piles up because a message may be split over several stderr chunks. Each chunk
      // searches the whole text again, so paths already found turn up again and the includes check
      // drops them.
      text += d.toString();
      for (const m of text.matchAll(/PTY is (\S+)/g)) if (!paths.includes(m[1])) paths.push(m[1]);
      if (paths.length === 2) resolve();
    });
    // After the promise has resolved this reject does nothing, so killing socat at the end of a
    // test causes no failure.
    child.once('exit', () => reject(new Error('socat ended: ' + text)));
  });
  return { child, paths: paths as [string, string] };
}

(haveSocat ? describe : describe.skip)('NodeSerialTransport over a pty pair', () => {
  it('carries commands and answers both ways and closes locally', async () => {
    const { child, paths } = await ptyPair();
    const far = new SerialPort({ path: paths[0], baudRate: 38400 });
    const emulator = createElmEmulator();
    emulator.onOutput((chunk) => far.write(Buffer.from(chunk, 'latin1')));
    far.on('data', (d: Buffer) => emulator.receive(d.toString('latin1')));
    try {
      const link = new NodeSerialTransport({ path: paths[1] });
      expect(await link.open()).toEqual({ kind: 'open' });
      let text = '';
      const prompt = new Promise<void>((resolve) =>
        link.onData((c) => {
          text += c;
          // An answer may come in several chunks; the prompt character at the end marks it as
          // complete.
          if (text.endsWith('>')) resolve();
        }),
      );
      const closed = jest.fn();
      link.onClose(closed);
      await link.write('ATI\r');
      await prompt;
      // The command comes back as an echo, then the identity line, an empty line and the prompt.
      expect(text).toBe('ATI\rELM327 v1.5\r\r>');
      await link.close();
      expect(closed.mock.calls).toEqual([[{ kind: 'local' }]]);
    } finally {
      // Runs even when an expectation fails, so neither the far port nor the socat process
      // outlives the test.
      emulator.dispose();
      await new Promise((r) => far.close(r));
      child.kill();
    }
  });

  it('gives not-found for a port that does not exist', async () => {
    const link = new NodeSerialTransport({ path: '/dev/no-such-adapter' });
    expect(await link.open()).toEqual({ kind: 'not-found', detail: expect.stringContaining('/dev/no-such-adapter') });
  });
});
