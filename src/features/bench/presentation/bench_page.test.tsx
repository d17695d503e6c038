// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

import { FakeTilePlayer } from '../../stream/testing/fake_tile_player';
import { renderLiveView } from '../../stream/testing/live_wall_harness';
import type { FakeReply, RecordedRequest } from '../../../test/recording_api';
import { BenchPage } from './bench_page';

// Replaces the player factory so that no real stream is opened. The fake is imported again inside
// because vitest hoists this call above the file's imports, where the outer binding is not ready
// yet.
vi.mock('../../../core/network/hls_media_player', async () => {
  const { FakeTilePlayer } = await import('../../stream/testing/fake_tile_player');
  return { createHlsMediaPlayer: (element: HTMLMediaElement) => new FakeTilePlayer(element) };
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Three pipeline cameras; camera 1's relayed channel is refused. */
function backend(r: RecordedRequest): FakeReply {
  if (r.path === '/api/v1/stream/status') return { data: { status: 'running', sources_count: 3, sources: [] } };
  if (r.path !== '/relay-api/hls/view') return { status: 404, data: { detail: 'Not Found' } };
  const camera = r.query.get('camera');
  if (camera === '1') return { status: 503, data: { detail: 'El relé no responde' } };
  return { data: { channel: `cam_${camera}`, playlist: `/cam_${camera}/index.m3u8` } };
}

/**
 * A metric cell holds its label first and its figure second, so the last text of the group is the
 * value.
 */
const metric = (label: string) =>
  within(screen.getByRole('group', { name: label }))
    .getAllByText(/./)
    .at(-1)?.textContent;

it('plays the cameras in turn with the token, counts what plays and what fails, and shows why a tile failed', async () => {
  renderLiveView(<BenchPage />, backend);
  // Lets the status reply arrive, so the page knows its three cameras before any tile asks for a
  // channel.
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByText('3 cámaras en el pipeline')).toBeTruthy();
  expect(screen.getByText('Elige un número de tiles para empezar.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Registrar este nivel' }).hasAttribute('disabled')).toBe(true);

  fireEvent.click(screen.getByRole('button', { name: '4' }));
  // Tiles start staggered by index; one second is enough for all four to have asked for their
  // channel.
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  const players = FakeTilePlayer.created;
  // Four tiles over three cameras ask for 0, 1, 2 and 0. Camera 1 is refused a channel and gets no
  // player, which leaves three. The token is escaped in the URL query but travels unchanged in the
  // header.
  expect(players.map((p) => p.url)).toEqual([0, 2, 0].map((c) => `http://127.0.0.1:18888/cam_${c}/index.m3u8?token=tok%2Ben%2F1`));
  expect(players.every((p) => p.options?.headers?.Authorization === 'Bearer tok+en/1')).toBe(true);
  await act(async () => {
    // Settling `opened` is what takes the three tiles from connecting to playing.
    players.forEach((p) => p.opened.resolve());
    await vi.advanceTimersByTimeAsync(1_000);
  });

  expect(within(screen.getByRole('group', { name: 'cam 1' })).getByRole('alert').textContent).toBe('El relé no responde');
  expect([metric('Reproduciendo'), metric('Fallidos')]).toEqual(['3 / 4', '1']);
  expect(screen.getByRole('button', { name: 'Registrar este nivel' }).hasAttribute('disabled')).toBe(false);

  // The third player belongs to the last tile, the second one on camera 0. Failing after it had
  // played must move it from one count to the other, from 3 and 1 to 2 and 2.
  act(() => players[2].fail('No se pudo decodificar la transmisión.'));
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  expect([metric('Reproduciendo'), metric('Fallidos')]).toEqual(['2 / 4', '2']);
  expect(metric('CPU proceso')).toBe('—');
});
