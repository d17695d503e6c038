// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';

import { overrideWith } from '../../../core/providers/app_services';
import { renderView } from '../../../test/app_frame_fixtures';
import { configureTestEnvironment, recordingApiClient, type FakeReply } from '../../../test/recording_api';
import { bleKeyStoreProvider } from '../application/ble_key_store';
import { DevicesRepository, devicesRepositoryProvider } from '../data/devices_repository';
import { memoryDoorStore } from '../testing/fake_door_store';
import { DevicesPage } from './devices_page';

// Unmounts the page between cases; otherwise the second case could find the first one's door tile
// and card.
afterEach(cleanup);

/**
 * The fixed sentence of the offline card; a failure message, if there is one, goes in front of it.
 */
const OFFLINE = 'Puedes abrir por Bluetooth; queda anotado y se sube al historial cuando vuelva la red.';

describe('DevicesPage offline doors', () => {
  // The reply is a function, so the cancellation is thrown when the list is requested and not
  // while this table is built.
  it.each<[string, () => FakeReply, string]>([
    [
      'a failed list leads the card with its message',
      () => ({ status: 503, data: { detail: 'Servidor en mantenimiento.' } }),
      `Servidor en mantenimiento. ${OFFLINE}`,
    ],
    [
      'a cancelled list shows no failure',
      () => {
        throw new AxiosError('canceled', AxiosError.ERR_CANCELED);
      },
      OFFLINE,
    ],
  ])('%s', async (_, listReply, card) => {
    const doors = memoryDoorStore();
    // Seeded before rendering because the page switches to its offline view only when at least one
    // credential is stored.
    await doors.secure.write(
      'orvan_ble_keys',
      JSON.stringify({ user: 'ana', devices: [{ device_uid: 'p1', name: 'Pluma', actions: ['open'], ble_key: '0011' }] }),
    );
    configureTestEnvironment();
    // Other paths answer 503, so nothing else on the page can succeed by accident.
    const api = recordingApiClient((request) => (request.path === '/api/v1/devices' ? listReply() : { status: 503 }));
    renderView(<DevicesPage />, {
      overrides: [overrideWith(devicesRepositoryProvider, new DevicesRepository(api.client)), overrideWith(bleKeyStoreProvider, doors.store)],
    });
    // Waits for the asynchronous reads to settle; the card belongs to the same view and can then
    // be queried at once.
    expect(await screen.findByText('Pluma')).toBeTruthy();
    expect(screen.getByText(card)).toBeTruthy();
  });
});
