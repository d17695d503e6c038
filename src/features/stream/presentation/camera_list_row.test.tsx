// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderView } from '../../../test/app_frame_fixtures';
import { RtspSource } from '../domain/rtsp_source';
import { CameraListRow } from './camera_list_row';

afterEach(cleanup);

/**
 * marksShown filters this list, so the expected arrays below must follow this order, whatever
 * order the row draws its marks in.
 */
const MARKS = ['SOLO VISTA', 'Cámara con micrófono', 'Sin audio', 'Cámara motorizada (PTZ)'];

/**
 * The case's fields are spread last, so they are added to the base camera and could also replace
 * its id, name or address. With {} the three capability flags stay unset.
 */
function row(json: Record<string, unknown>, onTap = () => {}) {
  const source = RtspSource.fromJson({ id: 'c11', name: 'Azotea', rtsp_url: 'rtsp://10.0.0.11/s', ...json });
  renderView(<CameraListRow source={source} selected={false} onTap={onTap} />);
}

/**
 * SOLO VISTA is found as visible text. The icons have no text, so they are found by the label
 * their tooltip gives them.
 */
const marksShown = () => MARKS.filter((mark) => screen.queryByText(mark) ?? screen.queryByLabelText(mark));

describe('CameraListRow', () => {
  it.each([
    ['nothing probed', {}, []],
    ['a view-only camera with audio', { analytics_enabled: false, has_audio: true }, ['SOLO VISTA', 'Cámara con micrófono']],
    ['an analysed PTZ camera without audio', { analytics_enabled: true, has_audio: false, is_ptz: true }, ['Sin audio', 'Cámara motorizada (PTZ)']],
  ])('%s shows %j', (_name, json, marks) => {
    row(json);
    expect(marksShown()).toEqual(marks);
  });

  it.each([
    ['a group', 'Norte', true],
    ['an empty group', '', false],
  ])('with %s shows the group line: %s', (_name, group, shown) => {
    row({ group_name: group });
    expect(screen.queryByText('Norte') !== null).toBe(shown);
  });

  it('runs onTap once for a tap on the row and once for its check box', () => {
    const onTap = vi.fn();
    row({}, onTap);
    fireEvent.click(screen.getByText('Azotea'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The check box sits inside the row, so its click would bubble up to it. The count must go
    // from 1 to 2, and 3 would mean that both handlers ran.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Azotea' }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
