// What every part of the device is handed once, when the device is put together: its log, the
// limit on what pages may write into it, the host's own addresses and origins, its folder and
// the record of refused bridge calls. The origins are read when asked for: the servers that
// give them start after the parts are made.
import { BridgeRefusals } from '../bridge/bridge_refusals.ts';
import { isHostAddress } from '../net/host_addresses.ts';
import { PageLineLimiter, pageLineText } from '../page/page_lines.ts';
import type { DeviceFolder } from './device_folder.ts';
import type { DeviceLog } from './device_log.ts';

export interface DeviceContext {
  /** The host's log: one line of a source ('host', 'device', 'push', 'app', …). */
  log(source: string, line: string): void;
  /**
   * A line a page wrote: on one line, cut short, and not more of them than the limit of its
   * `budget` (the page that wrote it, with all its frames and workers; else its source).
   */
  pageLog(source: string, text: string, budget?: string): void;
  /** The ports of the host's own servers: the device page and console, and the push control. */
  hostPorts(): readonly number[];
  /** An address of the host's own servers. */
  isHostAddress(url: string): boolean;
  /** The device server's origin (the app's page, the launcher, the console), once it listens. */
  deviceOrigin(): string;
  /** The origin of the service the app shows, once the servers have started. */
  serviceOrigin(): string;
  readonly folder: DeviceFolder;
  /** App channel calls and reports refused because a page may not make them. */
  readonly refusals: BridgeRefusals;
}

/** Where the device's own servers listen. */
interface DeviceAddresses {
  readonly origin: string;
  readonly serviceOrigin: string;
  readonly controlPort: number | null;
}

export function createDeviceContext(
  folder: DeviceFolder,
  addresses: DeviceAddresses,
  journal: DeviceLog,
): DeviceContext {
  const pageLines = new PageLineLimiter();
  const log = (source: string, line: string): void => journal.add(source, line);
  const hostPorts = (): number[] =>
    [Number(new URL(addresses.origin).port), addresses.controlPort].filter(
      (port): port is number => typeof port === 'number' && port > 0,
    );
  return {
    log,
    pageLog: (source, text, budget = source) => {
      for (const line of pageLines.admit(budget, pageLineText(text), Date.now())) {
        log(source, line);
      }
    },
    hostPorts,
    isHostAddress: (url) => isHostAddress(url, hostPorts()),
    deviceOrigin: () => addresses.origin,
    serviceOrigin: () => addresses.serviceOrigin,
    folder,
    refusals: new BridgeRefusals((line) => log('host', line)),
  };
}
