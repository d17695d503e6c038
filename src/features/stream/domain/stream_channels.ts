import { Json, type JsonMap } from '../../../core/network/json';

/** Paging of the server-composed mosaic. */
export class MosaicPageInfo {
  constructor(
    readonly totalCameras: number,
    readonly totalPages: number,
  ) {}

  static fromJson(json: JsonMap): MosaicPageInfo {
    return new MosaicPageInfo(Json.int_(json.total_cameras), Json.int_(json.total_pages, 1));
  }
}

/** A relayed HLS view or a camera's own channel. */
export class HlsChannel {
  constructor(
    readonly channel: string,
    readonly playlist: string,
  ) {}

  static fromJson(json: JsonMap): HlsChannel {
    return new HlsChannel(Json.str(json.channel), Json.str(json.playlist));
  }
}

/** A WebRTC view. */
export class WhepChannel {
  constructor(
    readonly channel: string,
    readonly whepPath: string | null,
  ) {}

  static fromJson(json: JsonMap): WhepChannel {
    return new WhepChannel(Json.str(json.channel), Json.strOrNull(json.whep_path));
  }

  /** The view's path below the WebRTC root; a server-given path is used as it is, without a token. */
  path(token?: string | null): string {
    if (this.whepPath) return this.whepPath;
    const base = `/${encodeURIComponent(this.channel)}/whep`;
    return token === null || token === undefined ? base : `${base}?token=${encodeURIComponent(token)}`;
  }
}
