import type { Page } from '@playwright/test';

/** A door board within the page's Bluetooth reach. */
export interface BoardSpec {
  readonly uid: string;
  /** Its key in hexadecimal, as the server issued it. */
  readonly key: string;
}

/** What the fake boards answer to a well-signed frame: a text, or null to stay out of reach. */
export type BoardAnswer = string | null;

declare global {
  interface Window {
    __doorBoards: { answer: BoardAnswer; frames: number[][]; macOk: boolean[] };
  }
}

/**
 * Installs fake door boards as the page's `navigator.bluetooth` (the Web Bluetooth scanning the
 * app's central uses): each advertises "O-" + its uid, serves a fresh challenge, checks the
 * frame's MAC with its key and the protocol tag, and answers `window.__doorBoards.answer`
 * ("denied" when the MAC does not match). A null answer keeps every board out of reach.
 */
export async function installDoorBoards(page: Page, boards: readonly BoardSpec[], tag: string): Promise<void> {
  await page.addInitScript(
    ({ boards, tag }) => {
      const SERVICE = '8f3b0001-6d2c-4f7a-9b1e-4a1c7e9d0a51';
      const CHALLENGE = '8f3b0002-6d2c-4f7a-9b1e-4a1c7e9d0a51';
      const UID = '8f3b0005-6d2c-4f7a-9b1e-4a1c7e9d0a51';
      const control = { answer: 'ok:closed' as string | null, frames: [] as number[][], macOk: [] as boolean[] };
      window.__doorBoards = control;
      const hexBytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
      const view = (bytes: Uint8Array) => new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));

      function device(spec: { uid: string; key: string }) {
        let challenge = new Uint8Array(16);
        let result = '';
        const characteristic = (uuid: string) => ({
          uuid,
          readValue: () => {
            if (uuid === UID) return Promise.resolve(view(new TextEncoder().encode(spec.uid)));
            if (uuid === CHALLENGE) {
              challenge = crypto.getRandomValues(new Uint8Array(16));
              return Promise.resolve(view(challenge));
            }
            // The result characteristic: the answer to the last frame.
            return Promise.resolve(view(new TextEncoder().encode(result)));
          },
          writeValueWithResponse: async (value: DataView) => {
            const frame = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
            control.frames.push([...frame]);
            const message = new Uint8Array([...new TextEncoder().encode(tag), ...challenge, ...frame.subarray(0, 3)]);
            const key = await crypto.subtle.importKey('raw', hexBytes(spec.key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
            const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, message)).subarray(0, 16);
            const ok = frame.length === 19 && mac.every((b, i) => b === frame[3 + i]);
            control.macOk.push(ok);
            result = ok ? (control.answer ?? '') : 'denied';
          },
        });
        const gatt = {
          connected: false,
          connect: () => {
            gatt.connected = true;
            return Promise.resolve(gatt);
          },
          disconnect: () => {
            gatt.connected = false;
          },
          getPrimaryService: (uuid: string) =>
            uuid === SERVICE
              ? Promise.resolve({ uuid, getCharacteristic: (c: string) => Promise.resolve(characteristic(c)) })
              : Promise.reject(new Error('NotFoundError')),
        };
        const target = new EventTarget();
        return Object.assign(target, { id: `board-${spec.uid}`, name: `O-${spec.uid}`, gatt });
      }

      const devices = boards.map(device);
      const bluetooth = new EventTarget();
      Object.assign(bluetooth, {
        getAvailability: () => Promise.resolve(true),
        getDevices: () => Promise.resolve(devices),
        requestLEScan: () => {
          const scan = { active: true, stop: () => void (scan.active = false) };
          if (control.answer !== null) {
            queueMicrotask(() => {
              for (const d of devices) {
                if (!scan.active) return;
                const event = Object.assign(new Event('advertisementreceived'), {
                  device: d,
                  rssi: -60,
                  uuids: [SERVICE],
                  manufacturerData: new Map(),
                  serviceData: new Map(),
                });
                bluetooth.dispatchEvent(event);
              }
            });
          }
          return Promise.resolve(scan);
        },
      });
      Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
    },
    { boards: [...boards], tag },
  );
}

/** Sets what the boards answer from now on. */
export async function setBoardAnswer(page: Page, answer: BoardAnswer): Promise<void> {
  await page.evaluate((value) => {
    window.__doorBoards.answer = value;
  }, answer);
}
