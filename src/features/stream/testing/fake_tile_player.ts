import { FakeMediaPlayer } from './live_media_fakes';

/**
 * A tile's player: the test settles its open and sends its errors. This file imports nothing
 * that plays media, so a test may stand it in for the HLS player module.
 */
export class FakeTilePlayer extends FakeMediaPlayer {
  static created: FakeTilePlayer[] = [];

  constructor(readonly element: HTMLMediaElement) {
    super();
    FakeTilePlayer.created.push(this);
  }
}
