import { feedSections, type SectionKey, type SectionRecords, sectionKeys } from './feedSections';
import { asMap, type JsonMap, readMap } from './jsonRead';

// The change feed reply: ten sections, each a cursor and the items changed since the cursor sent.
// Item records are in feedRecords.ts; the sections and their keys in feedSections.ts.

type Sections = { -readonly [K in SectionKey]?: SectionRecords[K] };

// Declared beside the class so each section is a typed field without spelling the ten again.
export interface homedateOB extends Sections {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above.
export class homedateOB {
  static fromJson(value: unknown): homedateOB {
    const map = asMap(value, 'The change feed');
    const root = new homedateOB();
    const target = root as Record<SectionKey, unknown>;
    for (const key of sectionKeys) target[key] = readMap(map, key, feedSections[key].record.fromJson);
    return root;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of sectionKeys) {
      const section = this[key];
      if (section) out[key] = section.toJson();
    }
    return out;
  }
}
