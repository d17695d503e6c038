/*
 * Turns the server's snake_case camera record into a typed object whose fields are declared
 * readonly. fromJson reads every field through a tolerant reader and hands the full set to the
 * constructor, which copies it onto the instance. Later changes go through copyWith, which builds
 * a new instance from the old fields, so holders of the earlier record do not see them. In the
 * nullable fields null is a value of its own, apart from false or an empty list.
 */
import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import { PatrolMode } from './patrol_mode';

/** Absent or null stays null (the server never set it); anything else reads as a list. */
function optionalIntList(v: unknown): readonly number[] | null {
  // A present value that is not a list, such as 'x', becomes an empty list and not null, so it no
  // longer counts as never set.
  return v === null || v === undefined ? null : Json.intList(v);
}

/**
 * The getter and the method live on the prototype, so a plain object need not supply them. The
 * other members stay required: a field added to the class stops fromJson from compiling until it
 * is read there too.
 */
export type RtspSourceFields = Omit<RtspSource, 'hasPtzHome' | 'copyWith'>;

/** One camera source of the video pipeline: the camera record every feature shares. */
export class RtspSource {
  /**
   * The ! on these fields tells the compiler that they are assigned, since it cannot see that
   * Object.assign in the constructor fills them.
   */
  readonly id!: string;
  readonly name!: string;
  /** Usually carries the camera's credentials: never log it. */
  readonly rtspUrl!: string;
  readonly observation!: string | null;
  readonly groupName!: string | null;
  readonly latitud!: number | null;
  readonly longitud!: number | null;
  readonly posicionX!: number | null;
  readonly posicionY!: number | null;
  readonly azimuth!: number | null;
  readonly inclinacionAngulo!: number | null;
  readonly fovAngulo!: number | null;
  readonly piso!: number | null;
  readonly alturaM!: number | null;
  readonly spatialNodeId!: string | null;
  readonly yolo26Enabled!: boolean | null;
  readonly yolo26Classes!: readonly number[] | null;
  readonly extintorEnabled!: boolean | null;
  readonly ppeEnabled!: boolean | null;
  readonly ppeClasses!: readonly number[] | null;
  readonly lprEnabled!: boolean | null;
  readonly qrEnabled!: boolean | null;
  readonly weaponsEnabled!: boolean | null;
  readonly weaponsClasses!: readonly number[] | null;
  readonly faceRecognitionEnabled!: boolean | null;
  readonly personDetectionEnabled!: boolean | null;
  /** False marks a view-only camera: no analytics, relayed only. */
  readonly analyticsEnabled!: boolean | null;
  /** Null: not probed yet. */
  readonly hasAudio!: boolean | null;
  /** Null: not probed yet. */
  readonly isPtz!: boolean | null;
  /**
   * Null and empty text both mean that no home is set; ask hasPtzHome instead of testing for null.
   */
  readonly ptzHomePreset!: string | null;
  readonly autoTrackEnabled!: boolean | null;
  /** Null: patrol off. */
  readonly ptzPatrolMode!: PatrolMode | null;
  readonly ptzPatrolSpeed!: number | null;
  readonly ptzPatrolLegSec!: number | null;
  readonly ptzVigilanceEnabled!: boolean | null;
  readonly ptzVigilanceRecord!: boolean | null;
  readonly onvifHost!: string | null;
  readonly onvifPort!: number | null;
  readonly onvifUser!: string | null;
  readonly videoCodec!: string | null;
  readonly createdAt!: WireDateTime | null;
  readonly updatedAt!: WireDateTime | null;

  constructor(fields: RtspSourceFields) {
    // Runs after the field declarations, so its values are the ones that stay. The object must not
    // carry a hasPtzHome key: that property has a getter and no setter, and assigning it would
    // throw.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): RtspSource {
    // A wrongly typed value does not reject the record: altura_m 'alto' gives null and a null name
    // gives ''.
    return new RtspSource({
      id: Json.str(json.id),
      name: Json.str(json.name),
      rtspUrl: Json.str(json.rtsp_url),
      observation: Json.strOrNull(json.observation),
      groupName: Json.strOrNull(json.group_name),
      latitud: Json.dblOrNull(json.latitud),
      longitud: Json.dblOrNull(json.longitud),
      posicionX: Json.dblOrNull(json.posicion_x),
      posicionY: Json.dblOrNull(json.posicion_y),
      azimuth: Json.dblOrNull(json.azimuth),
      inclinacionAngulo: Json.dblOrNull(json.inclinacion_angulo),
      fovAngulo: Json.dblOrNull(json.fov_angulo),
      piso: Json.intOrNull(json.piso),
      alturaM: Json.dblOrNull(json.altura_m),
      spatialNodeId: Json.strOrNull(json.spatial_node_id),
      yolo26Enabled: Json.boolOrNull(json.yolo26_enabled),
      yolo26Classes: optionalIntList(json.yolo26_classes),
      extintorEnabled: Json.boolOrNull(json.extintor_enabled),
      ppeEnabled: Json.boolOrNull(json.ppe_enabled),
      ppeClasses: optionalIntList(json.ppe_classes),
      lprEnabled: Json.boolOrNull(json.lpr_enabled),
      qrEnabled: Json.boolOrNull(json.qr_enabled),
      weaponsEnabled: Json.boolOrNull(json.weapons_enabled),
      weaponsClasses: optionalIntList(json.weapons_classes),
      faceRecognitionEnabled: Json.boolOrNull(json.face_recognition_enabled),
      personDetectionEnabled: Json.boolOrNull(json.person_detection_enabled),
      analyticsEnabled: Json.boolOrNull(json.analytics_enabled),
      hasAudio: Json.boolOrNull(json.has_audio),
      isPtz: Json.boolOrNull(json.is_ptz),
      ptzHomePreset: Json.strOrNull(json.ptz_home_preset),
      autoTrackEnabled: Json.boolOrNull(json.auto_track_enabled),
      ptzPatrolMode: PatrolMode.parse(json.ptz_patrol_mode),
      ptzPatrolSpeed: Json.dblOrNull(json.ptz_patrol_speed),
      ptzPatrolLegSec: Json.dblOrNull(json.ptz_patrol_leg_sec),
      ptzVigilanceEnabled: Json.boolOrNull(json.ptz_vigilance_enabled),
      ptzVigilanceRecord: Json.boolOrNull(json.ptz_vigilance_record),
      onvifHost: Json.strOrNull(json.onvif_host),
      onvifPort: Json.intOrNull(json.onvif_port),
      onvifUser: Json.strOrNull(json.onvif_user),
      videoCodec: Json.strOrNull(json.video_codec),
      createdAt: Json.date(json.created_at),
      updatedAt: Json.date(json.updated_at),
    });
  }

  /** What the capability probes learn; a value not given keeps the old one. */
  copyWith({ hasAudio, isPtz }: { hasAudio?: boolean | null; isPtz?: boolean | null }): RtspSource {
    // The spread copies own fields and leaves out the prototype's getter and method, which the new
    // instance gets from its class. With ?? a false from a probe is stored, while null or
    // undefined keeps the old value.
    return new RtspSource({ ...this, hasAudio: hasAudio ?? this.hasAudio, isPtz: isPtz ?? this.isPtz });
  }

  get hasPtzHome(): boolean {
    return (this.ptzHomePreset ?? '') !== '';
  }
}
