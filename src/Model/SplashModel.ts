/*
 * Reads the handshake reply into a SplashModel and writes one back as JSON. The outer value passes
 * asMap first, then readMap gives each nested part to the parser of its own class.
 */
import { asMap, fillText, type JsonMap, readMap, textFields } from './jsonRead';

// The handshake reply.

class Staus {
  /**
   * Drives both reading and writing, so a new field has to be listed here as well as declared.
   */
  static readonly keys = ['serverstaus', 'msg', 'url'] as const;
  serverstaus?: string;
  msg?: string;
  url?: string;
  static fromJson(map: JsonMap): Staus {
    return fillText(new Staus(), Staus.keys, map);
  }
  toJson(): JsonMap {
    return textFields(this, Staus.keys);
  }
}

class Userinfo {
  static readonly keys = ['userid', 'username', 'fbid'] as const;
  userid?: string;
  username?: string;
  fbid?: string;
  static fromJson(map: JsonMap): Userinfo {
    return fillText(new Userinfo(), Userinfo.keys, map);
  }
  toJson(): JsonMap {
    return textFields(this, Userinfo.keys);
  }
}

export class SplashModel {
  staus?: Staus;
  userinfo?: Userinfo;

  static fromJson(value: unknown): SplashModel {
    const map = asMap(value, 'The handshake reply');
    const model = new SplashModel();
    model.staus = readMap(map, 'staus', Staus.fromJson);
    model.userinfo = readMap(map, 'userinfo', Userinfo.fromJson);
    return model;
  }

  /**
   * A part that is undefined leaves its key out instead of writing null.
   */
  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.staus) out.staus = this.staus.toJson();
    if (this.userinfo) out.userinfo = this.userinfo.toJson();
    return out;
  }
}
