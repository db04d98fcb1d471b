// The live data requests the demo's emulated adapter receives, for tests that count what was asked.
import { DemoTransport } from '../obd/transports/demo';

export function trackDemoRequests(): string[] {
  const requests: string[] = [];
  const realWrite = DemoTransport.prototype.write;
  jest.spyOn(DemoTransport.prototype, 'write').mockImplementation(function (this: DemoTransport, text: string) {
    // Mode 01 reads of values; the walk of supported PIDs (0100, 0120 …) is the link's set-up.
    if (/^01/i.test(text.trim()) && !/^01[02468ACE]0$/i.test(text.trim())) requests.push(text.trim());
    return realWrite.call(this, text);
  });
  return requests;
}
