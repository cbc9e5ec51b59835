/*
 * Reads a version record from its wire map. The version text is neither parsed nor compared here.
 */
import type { Version } from '@lorvex/contract/record_types';
import { asObj, reqBool, reqStr } from '../util/json_read';

export class VersionBean {
  constructor(
    /** Dotted version such as "1.2.0"; may be empty. */
    public ver: string,
    public force: boolean,
    public url: string,
    public content: string,
  ) {}

  static fromMap(value: unknown): VersionBean {
    const map = asObj<Version>(value, 'version');
    // ver, url and content are all strings, so only their order here keeps each in its own field.
    return new VersionBean(reqStr(map, 'ver'), reqBool(map, 'force'), reqStr(map, 'url'), reqStr(map, 'content'));
  }

  toString(): string {
    return `VersionBean{ver: ${this.ver}, force: ${this.force}, url: ${this.url}, content: ${this.content}}`;
  }
}
