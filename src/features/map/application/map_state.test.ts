/*
 * Checks the map's small stores directly, without rendering: playback stepping, person selection
 * and the shared base layer, whose delayed reset is driven by a fake clock.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../../test/fake_clock';
import { MapBaseLayer } from '../domain/map_base_layer';
import { MapBaseLayerController } from './map_base_layer_controller';
import { RoutePlayback, SelectedPerson } from './map_state';

describe('map choices', () => {
  it.each([
    [-1, 5, 0],
    [3, 5, 4],
    [4, 5, 4],
    [-1, 0, -1],
  ])('stepForward from %i over %i stops gives %i', (from, length, to) => {
    const playback = new RoutePlayback();
    playback.set(from);
    playback.stepForward(length);
    expect(playback.state).toBe(to);
  });

  it('selects nobody for an empty name', () => {
    const person = new SelectedPerson();
    person.set('Laura');
    person.set('');
    expect(person.store.getState()).toBeNull();
  });

  it('shares the base layer while a map shows and forgets it a tick after the last closes', () => {
    const clock = new FakeClock();
    const controller = new MapBaseLayerController(clock);
    const camera = controller.watch();
    controller.toggle();
    expect(controller.state).toBe(MapBaseLayer.street);
    // Straight from one map to the other: the choice holds.
    camera();
    const zones = controller.watch();
    // Would run the reset that `camera()` scheduled, had the second `watch()` not cancelled it.
    clock.advance(0);
    expect(controller.state).toBe(MapBaseLayer.street);
    zones();
    // A second release is ignored. If it counted, the watchers would fall to -1, the reset's check
    // for 0 would fail and the street layer would stay.
    zones();
    clock.advance(0);
    expect(controller.state).toBe(MapBaseLayer.satellite);
  });
});
