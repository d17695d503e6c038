import { Json, type JsonMap } from '../../../core/network/json';

/** A registered person. */
export class Person {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Face samples the server holds for the person. */
    readonly embedding_count: number,
    /** The value of an alert level. */
    readonly alert_level: string,
    readonly folder_id: number | null,
    /** The region key the server derived from the folder path. */
    readonly region: string | null,
  ) {}

  static fromJson(json: JsonMap): Person {
    return new Person(
      Json.str(json.id),
      Json.str(json.name),
      Json.int_(json.embedding_count),
      Json.str(json.alert_level, 'normal'),
      Json.intOrNull(json.folder_id),
      Json.strOrNull(json.region),
    );
  }
}

/** One folder of the registry's tree; only leaves (no sub-folders) hold persons. */
export class PersonFolder {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Null for a root folder. */
    readonly parent_id: number | null,
    readonly child_count: number,
    readonly person_count: number,
  ) {}

  static fromJson(json: JsonMap): PersonFolder {
    return new PersonFolder(Json.int_(json.id), Json.str(json.name), Json.intOrNull(json.parent_id), Json.int_(json.child_count), Json.int_(json.person_count));
  }

  get isLeaf(): boolean {
    return this.child_count === 0;
  }
}

/** One stored photo, fetched and deleted by its index. */
export class PersonPhotoItem {
  constructor(readonly index: number) {}

  static fromJson(json: JsonMap): PersonPhotoItem {
    return new PersonPhotoItem(Json.int_(json.index));
  }
}

export class PersonPhotosResponse {
  constructor(readonly photos: readonly PersonPhotoItem[]) {}

  static fromJson(json: JsonMap): PersonPhotosResponse {
    return new PersonPhotosResponse(Json.list(json.photos, (m) => PersonPhotoItem.fromJson(m)));
  }
}

/** A pending cluster of faces that matched no registered person. */
export class UnknownPerson {
  constructor(
    readonly id: string,
    /** The server's provisional name. */
    readonly name: string,
    readonly embedding_count: number,
    readonly age_days: number,
    /** Days left before the server discards the cluster. */
    readonly expires_in_days: number,
  ) {}

  static fromJson(json: JsonMap): UnknownPerson {
    return new UnknownPerson(
      Json.str(json.id),
      Json.str(json.name),
      Json.int_(json.embedding_count),
      Json.int_(json.age_days),
      Json.int_(json.expires_in_days),
    );
  }
}

export class FoldersListResponse {
  constructor(readonly folders: readonly PersonFolder[]) {}

  static fromJson(json: JsonMap): FoldersListResponse {
    return new FoldersListResponse(Json.list(json.folders, (m) => PersonFolder.fromJson(m)));
  }
}

export class PersonsListResponse {
  constructor(readonly persons: readonly Person[]) {}

  static fromJson(json: JsonMap): PersonsListResponse {
    return new PersonsListResponse(Json.list(json.persons, (m) => Person.fromJson(m)));
  }
}

export class UnknownsListResponse {
  constructor(readonly unknowns: readonly UnknownPerson[]) {}

  static fromJson(json: JsonMap): UnknownsListResponse {
    return new UnknownsListResponse(Json.list(json.unknowns, (m) => UnknownPerson.fromJson(m)));
  }
}

export class ClaimResponse {
  constructor(
    readonly new_name: string,
    readonly embedding_count: number,
    readonly message: string,
  ) {}

  static fromJson(json: JsonMap): ClaimResponse {
    return new ClaimResponse(Json.str(json.new_name), Json.int_(json.embedding_count), Json.str(json.message));
  }
}

export class RegisterResponse {
  constructor(
    readonly success: boolean,
    readonly name: string,
    readonly message: string,
    /** The face resembles someone already registered; nothing was stored. */
    readonly duplicate_warning: boolean,
    readonly existing_name: string | null,
    /** A fraction: 0.87 for 87 %. */
    readonly similarity: number | null,
    /** The server's own text, shown as it came. */
    readonly existing_registered_at: string | null,
  ) {}

  static fromJson(json: JsonMap): RegisterResponse {
    return new RegisterResponse(
      Json.bool_(json.success),
      Json.str(json.name),
      Json.str(json.message),
      Json.bool_(json.duplicate_warning),
      Json.strOrNull(json.existing_name),
      Json.dblOrNull(json.similarity),
      Json.strOrNull(json.existing_registered_at),
    );
  }
}

export class AddPhotoResponse {
  constructor(readonly message: string) {}

  static fromJson(json: JsonMap): AddPhotoResponse {
    return new AddPhotoResponse(Json.str(json.message));
  }
}

/** Holds nothing: building it only confirms the reply was an object. */
export class DeleteResponse {
  static fromJson(_json: JsonMap): DeleteResponse {
    return new DeleteResponse();
  }
}

/** Holds nothing: building it only confirms the reply was an object. */
export class RenameResponse {
  static fromJson(_json: JsonMap): RenameResponse {
    return new RenameResponse();
  }
}
