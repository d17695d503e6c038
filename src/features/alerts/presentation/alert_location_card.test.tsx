// @vitest-environment jsdom
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { vincentyDestination, type GeoPoint } from '../../../core/util/geodesic';
import { renderView } from '../../../test/app_frame_fixtures';
import { LocationSource, type LocationReading } from '../../../core/platform/location_source';
import { RtspSource } from '../../stream';
import { googleMapsDirections, type AlertPlace } from '../domain/alert_place';
import { AlertLocationCard, canFitBoth, formatDistance, LocationCardState, placePinLabel, placeTitle, zoomedBy, type CardMap } from './alert_location_card';
import { eventually } from '../../../test/wait_limits';
import { systemClock } from '../../../core/platform/clock';

/**
 * vi.mock is moved above the imports, so the object its factory returns must exist by then;
 * vi.hoisted creates these fakes early enough and still lets the tests program them.
 */
const geolocation = vi.hoisted(() => ({
  checkPermissions: vi.fn<() => Promise<PermissionStatus>>(),
  requestPermissions: vi.fn<() => Promise<PermissionStatus>>(),
  getCurrentPosition: vi.fn<() => Promise<Position>>(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));

/**
 * The sign comes from the whole degrees and covers the full sum, so minutes and seconds push away
 * from zero: (-37, 57, 3.7203) gives -(37 + 0.95 + 0.00103), about -37.95103. The degrees must not
 * be 0, because Math.sign would then wipe out the rest.
 */
const dms = (deg: number, min: number, sec: number) => Math.sign(deg) * (Math.abs(deg) + min / 60 + sec / 3600);
// 54 972.271 m apart.
const FLINDERS_PEAK: GeoPoint = { latitude: dms(-37, 57, 3.7203), longitude: dms(144, 25, 29.5244) };
const BUNINYONG: GeoPoint = { latitude: dms(-37, 39, 10.1561), longitude: dms(143, 55, 35.3839) };

/**
 * The camera stands exactly on the point of cameraPlace, so a text that differs between the cases
 * comes from fromMobile or from a null camera, not from the position.
 */
const camera = RtspSource.fromJson({ id: 'c1', name: 'Acceso norte', latitud: BUNINYONG.latitude, longitud: BUNINYONG.longitude, azimuth: 90 });
const cameraPlace: AlertPlace = { point: BUNINYONG, fromMobile: false, camera };

describe('formatDistance', () => {
  // The cases sit on both sides of each change of format. 9 999 m is still in the one-decimal
  // branch and rounds up to "10.0 km", while 10 000 m already drops the decimal.
  it.each([
    [0, '0 m'],
    [350, '350 m'],
    [999, '999 m'],
    [1_000, '1.0 km'],
    [2_400, '2.4 km'],
    [9_999, '10.0 km'],
    [10_000, '10 km'],
    [27_000, '27 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('zoomedBy and canFitBoth', () => {
  // The first two cases start on a limit and step outwards: 19 + 1 is held at 19 and 3 - 1 at 3.
  it.each([
    [19, 1, 19],
    [3, -1, 3],
    [17, 1, 18],
    [17, -1, 16],
  ])('zoom %d by %d gives %d', (zoom, delta, expected) => {
    expect(zoomedBy(zoom, delta)).toBe(expected);
  });

  // The limit itself still fits, and an unknown distance counts as too far.
  it.each([
    [20_000, true],
    [20_001, false],
    [null, false],
  ])('%s m apart: fit %s', (metres, fits) => {
    expect(canFitBoth(metres)).toBe(fits);
  });
});

describe('place texts', () => {
  // The last case carries a camera with a name and still expects the phone texts, which pins down
  // that fromMobile is looked at before the camera.
  it.each([
    ['a camera place', cameraPlace, 'Acceso norte', 'Acceso norte'],
    ['a place without camera', { point: BUNINYONG, fromMobile: false, camera: null }, 'Cámara', 'Cámara'],
    [
      'a phone capture, camera known',
      { point: BUNINYONG, fromMobile: true, camera },
      'Captura desde móvil · posición aproximada',
      'Posición del móvil que la detectó',
    ],
  ])('%s', (_name, place, pin, title) => {
    expect(placePinLabel(place)).toBe(pin);
    expect(placeTitle(place)).toBe(title);
  });
});

describe('LocationCardState', () => {
  // setZoom writes back to the field getZoom reads, so successive zoom steps build on each other
  // as on a real map. Tests may also set `zoom` directly to jump to a level.
  function fakeMap(zoom = 17) {
    const map = {
      zoom,
      getZoom: vi.fn(() => map.zoom),
      setZoom: vi.fn((z: number) => void (map.zoom = z)),
      setView: vi.fn(),
      fitBounds: vi.fn(),
    };
    return map satisfies CardMap;
  }

  /** A card state on the place at Buninyong whose position reads the test answers. */
  function cardState() {
    // Each read parks its resolver here, oldest first, so a test decides when a position arrives
    // relative to the map, to dispose or to a second read.
    const answers: ((reading: LocationReading) => void)[] = [];
    const reader = vi.fn(() => new Promise<LocationReading>((resolve) => answers.push(resolve)));
    const onPosition = vi.fn();
    const state = new LocationCardState(BUNINYONG, new LocationSource(systemClock, { reader }), onPosition);
    // Answers the oldest read and lets everything waiting on it run.
    const answer = async (reading: LocationReading) => {
      // A read must already be pending: on an empty queue shift gives undefined and this call
      // throws.
      answers.shift()!(reading);
      // A zero timeout runs after the queued promise callbacks, so the chain from the reader
      // through the source to locate has finished when answer returns.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { state, reader, onPosition, answer };
  }

  /** The same, its map ready at `zoom` before the card starts. */
  function startedOnMap(zoom = 17) {
    // Here mapReady runs while no position is known and frames nothing; a later fitBounds call
    // therefore comes from the read that start makes.
    const card = cardState();
    const map = fakeMap(zoom);
    card.state.mapReady(map);
    card.state.start();
    return { ...card, map };
  }

  // 1 500 m from the place is far below the 20 000 m limit, so this position is always close
  // enough to be framed.
  const near = vincentyDestination(BUNINYONG, 1_500, 30);

  // Both orders must end in exactly one fitBounds. The first of the two events finds the other
  // half missing and returns, and the second does the framing.
  it.each([
    ['the position comes before the map', true],
    ['the map comes before the position', false],
  ])('frames both points once when %s', async (_name, positionFirst) => {
    const { state, answer, onPosition } = cardState();
    const map = fakeMap();
    state.start();
    if (positionFirst) {
      await answer({ kind: 'fix', position: near });
      expect(map.fitBounds).not.toHaveBeenCalled();
      state.mapReady(map);
    } else {
      state.mapReady(map);
      expect(map.fitBounds).not.toHaveBeenCalled();
      await answer({ kind: 'fix', position: near });
    }
    expect(onPosition).toHaveBeenCalledWith(near);
    expect(map.fitBounds).toHaveBeenCalledTimes(1);
    // The operator's position goes first and the place second, followed by the card's padding of
    // 44 pixels and its zoom ceiling of 18.
    expect(map.fitBounds).toHaveBeenCalledWith(near, BUNINYONG, 44, 18);
  });

  // distanceMetres rounds before the comparison, so a tiny floating-point error in the generated
  // point cannot push the 20 000 m case over the limit.
  it.each([
    [20_000, 1],
    [20_001, 0],
  ])('frames a position %d m away %d times', async (metres, fits) => {
    const { answer, onPosition, map } = startedOnMap();
    await answer({ kind: 'fix', position: vincentyDestination(BUNINYONG, metres, 200) });
    // A position too far to frame is still reported, because the card needs it for the distance
    // text and the operator's pin.
    expect(onPosition).toHaveBeenCalledTimes(1);
    expect(map.fitBounds).toHaveBeenCalledTimes(fits);
  });

  it('without a position leaves the map alone', async () => {
    const { answer, onPosition, map } = startedOnMap();
    await answer({ kind: 'unavailable' });
    expect(onPosition).not.toHaveBeenCalled();
    expect(map.fitBounds).not.toHaveBeenCalled();
    expect(map.setView).not.toHaveBeenCalled();
  });

  // The read is still pending when dispose runs. Its answer then meets the inactive check in
  // locate, which returns before storing or reporting anything.
  it('ignores a position that arrives after the card is gone', async () => {
    const { state, answer, onPosition, map } = startedOnMap();
    state.dispose();
    await answer({ kind: 'fix', position: near });
    expect(onPosition).not.toHaveBeenCalled();
    expect(map.fitBounds).not.toHaveBeenCalled();
  });

  it('zooms by one within 3..19, keeping the centre', () => {
    const { state } = cardState();
    const map = fakeMap(19);
    state.mapReady(map);
    state.zoom(1);
    expect(map.setZoom).toHaveBeenLastCalledWith(19);
    state.zoom(-1);
    expect(map.setZoom).toHaveBeenLastCalledWith(18);
    // Jumps straight to the lower limit instead of stepping out fifteen times from 18.
    map.zoom = 3;
    state.zoom(-1);
    expect(map.setZoom).toHaveBeenLastCalledWith(3);
    expect(map.setView).not.toHaveBeenCalled();
  });

  it('centres on a known position at the current zoom, without reading again', async () => {
    const { state, answer, reader, map } = startedOnMap();
    await answer({ kind: 'fix', position: near });
    // A zoom other than the starting 17 shows that centring keeps the operator's current level.
    map.zoom = 12;
    await state.centerOnMe();
    expect(map.setView).toHaveBeenCalledWith(near, 12);
    expect(reader).toHaveBeenCalledTimes(1);
  });

  // The map starts at 12, so the expected 17 can only come from START_ZOOM and not from the map's
  // own level.
  it('without a position reads again and centres on what it finds at zoom 17', async () => {
    const { state, answer, reader, map } = startedOnMap(12);
    await answer({ kind: 'unavailable' });

    // Not awaited yet: the promise settles only after the second read is answered below.
    const centring = state.centerOnMe();
    expect(reader).toHaveBeenCalledTimes(2);
    await answer({ kind: 'fix', position: near });
    await centring;
    expect(map.setView).toHaveBeenCalledWith(near, 17);
    // Only the start frames both points.
    expect(map.fitBounds).not.toHaveBeenCalled();
  });

  // No second answer is prepared, so if the source did read again after the refusal, awaiting
  // centerOnMe would hang until the test timed out.
  it('after a refusal "Centrar en mí" does nothing and reads nothing', async () => {
    const { state, answer, reader, map } = startedOnMap();
    await answer({ kind: 'denied' });
    await state.centerOnMe();
    expect(reader).toHaveBeenCalledTimes(1);
    expect(map.setView).not.toHaveBeenCalled();
  });
});

describe('AlertLocationCard', () => {
  const status = (location: PermissionStatus['location']): PermissionStatus => ({ location, coarseLocation: location });

  beforeEach(() => {
    // The geolocation fakes are shared by the whole file. Clearing drops the recorded calls, and
    // setting the answers again undoes a "denied" left by an earlier test.
    vi.clearAllMocks();
    geolocation.checkPermissions.mockResolvedValue(status('granted'));
    geolocation.requestPermissions.mockResolvedValue(status('granted'));
    geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 0, coords: { ...FLINDERS_PEAK } } as Position);
  });

  afterEach(() => {
    cleanup();
  });

  it('shows the distance to the operator, the title and the coordinates', async () => {
    renderView(<AlertLocationCard place={cameraPlace} accent="#ff4d4d" />);
    // Flinders Peak is about 54 972 m away, and 54.972 with no decimals reads 55. It is also
    // beyond the framing limit, so the distance shows even when the map stays on the place.
    expect(await screen.findByText('a 55 km de ti')).toBeTruthy();
    expect(screen.getByText('Acceso norte')).toBeTruthy();
    expect(screen.getByText('-37.65282, 143.92650')).toBeTruthy();
    expect(screen.getByText('© OpenStreetMap')).toBeTruthy();
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 5_000 });
  });

  it('without a position shows no distance, and "Centrar en mí" after a refusal asks nothing more', async () => {
    geolocation.checkPermissions.mockResolvedValue(status('denied'));
    renderView(<AlertLocationCard place={{ point: BUNINYONG, fromMobile: true, camera }} accent="#ff4d4d" />);
    expect(screen.getByText('Posición del móvil que la detectó')).toBeTruthy();
    // Waits for the check made at the start, so that the click comes second and the count of one
    // below really covers both.
    await eventually(() => expect(geolocation.checkPermissions).toHaveBeenCalledTimes(1));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Centrar en mí' }));
      await Promise.resolve();
    });
    expect(geolocation.checkPermissions).toHaveBeenCalledTimes(1);
    expect(geolocation.requestPermissions).not.toHaveBeenCalled();
    expect(screen.queryByText(/de ti$/)).toBeNull();
  });

  it.each(['Acercar', 'Alejar', 'Centrar en mí'])('offers "%s" with its tooltip', async (label) => {
    renderView(<AlertLocationCard place={cameraPlace} accent="#ff4d4d" />);
    fireEvent.mouseOver(screen.getByRole('button', { name: label }));
    expect((await screen.findByRole('tooltip')).textContent).toBe(label);
  });

  it('opens driving directions in a new window, cut off from this one', () => {
    // The fake window starts with an opener, so the null expected below proves that the card cut
    // the link itself.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    renderView(<AlertLocationCard place={cameraPlace} accent="#ff4d4d" />);
    fireEvent.click(screen.getByRole('button', { name: 'Ir con Google Maps' }));
    // The arguments must match exactly, so passing a third one such as "noopener" would fail here.
    expect(open).toHaveBeenCalledWith(googleMapsDirections(BUNINYONG), '_blank');
    expect(opened.opener).toBeNull();
    expect(screen.queryByText('No se pudo abrir Google Maps.')).toBeNull();
  });

  it('says so when the directions cannot be opened', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    renderView(<AlertLocationCard place={cameraPlace} accent="#ff4d4d" />);
    fireEvent.click(screen.getByRole('button', { name: 'Ir con Google Maps' }));
    expect(await screen.findByText('No se pudo abrir Google Maps.')).toBeTruthy();
  });
});
