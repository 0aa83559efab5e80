import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DemoCatalogue } from './types';

export const demoCataloguePath = path.join(path.dirname(fileURLToPath(import.meta.url)), 'catalogue.json');

/** The demo catalogue as kept in catalogue.json. */
export function loadDemoCatalogue(file = demoCataloguePath): DemoCatalogue {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as DemoCatalogue;
}

/** An address of the catalogue made absolute against the server's base address ("0" stays "0"). */
export function absolute(base: string, address: string): string {
  if (address === '0' || address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return new URL(address, base).toString();
}
