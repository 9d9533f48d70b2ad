import { readString, type JsonObject } from './json';

/** The version answer: the minimum supported version and the store page. */
export class version {
  constructor(
    readonly lastMinVersion: string,
    readonly urlAndroid: string,
  ) {}

  /** All four texts must be present; `last_version` and `url_ios` are checked and not kept. */
  static fromJson(json: JsonObject): version {
    readString(json, 'last_version');
    const lastMinVersion = readString(json, 'last_min_version');
    readString(json, 'url_ios');
    return new version(lastMinVersion, readString(json, 'url_android'));
  }
}
